import { Pipe, type PipeTransform } from '@angular/core';

/** A "date time" text with its first blank replaced by "T", as a calendar reading wants it. */
@Pipe({ name: 'spaceToT' })
export class SpaceToT implements PipeTransform {
  transform(value: unknown): string {
    const text = typeof value === 'string' ? value : '';
    return text.replace(' ', 'T');
  }
}
