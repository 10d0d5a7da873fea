import { Directive, ElementRef, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { Platform } from '../../core/device/platform';

/**
 * The first `max` UTF-16 units of `text`. A cut that would split a surrogate pair drops
 * its lone first half too, so the field never holds a broken character.
 */
export function cutToMaxLength(text: string, max: number): string {
  const limit = Math.max(0, Math.floor(max));
  if (text.length <= limit) {
    return text;
  }
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return isHighSurrogate ? cut.slice(0, -1) : cut;
}

/** A text element whose value can be read and written: a native field or an Ionic one. */
interface ValueHolder {
  value?: unknown;
  maxlength?: unknown;
  maxLength?: unknown;
}

/**
 * Holds a multi-line field to `cMaxLength` units. Android keyboards ignore the native
 * maximum while composing, so the text is also cut at every key release.
 */
@Directive({
  selector: '[appMaxLengthInput]',
  host: {
    '(keyup)': 'onKeyup($event)',
    '(focusin)': 'onFocus($event)',
  },
})
export class MaxLengthInput {
  readonly cMaxLength = input.required<number>();

  private readonly host = inject<ElementRef<HTMLElement & ValueHolder>>(ElementRef);
  private readonly control = inject(NgControl, { optional: true, self: true });
  private readonly platform = inject(Platform);

  /** Cuts the field's text to the limit, writes it back and hands it to the bound control. */
  onKeyup(event: Event): void {
    const field = this.fieldOf(event);
    const text = typeof field.value === 'string' ? field.value : String(field.value ?? '');
    const cut = cutToMaxLength(text, this.cMaxLength());
    if (cut === text) {
      return;
    }
    field.value = cut;
    if (field !== this.host.nativeElement) {
      this.host.nativeElement.value = cut;
    }
    this.control?.control?.setValue(cut);
  }

  /** Off Android the native maximum length does the holding while typing. */
  onFocus(event: Event): void {
    if (this.platform.isAndroid()) {
      return;
    }
    const max = this.cMaxLength();
    const field = this.fieldOf(event);
    if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) {
      field.maxLength = max;
    }
    // An Ionic field copies its own property onto the native field it draws.
    const host = this.host.nativeElement;
    if (host !== field && 'maxlength' in host) {
      host.maxlength = max;
    }
  }

  /** The element that holds the text: the native field inside an Ionic one, or the host itself. */
  private fieldOf(event: Event): ValueHolder {
    const target = event.target;
    if (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement) {
      return target;
    }
    return this.host.nativeElement;
  }
}
