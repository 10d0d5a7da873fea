/*
 * Checks that capitaliseWords raises only the first character of each word, keeps repeated blanks
 * and turns null and undefined into empty text.
 */
import { capitaliseWords } from './capitalise-words';

describe('capitaliseWords', () => {
  it.each([
    ['jane doe', 'Jane Doe'],
    ['JANE o’neil', 'JANE O’neil'],
    ['  two  blanks ', '  Two  Blanks '],
    ['(created at)', '(created At)'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('turns %s into "%s"', (value, expected) => {
    expect(capitaliseWords(value)).toBe(expected);
  });
});
