/*
 * Exercises the catalogue and template checks on small literal catalogues, source strings and
 * templates, without reading files. The catalogue half compares a translation with the English
 * texts, flattens nested groups, and looks for keys that code and catalogue do not share. The
 * template half pulls out inline templates and lists the texts in them that bypass the catalogue.
 * Problems come back as returned lists, except that flattening appends them to an array the caller
 * passes in.
 */
import { describe, expect, it } from 'vitest';
import {
  compareCatalogue,
  flatten,
  inlineTemplates,
  missingKeys,
  templateTexts,
  unusedKeys,
} from './catalogue-check.ts';

/**
 * Covers three shapes of message: no placeholder, a plural (`count:plural`) and a plain
 * placeholder (`version:text`). The failing rows below change one entry at a time, so each breaks
 * a single rule.
 */
const EN = {
  'a.title': 'Title',
  'a.count': '{count, plural, one {# picture} other {# pictures}}',
  'a.version': 'Version {version}',
};

describe('compareCatalogue', () => {
  it('passes a translation that tells a plain English number with plural forms', () => {
    // English yields `count:text` and Spanish `count:plural`, which is accepted in this direction
    // only; a plural in English that becomes plain text is reported, as a row below shows.
    const en = { 'a.sent': '{count} Request(s) sent.' };
    const es = {
      'a.sent': '{count, plural, one {# solicitud enviada.} other {# solicitudes enviadas.}}',
    };
    expect(compareCatalogue('es', en, es)).toEqual([]);
  });

  it('passes a catalogue with every key and the same placeholders', () => {
    const es = {
      'a.title': 'Título',
      'a.count': '{count, plural, one {# foto} other {# fotos}}',
      'a.version': 'Versión {version}',
    };
    expect(compareCatalogue('es', EN, es)).toEqual([]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a missing key', { 'a.title': 'T', 'a.count': EN['a.count'] }, /lacks "a\.version"/],
    ['an unknown key', { ...EN, 'a.extra': 'x' }, /"a\.extra" is not in the English/],
    [
      'a renamed placeholder',
      { ...EN, 'a.version': 'Versión {versión}' },
      /"a\.version" has placeholders/,
    ],
    ['a lost placeholder', { ...EN, 'a.version': 'Versión' }, /"a\.version" has placeholders/],
    [
      'a plural turned into text',
      { ...EN, 'a.count': '{count} fotos' },
      /"a\.count" has placeholders/,
    ],
    [
      'a plural under another name',
      { ...EN, 'a.version': '{v, plural, other {#}}' },
      /"a\.version" has placeholders/,
    ],
    [
      'a broken message',
      { ...EN, 'a.count': '{count, plural, one {# foto}' },
      /"a\.count" is no ICU message/,
    ],
  ])('reports %s', (_case, other, problem) => {
    const problems = compareCatalogue('es', EN, other);
    // Exactly one problem also proves that a message that does not parse is not reported a second
    // time for its placeholders.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('flatten', () => {
  it('turns groups into dotted keys and reports what is not text', () => {
    const problems: string[] = [];
    // The number under `e` is reported by its dotted path and adds no key, while its sibling texts
    // are kept.
    expect(flatten({ a: { b: 'x', c: { d: 'y' } }, e: 3 }, problems, 'es')).toEqual({
      'a.b': 'x',
      'a.c.d': 'y',
    });
    expect(problems).toEqual(['es: e is not a group of texts']);
  });
});

describe('unusedKeys', () => {
  it('finds the keys that no code names, in any kind of quotes', () => {
    // An apostrophe in a comment must not hide the keys after it.
    const sources = [
      `<p [attr.aria-label]="'a.title' | transloco">{{ x }}</p>`,
      "// the banner's texts\nthis.language.t('a.count'); t(`a.versions`)",
    ];
    // The source holds `a.versions`, which does not count as a use of `a.version`, because the
    // closing quote must follow the key directly.
    expect(unusedKeys(EN, sources)).toEqual(['a.version']);
  });
});

describe('missingKeys', () => {
  it('finds the keys that templates and code name but the catalogue lacks', () => {
    const sources = [
      `<p>{{ 'a.title' | transloco }} {{ 'a.gone' | transloco: { n: 1 } }}</p>`,
      "this.language.t('a.count', { count }); this.language.t('b.lost');",
      "const plain = 'not.a.key.use';",
    ];
    // `not.a.key.use` has the shape of a key but is neither piped to `transloco` nor passed to
    // `t(`, so it is ignored. The result is sorted.
    expect(missingKeys(EN, sources)).toEqual(['a.gone', 'b.lost']);
  });
});

describe('inlineTemplates', () => {
  it('finds the template written into a component', () => {
    const source = "@Component({ selector: 'x', template: `<p>Hi</p>`, styles: '' })";
    expect(inlineTemplates(source).flatMap((t) => templateTexts(t, 'x.ts'))).toMatchObject([
      { text: 'Hi' },
    ]);
  });
});

describe('templateTexts', () => {
  it.each<[string, string, string[]]>([
    ['a plain text', '<p>Hello</p>', ['Hello']],
    ['text around an interpolation', '<p>Version {{ v }} here</p>', ['Version', 'here']],
    ['a visible attribute', '<img alt="Logo" src="a.png" />', ['Logo']],
    ['a bound literal label', `<ion-button [attr.aria-label]="'Close'" />`, ['Close']],
    [
      'texts built in a label',
      `<b [attr.aria-label]="'Photo ' + n + ' of ' + total"></b>`,
      ['Photo', 'of'],
    ],
    [
      'a text chosen in an interpolation',
      `<p>{{ open ? 'Open' : 'Closed' }}</p>`,
      ['Open', 'Closed'],
    ],
    [
      'text inside a control flow block',
      '@if (a) { <b>Yes</b> } @else { <i>No</i> }',
      ['Yes', 'No'],
    ],
  ])('reports %s', (_case, html, texts) => {
    // Pieces are compared after trimming, so `' of '` is expected as `of`.
    expect(templateTexts(html, 'x.html').map((found) => found.text)).toEqual(texts);
  });

  it('passes catalogue texts, symbols, data and attributes nobody reads', () => {
    // The `=== 'done'` line passes because `+` binds tighter than `===`: the whole sum is an
    // operand of the comparison, and operands are skipped. `'long'` is a call argument and
    // `labels['a.title']` a lookup key, so neither counts as shown text.
    const html = `
      <p>{{ 'a.title' | transloco }}</p>
      <span>{{ count() }} / {{ total() }} – #</span>
      <img [alt]="'a.title' | transloco" class="photo" src="a.png" />
      <ion-icon name="close" slot="end" />
      <p>{{ ('a.count' | transloco: { count: n }) + ' ' + state() === 'done' }}</p>
      <b [attr.aria-label]="(on ? 'a.title' : 'a.count') | transloco"></b>
      <i [attr.aria-label]="labels['a.title'] | transloco">{{ format(row, 'long') }}</i>`;
    expect(templateTexts(html, 'x.html')).toEqual([]);
  });
});
