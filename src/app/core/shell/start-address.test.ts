/*
 * Checks, one address per row, that only a positive record id yields a detail address, stripped of
 * query and fragment.
 */
import { recordAtStart } from './start-address';

describe('recordAtStart', () => {
  // Number turns 007 into 7; the long run of nines matches the digits pattern but is no safe
  // integer, so it gives undefined.
  it.each([
    ['/receive-in-detail/12', '/receive-in-detail/12'],
    ['/receive-in-detail/12?ionic:mode=ios', '/receive-in-detail/12'],
    ['/receive-in-detail/12#top', '/receive-in-detail/12'],
    ['/receive-in-detail/007', '/receive-in-detail/7'],
    ['/receive-in-detail/0', undefined],
    ['/receive-in-detail/abc', undefined],
    ['/receive-in-detail/12/extra', undefined],
    ['/receive-in-detail/99999999999999999999', undefined],
    ['/receive-in-detail', undefined],
    ['/profile', undefined],
    ['/dashboard', undefined],
    ['/login', undefined],
    ['', undefined],
  ])('a start at %j returns to %j', (address, record) => {
    expect(recordAtStart(address)).toBe(record);
  });
});
