/*
 * Formats string values with `formatMessage` in the locale last set by `onLangChanged`, and hands
 * back values of other types untouched.
 */
import { Injectable } from '@angular/core';
import type { TranslocoTranspiler, TranspileParams } from '@jsverse/transloco';
import { formatMessage } from './icu-message';
import { languageOf } from './languages';

/** Transloco's writer of catalogue texts: ICU messages in the active language's locale. */
@Injectable()
export class IcuTranspiler implements TranslocoTranspiler {
  private locale = 'en-US';

  transpile({ value, params }: TranspileParams): unknown {
    return typeof value === 'string' ? formatMessage(value, params ?? {}, this.locale) : value;
  }

  /**
   * A code the app does not know sets the locale back to American English, the same as before the
   * first call.
   */
  onLangChanged(lang: string): void {
    this.locale = languageOf(lang)?.locale ?? 'en-US';
  }
}
