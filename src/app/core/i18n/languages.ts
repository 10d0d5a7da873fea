/** A language the app speaks: its code, its own name, and its writing direction. */
export interface AppLanguage {
  readonly code: LanguageCode;
  /** The language's name in itself, as its speakers look for it in a list. */
  readonly name: string;
  readonly dir: 'ltr' | 'rtl';
  /** The locale of its numbers, month and day names. */
  readonly locale: string;
}

export type LanguageCode = 'en' | 'es' | 'zh' | 'vi' | 'tl' | 'ar';

/** The language of the catalogue that ships in the first bundle and backs every other. */
export const ENGLISH_LANGUAGE: AppLanguage = {
  code: 'en',
  name: 'English',
  dir: 'ltr',
  locale: 'en-US',
};

export const LANGUAGES: readonly AppLanguage[] = [
  ENGLISH_LANGUAGE,
  { code: 'es', name: 'Español', dir: 'ltr', locale: 'es-US' },
  { code: 'zh', name: '简体中文', dir: 'ltr', locale: 'zh-CN' },
  { code: 'vi', name: 'Tiếng Việt', dir: 'ltr', locale: 'vi-VN' },
  { code: 'tl', name: 'Tagalog', dir: 'ltr', locale: 'fil-PH' },
  { code: 'ar', name: 'العربية', dir: 'rtl', locale: 'ar' },
];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** The language of a code; undefined for one the app does not speak. */
export function languageOf(code: unknown): AppLanguage | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

/**
 * The first of the device's languages (BCP 47 tags, most wanted first) that the app speaks,
 * by primary subtag: "es-MX" is Spanish, "fil" is Tagalog; Chinese only in its simplified
 * script (traditional tags are passed over). English when none fits.
 */
export function deviceLanguage(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const lower = tag.toLowerCase();
    const primary = lower.split(/[-_]/)[0] ?? '';
    if (primary === 'zh') {
      if (/(^|[-_])(hant|tw|hk|mo)([-_]|$)/.test(lower)) {
        continue;
      }
      return 'zh';
    }
    const code = primary === 'fil' ? 'tl' : primary;
    const known = languageOf(code);
    if (known) {
      return known.code;
    }
  }
  return DEFAULT_LANGUAGE;
}
