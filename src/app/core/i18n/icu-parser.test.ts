/*
 * Pins down the tree `parseMessage` builds, how it treats apostrophes and "#", and which sources
 * it refuses. Well-formed messages are compared with their expected parts, while malformed ones
 * need only throw.
 */
import { parseMessage } from './icu-parser';

describe('parseMessage', () => {
  it('reads arguments, formatted arguments and plurals with their cases', () => {
    // The full comparison also fixes the spacing: blanks between a key and its braces vanish, but
    // the one after "#" stays in the text ' more'.
    expect(
      parseMessage(
        '{n} of {share, number, percent}: {count, plural, offset:1 =0 {none} other {# more}}',
      ),
    ).toEqual([
      { type: 'argument', name: 'n' },
      { type: 'text', value: ' of ' },
      { type: 'formatted', name: 'share', format: 'number', style: 'percent' },
      { type: 'text', value: ': ' },
      {
        type: 'plural',
        name: 'count',
        offset: 1,
        cases: [
          { key: '=0', parts: [{ type: 'text', value: 'none' }] },
          { key: 'other', parts: [{ type: 'octothorpe' }, { type: 'text', value: ' more' }] },
        ],
      },
    ]);
  });

  it.each([
    ["Don't stop", "Don't stop"],
    ["It''s", "It's"],
    ["'{literal}' braces", '{literal} braces'],
    ['# outside a plural', '# outside a plural'],
  ])('keeps %j as the text %j', (source, text) => {
    // Expecting a single part shows that quoted runs and lone apostrophes are joined to the text
    // around them instead of splitting it.
    expect(parseMessage(source)).toEqual([{ type: 'text', value: text }]);
  });

  it('reads a select nested in a plural, with "#" of the plural inside it', () => {
    // Of the three braces after "# B", the first closes the select's case, the second the select
    // and the third the plural's case `one`.
    const [part] = parseMessage('{n, plural, one {{kind, select, a {# A} other {# B}}} other {x}}');
    expect(part).toMatchObject({ type: 'plural', cases: [{ key: 'one' }, { key: 'other' }] });
  });

  it.each([
    ['an unclosed argument', 'Hello {name'],
    ['a stray closing brace', 'Hello }'],
    ['an argument without a name', 'Hello {}'],
    ['a plural without "other"', '{n, plural, one {x}}'],
    ['a plural case that is no category', '{n, plural, lots {x} other {y}}'],
    ['a case given twice', '{n, select, a {x} a {y} other {z}}'],
    ['an unclosed quote', "'{ never closed"],
    ['a case without its braces', '{n, plural, one x other {y}}'],
  ])('refuses %s', (_case, source) => {
    expect(() => parseMessage(source)).toThrow();
  });
});
