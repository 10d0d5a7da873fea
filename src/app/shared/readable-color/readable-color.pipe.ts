import { Pipe, type PipeTransform } from '@angular/core';
import { behindWhiteText, readableOn } from './readable-color';

/** The page behind list text in each colour scheme (the darker of the dark item surfaces). */
const LIGHT_PAGE = '#ffffff';
const DARK_PAGE = '#1e2126';

/** A status colour as the background of white chip text: `{{ colour | chipShade }}`. */
@Pipe({ name: 'chipShade' })
export class ChipShadePipe implements PipeTransform {
  transform(color: string | null | undefined): string | null {
    return color ? behindWhiteText(color) : null;
  }
}

/**
 * A status colour as text on the page of one colour scheme: bound to the custom properties
 * `--text-on-light` and `--text-on-dark` that the global class `toned-text` reads.
 */
@Pipe({ name: 'textShade' })
export class TextShadePipe implements PipeTransform {
  transform(color: string | null | undefined, scheme: 'light' | 'dark'): string | null {
    return color ? readableOn(color, scheme === 'light' ? LIGHT_PAGE : DARK_PAGE) : null;
  }
}
