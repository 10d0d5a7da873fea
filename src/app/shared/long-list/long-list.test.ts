/*
 * Checks that `listRowHeight` follows the root's `mode` attribute, set on a detached element, and
 * uses the md height without one.
 */
import { listRowHeight } from './long-list';

describe('listRowHeight', () => {
  it.each([
    { mode: 'ios', height: 90 },
    { mode: 'md', height: 80 },
    { mode: null, height: 80 },
  ])('takes the $mode look to mean $height px', ({ mode, height }) => {
    const root = document.createElement('html');
    if (mode !== null) {
      root.setAttribute('mode', mode);
    }
    expect(listRowHeight({ md: 80, ios: 90 }, root)).toBe(height);
  });
});
