import { DOCUMENT } from '@angular/common';
import {
  DestroyRef,
  type EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
  provideEnvironmentInitializer,
} from '@angular/core';
import { TranslocoService, provideTransloco, provideTranslocoTranspiler } from '@jsverse/transloco';
import { CatalogueLoader, ENGLISH } from './catalogue-loader';
import { IcuTranspiler } from './icu-transpiler';
import { Language } from './language';
import { DEFAULT_LANGUAGE, LANGUAGES } from './languages';
import { followToolkitNames } from './toolkit-names';

/**
 * Transloco with the app's catalogues and ICU messages. English is there from the first
 * moment, so templates and services read it synchronously; with `restoreLanguage` the kept
 * or the device's language is switched to before the first screen, and the toolkit's controls
 * that read their name only once are given each later one.
 */
export function provideI18n(options: { restoreLanguage: boolean }): EnvironmentProviders[] {
  const providers = [
    ...provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((language) => language.code),
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { useFallbackTranslation: true, logMissingKey: true, allowEmpty: true },
      },
      loader: CatalogueLoader,
    }),
    provideTranslocoTranspiler(IcuTranspiler),
    provideEnvironmentInitializer(() => {
      inject(TranslocoService).setTranslation(ENGLISH, DEFAULT_LANGUAGE);
    }),
  ];
  if (options.restoreLanguage) {
    providers.push(
      provideAppInitializer(() => inject(Language).restore()),
      provideEnvironmentInitializer(() => {
        inject(DestroyRef).onDestroy(followToolkitNames(inject(DOCUMENT).documentElement));
      }),
    );
  }
  return providers;
}
