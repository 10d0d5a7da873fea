import { Pipe, PipeTransform } from '@angular/core';

/** Shows a column key as words: every "_" becomes one blank. */
@Pipe({ name: 'underscoreToSpace' })
export class UnderscoreToSpace implements PipeTransform {
  transform(value: unknown): string {
    // A missing title reads as nothing rather than as the word "undefined".
    if (value === null || value === undefined) {
      return '';
    }
    return String(value).replaceAll('_', ' ');
  }
}
