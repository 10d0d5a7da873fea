/*
 * Checks what DashboardPage does on its own and on input, using the shared screen fakes and no
 * rendered template. The page's constructor starts resuming the last record, so a test fills the
 * fakes with user, flag and replies before the page exists and reads the recorded calls, UI events
 * and navigation after the promises have settled. The scan tests call the Ionic entry and leave
 * hooks by hand, since nothing routes to the page here.
 */
import { TestBed } from '@angular/core/testing';
import { reply, ScreenFakes, testUser } from '../../testing/fake-services';
import { flushPromises } from '../../testing/flush';
import { _CARD } from './dashboard-cards';
import { DashboardPage } from './dashboard.page';

async function createDashboard(prepare: (fakes: ScreenFakes) => void) {
  const fakes = new ScreenFakes();
  // Must run before the page is constructed: the resume reads the flag and the user straight from
  // the constructor.
  prepare(fakes);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new DashboardPage());
  await flushPromises();
  return { page, ...fakes };
}

describe('DashboardPage resume of the last record', () => {
  it.each([200, 202, 203])(
    'opens the detail of record 57 with the lookup reply %s, the flag set before the lookup',
    async (code) => {
      let flagAtLookup: unknown;
      const f = await createDashboard((fakes) => {
        fakes.auth.user = testUser({ last_action_receive_in_id: 57, locations_id: 3 });
        fakes.api.scanReplies.push(reply(code, { r_id: 570 }));
        // Bound to its object so that the wrapper below can still delegate to the fake's own
        // lookup after replacing it.
        const scan = fakes.api.lookupRecord.bind(fakes.api);
        fakes.api.lookupRecord = (...args) => {
          flagAtLookup = fakes.auth.dashboardCheck;
          return scan(...args);
        };
      });
      // Sampled inside the lookup, because a check after the page settles would also pass if the
      // flag were saved afterwards.
      expect(flagAtLookup).toBe(true);
      expect(f.api.calls[0]?.body).toEqual({ id: 57, user_api_token: 'token-7', locations_id: 3 });
      expect(f.ui.events.map((e) => e.kind)).toEqual(['loading', 'dismissLoading']);
      // The lookup asks for 57 and the reply names 570, so the path proves that the detail opens
      // by the id in the reply.
      expect(f.nav.calls).toEqual([
        { kind: 'forward', path: 'receive-in-detail/570', state: { rId: 570, rCode: code } },
      ]);
    },
  );

  it('stays on the dashboard, flag set, when the lookup never completes (lock kept, refused)', async () => {
    const f = await createDashboard((fakes) => {
      fakes.auth.user = testUser({ last_action_receive_in_id: 57 });
    });
    // The flag was saved before the lookup went out, so an unanswered lookup still uses up the one
    // resume of this login.
    expect(f.auth.dashboardCheck).toBe(true);
    expect(f.nav.calls).toEqual([]);
  });

  // The first case stops at the flag; the other two read the last record as 0 and return before
  // the loading indicator and the flag are touched.
  it.each([
    ['the flag is already set', { dashboardCheck: true, last: 57 }],
    ['there is no last record', { dashboardCheck: undefined, last: 0 }],
    ['the last record is absent', { dashboardCheck: undefined, last: undefined }],
  ])('does nothing and stores nothing when %s', async (_case, given) => {
    const f = await createDashboard((fakes) => {
      fakes.auth.dashboardCheck = given.dashboardCheck;
      fakes.auth.user = testUser({ last_action_receive_in_id: given.last });
    });
    expect(f.api.calls).toEqual([]);
    expect(f.auth.dashboardCheck).toBe(given.dashboardCheck);
    expect(f.ui.events).toEqual([]);
  });

  it.each([
    ['no stored user', undefined],
    ['a user without token', testUser({ api_token: undefined, last_action_receive_in_id: 57 })],
  ])('logs out with the toast for %s', async (_case, user) => {
    const f = await createDashboard((fakes) => (fakes.auth.user = user));
    expect(f.auth.logouts).toEqual([false]);
    expect(f.ui.of('dismissLoading')).toHaveLength(1);
    expect(f.api.calls).toEqual([]);
  });
});

describe('DashboardPage cards', () => {
  it('lists the four work areas in order and opens each on top of the dashboard', async () => {
    // With the flag set the resume returns at once, leaving the card openings as the sole
    // navigation calls.
    const f = await createDashboard((fakes) => (fakes.auth.dashboardCheck = true));
    expect(f.page._CARD.map((c) => c.cardName)).toEqual([
      'Receivers',
      'Scan QR',
      'Tickets',
      'Move Items',
    ]);
    for (const card of _CARD) {
      await f.page.openCard(card);
    }
    expect(f.nav.calls.map((c) => `${c.kind} ${c.path}`)).toEqual([
      'forward /receive-in',
      'forward /scan-qr',
      'forward /tickets',
      'forward /move-items',
    ]);
  });
});

describe('DashboardPage scans', () => {
  it('opens a scanned record label while shown, and takes no scans once left', async () => {
    const { page, scans, api, nav } = await createDashboard((fakes) => {
      // A last record of 0 ends the resume without a lookup, which frees the one-at-a-time guard
      // for the scan below.
      fakes.auth.user = testUser({ last_action_receive_in_id: 0 });
    });
    page.ionViewWillEnter();
    api.scanReplies.push(reply(202, { r_id: 9 }));
    expect(await scans.scan('9')).toBe('accepted');
    expect(nav.last?.state).toEqual({ rId: 9, rCode: 202 });
    page.ionViewWillLeave();
    expect(await scans.scan('9')).toBeUndefined();
  });

  it('looks nothing up for a scan while the last record is still being resumed, and says so', async () => {
    // The resume's lookup is never answered: it is still out when the scan comes.
    const { page, scans, api } = await createDashboard((fakes) => {
      fakes.auth.user = testUser({ last_action_receive_in_id: 57 });
    });
    page.ionViewWillEnter();
    // Not awaited yet: the resume still holds the page's guard, so the scan's own opening is
    // skipped and its outcome becomes the not-taken text.
    const outcome = scans.scan('9');
    await flushPromises();
    expect(api.calls.map((call) => call.body)).toEqual([
      { id: 57, user_api_token: 'token-7', locations_id: 3 },
    ]);
    expect(await outcome).toEqual({
      meaningless: 'Not taken: 9. A record is still being opened.',
    });
  });
});
