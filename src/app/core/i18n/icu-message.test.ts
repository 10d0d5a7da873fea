/*
 * Runs `formatMessage` over a table in which a row holds a message, its params, a locale and the
 * exact text expected. The rows cover plural categories, exact cases, selects, per cents, missing
 * or unusable values and a message that cannot be parsed. A separate test covers a plural whose
 * value is no number.
 */
import { formatMessage } from './icu-message';

const WAITING = '{count, plural, one {# picture waiting} other {# pictures waiting}}';
/**
 * Arabic has all six plural categories, so one message can reach each branch: 2 is `two`, 5 is
 * `few`, 11 is `many` and 100 is `other`. No case contains "#", which keeps the expected texts
 * free of digits.
 */
const ARABIC =
  '{count, plural, zero {لا صور} one {صورة واحدة} two {صورتان} few {بضع صور} many {صور كثيرة} other {صور}}';

describe('formatMessage', () => {
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['one of a plural', WAITING, { count: 1 }, 'en-US', '1 picture waiting'],
    ['other of a plural', WAITING, { count: 3 }, 'en-US', '3 pictures waiting'],
    [
      'a plural of thousands with the locale grouping',
      WAITING,
      { count: 1200 },
      'en-US',
      '1,200 pictures waiting',
    ],
    ['a plural of a numeric text', WAITING, { count: '2' }, 'en-US', '2 pictures waiting'],
    [
      'an exact case before the category',
      '{n, plural, =0 {none} one {one} other {#}}',
      { n: 0 },
      'en-US',
      'none',
    ],
    ['Arabic two', ARABIC, { count: 2 }, 'ar', 'صورتان'],
    ['Arabic few', ARABIC, { count: 5 }, 'ar', 'بضع صور'],
    ['Arabic many', ARABIC, { count: 11 }, 'ar', 'صور كثيرة'],
    ['Arabic other', ARABIC, { count: 100 }, 'ar', 'صور'],
    ['a per cent', '{share, number, percent}', { share: 0.42 }, 'en-US', '42%'],
    ['a per cent in its locale', '{share, number, percent}', { share: 0.42 }, 'es', '42 %'],
    [
      'a select with its fallback',
      '{kind, select, temp {Temp} other {Item}}',
      { kind: 'x' },
      'en-US',
      'Item',
    ],
    ['a plain argument', 'Version {version}', { version: '0.1.5' }, 'en-US', 'Version 0.1.5'],
    [
      'a missing argument as nothing',
      'Max {limit}Character allowed!',
      {},
      'en-US',
      'Max Character allowed!',
    ],
    ['an object argument as nothing', 'of {name}', { name: { a: 1 } }, 'en-US', 'of '],
    [
      'a message that does not parse as it stands',
      'Broken {count, plural,',
      { count: 1 },
      'en-US',
      'Broken {count, plural,',
    ],
  ])('writes %s', (_case, message, params, locale, expected) => {
    // Spanish number formatting puts a no-break space before the per cent sign; it becomes a plain
    // space here so that the table can be typed with ordinary ones.
    expect(formatMessage(message, params, locale).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('counts a missing or unreadable plural value as zero, not as text', () => {
    // `Number('many')` is NaN, which is counted as 0, and English puts 0 in the `other` category.
    expect(formatMessage(WAITING, { count: 'many' }, 'en-US')).toBe('0 pictures waiting');
  });
});
