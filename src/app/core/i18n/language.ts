import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { logError } from '../logging/logger';
import { AppConfig } from '../vocabulary/app-config';
import { type MessageParams, formatMessage } from './icu-message';
import {
  type AppLanguage,
  type LanguageCode,
  DEFAULT_LANGUAGE,
  ENGLISH_LANGUAGE,
  LANGUAGES,
  deviceLanguage,
  languageOf,
} from './languages';

/**
 * The language the app speaks: chosen on the login screen or in the side menu, kept on the
 * device, else the device's own language when the app has it. A switch loads the language's
 * catalogue first and then redraws every text at once; the page's `lang` and `dir` follow, so
 * that Arabic mirrors the whole app.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);
  // Reached only on a switch or at start: screens that just read texts need no store.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly _current = signal<AppLanguage>(ENGLISH_LANGUAGE);

  readonly languages = LANGUAGES;
  /** The language shown now. */
  readonly current = this._current.asReadonly();
  readonly code = computed(() => this._current().code);
  /** The locale of numbers and of month and day names. */
  readonly locale = computed(() => this._current().locale);

  /**
   * The text of `key` in the current language, with ICU plurals and numbers. Reading it inside
   * a `computed` or a template makes that redraw on a switch.
   */
  t(key: string, params: MessageParams = {}): string {
    const language = this._current();
    const message = this.transloco.getTranslation(language.code)[key];
    const source =
      typeof message === 'string' ? message : this.transloco.getTranslation(DEFAULT_LANGUAGE)[key];
    return typeof source === 'string' ? formatMessage(source, params, language.locale) : key;
  }

  /** At start: the language kept on this device, else the device's own, else English. */
  async restore(): Promise<void> {
    const kept = await this.injector
      .get(KeyValueStore)
      .get(AppConfig.QLN_LANGUAGE_KEY)
      .catch(() => undefined);
    const chosen =
      languageOf(kept)?.code ??
      deviceLanguage(this.document.defaultView?.navigator.languages ?? []);
    await this.apply(chosen);
  }

  /** Switches to `code` and keeps the choice on this device; an unknown code changes nothing. */
  async use(code: string): Promise<void> {
    const language = languageOf(code);
    if (!language) {
      return;
    }
    if (!(await this.apply(language.code))) {
      return;
    }
    await this.injector
      .get(KeyValueStore)
      .set(AppConfig.QLN_LANGUAGE_KEY, language.code)
      .catch(() => logError('language choice not kept'));
  }

  /** Shows `code`; false when its catalogue could not be had. */
  private async apply(code: LanguageCode): Promise<boolean> {
    const language = languageOf(code);
    if (!language) {
      return false;
    }
    // Transloco answers a catalogue it cannot fetch with the English one; a language whose own
    // catalogue is not there (offline before it was ever cached) is not switched to.
    await firstValueFrom(this.transloco.load(code)).catch(() => undefined);
    if (Object.keys(this.transloco.getTranslation(code)).length === 0) {
      logError('language catalogue not loaded');
      return false;
    }
    this.transloco.setActiveLang(code);
    this._current.set(language);
    const root = this.document.documentElement;
    root.lang = code;
    root.dir = language.dir;
    return true;
  }
}
