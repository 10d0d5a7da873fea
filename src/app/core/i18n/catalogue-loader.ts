import { Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { type Observable, from, of } from 'rxjs';
import en from './catalogues/en.json';
import type { LanguageCode } from './languages';

/** The English catalogue ships in the first bundle; it is also the fallback of every other. */
export const ENGLISH: Translation = en;

type Module = Promise<{ default: Translation }>;

/** Each other catalogue is a chunk of its own, fetched the first time its language is chosen. */
const LATER: Record<Exclude<LanguageCode, 'en'>, () => Module> = {
  es: () => import('./catalogues/es.json'),
  zh: () => import('./catalogues/zh.json'),
  vi: () => import('./catalogues/vi.json'),
  tl: () => import('./catalogues/tl.json'),
  ar: () => import('./catalogues/ar.json'),
};

@Injectable()
export class CatalogueLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    const load = (LATER as Record<string, (() => Module) | undefined>)[lang];
    return load ? from(load().then((module) => module.default)) : of(ENGLISH);
  }
}
