/*
 * Exercises `Language` through Angular's test injector with an in-memory store in place of the
 * device's. `setup` builds a fresh service for each test and can swap the catalogue loader to
 * imitate failing or incomplete catalogues. The tests then check what a switch touches together:
 * the texts, the page's `lang` and `dir`, and the kept choice.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_LOADER, type Translation, TranslocoPipe } from '@jsverse/transloco';
import { type Observable, of, throwError } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { ENGLISH } from './catalogue-loader';
import { Language } from './language';

/**
 * Shows one text through the pipe and one through `t` in a `computed`, the two ways a screen reads
 * texts. With OnPush, neither is redrawn unless the switch itself marks the view as changed.
 */
@Component({
  selector: 'app-probe',
  imports: [TranslocoPipe],
  template: `<p>{{ 'menu.welcome' | transloco }}</p>
    <p>{{ version() }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Probe {
  private readonly language = inject(Language);
  readonly version = computed(() => this.language.t('menu.version', { version: '1.0' }));
}

/**
 * Without a `loader` the catalogues come from the loader already configured. The store is returned
 * so that tests can plant a kept language or see what was written.
 */
function setup(options: { loader?: (lang: string) => Observable<Translation> } = {}) {
  const store = new MemoryKeyValueStore();
  const loader = options.loader;
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      ...(loader ? [{ provide: TRANSLOCO_LOADER, useValue: { getTranslation: loader } }] : []),
    ],
  });
  const document = TestBed.inject(DOCUMENT);
  // The root element outlives a single test, so attributes left by an earlier switch are removed
  // before the service is created.
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  return { language: TestBed.inject(Language), store, root: document.documentElement };
}

describe('Language', () => {
  it('speaks English before any choice, with ICU arguments', () => {
    const { language } = setup();
    expect(language.t('menu.version', { version: '0.1.5' })).toBe('Version 0.1.5');
    expect(language.t('login.forgotPassword')).toBe('Forgot password?');
  });

  it.each([
    ['es', 'Bienvenido', 'ltr'],
    ['ar', 'مرحبًا', 'rtl'],
    ['zh', '欢迎', 'ltr'],
  ])(
    'switches to %s at once, in templates and code, and keeps the choice',
    async (code, welcome, dir) => {
      const { language, store, root } = setup();
      // Rendered before the switch, so the later checks prove that an existing view is redrawn,
      // not merely that a new one starts in the right language.
      const fixture = TestBed.createComponent(Probe);
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).toContain('Welcome');

      // Resolves after the catalogue is loaded and the choice stored, so the store can be checked
      // without further waiting.
      await language.use(code);
      fixture.detectChanges();
      await fixture.whenStable();

      const text = fixture.nativeElement.textContent as string;
      expect(text).toContain(welcome);
      // The `computed` text must have left English too, which shows that `t` follows the current
      // language.
      expect(text).not.toContain('Version 1.0');
      expect(language.t('menu.welcome')).toBe(welcome);
      expect(root.dir).toBe(dir);
      expect(root.lang).toBe(code);
      expect(store.values.get('QLN_LANGUAGE_KEY')).toBe(code);
    },
  );

  it('ignores a code the app does not speak', async () => {
    const { language, store } = setup();
    await language.use('de');
    expect(language.code()).toBe('en');
    // An unknown code is turned away before anything is written, so a choice kept earlier would
    // survive it.
    expect(store.values.has('QLN_LANGUAGE_KEY')).toBe(false);
  });

  it('restores the kept language before the device one', async () => {
    const { language, store, root } = setup();
    // Planted directly in the store, as if chosen in an earlier session.
    store.values.set('QLN_LANGUAGE_KEY', 'vi');
    await language.restore();
    expect(language.code()).toBe('vi');
    expect(root.lang).toBe('vi');
  });

  // In both rows `languageOf` finds no language for the kept value, so the device's list decides:
  // "fil-PH" comes first and leads to `tl`.
  it.each<[string, unknown, string]>([
    ['nothing kept', undefined, 'tl'],
    ['an unknown language kept', 'xx', 'tl'],
  ])('falls back to the device language with %s', async (_case, kept, expected) => {
    const { language, store } = setup();
    // With undefined the key stays absent, as on a first start.
    if (kept !== undefined) {
      store.values.set('QLN_LANGUAGE_KEY', kept);
    }
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fil-PH', 'en']);
    // The getter belongs to the shared navigator, so it is put back even when `restore` throws;
    // later tests would otherwise see this list.
    try {
      await language.restore();
    } finally {
      languages.mockRestore();
    }
    expect(language.code()).toBe(expected);
  });

  it('stays in the language shown when a catalogue cannot be fetched', async () => {
    const { language, store, root } = setup({
      // English still loads; Spanish alone fails. Transloco may then answer with the fallback, so
      // `Language` looks at whether the Spanish catalogue itself has any keys before switching.
      loader: (lang) => (lang === 'en' ? of(ENGLISH) : throwError(() => new Error('offline'))),
    });
    await language.use('es');
    expect(language.code()).toBe('en');
    expect(language.t('menu.welcome')).toBe('Welcome');
    expect(root.dir).not.toBe('rtl');
    // `use` stores the code only after a successful switch, so the next start does not try a
    // language that was never shown.
    expect(store.values.has('QLN_LANGUAGE_KEY')).toBe(false);
  });

  it('falls back to the English text of a key a catalogue lacks', async () => {
    const { language } = setup({
      // The Spanish catalogue holds a single key: enough to count as loaded, while every other
      // text must come from English.
      loader: (lang) => of(lang === 'en' ? ENGLISH : { menu: { welcome: 'Hola' } }),
    });
    await language.use('es');
    expect(language.t('menu.welcome')).toBe('Hola');
    expect(language.t('login.forgotPassword')).toBe('Forgot password?');
  });
});
