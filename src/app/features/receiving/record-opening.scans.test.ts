/*
 * Checks what a scan does on a screen that opens records, from the raw scanned text to the outcome
 * given back. The text passes through the real `readScanCode`, while the backend, navigation,
 * session and indicator are fakes that record what was asked of them. A record label leads to a
 * lookup and then the detail screen; other codes end before the session is even asked for.
 */
import { TestBed } from '@angular/core/testing';
import { reply, ScreenFakes, testUser } from '../../../testing/fake-services';
import { readScanCode } from '../../core/scan/scan-code';
import type { Scan } from '../../core/scan/scan.service';
import { RecordOpening } from './record-opening';

function setUp() {
  const fakes = new ScreenFakes();
  fakes.auth.user = testUser({ locations_id: 3 });
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { opener: TestBed.inject(RecordOpening), ...fakes };
}

const scan = (text: string): Scan => ({ text, source: 'wedge', code: readScanCode(text) });

describe('RecordOpening.openScanned', () => {
  it('looks a scanned record id up as a tapped row does and opens its detail', async () => {
    const { opener, api, nav, ui } = setUp();
    // Code 203 still opens the record, and it has to travel on to the detail as `rCode`.
    api.scanReplies.push(reply(203, { r_id: 12 }));
    expect(await opener.openScanned(scan(' 12 '))).toBe('accepted');
    // The two ids differ in type: '12' is the trimmed text of the label, 12 the number read from
    // the reply's `r_id`. The flags differ too, since only the opening lookup tells its failures,
    // for 3 seconds.
    expect(api.calls).toEqual([
      {
        method: 'lookupRecord',
        url: '/scan/arrival/record',
        body: { id: '12', user_api_token: expect.any(String), locations_id: 3 },
        args: [false, 3000, true],
      },
      // The detail's own lookup, sent as the navigation starts (its default flags).
      {
        method: 'lookupRecord',
        url: '/scan/arrival/record',
        body: { id: 12, user_api_token: expect.any(String), locations_id: 3 },
        args: [],
      },
    ]);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/12',
      state: { rId: 12, rCode: 203 },
    });
    // `openScanned` shows the indicator itself and `openRecord` takes it away.
    expect(ui.loadingShown).toBe(false);
  });

  // The scanned '404' is an ordinary record id here. The refusal comes from the reply's code.
  it('is refused when the record cannot be opened (not found, lock kept)', async () => {
    const { opener, nav, api } = setUp();
    api.scanReplies.push(reply(404, {}, 'Record not found.'));
    expect(await opener.openScanned(scan('404'))).toBe('refused');
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['RACK-3', 'This is a rack label. Scan a receive-in record label here.'],
    ['1Z999AA10123456784', 'Not a receive-in record label: 1Z999AA10123456784'],
  ])('looks nothing up for %j and says why', async (text, message) => {
    const { opener, api } = setUp();
    expect(await opener.openScanned(scan(text))).toEqual({ meaningless: message });
    expect(api.calls).toEqual([]);
  });

  it('logs out without a stored token', async () => {
    const { opener, auth, api } = setUp();
    // Replaces the user from `setUp` with one that has no `api_token`, so `withSession` runs its
    // fallback, which gives 'refused', and the lookup is never started.
    auth.user = { id: 2 };
    expect(await opener.openScanned(scan('12'))).toBe('refused');
    expect(auth.logouts).toEqual([false]);
    expect(api.calls).toEqual([]);
  });
});
