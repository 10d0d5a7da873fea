/*
 * Checks that opening a record's detail sends its lookup along with the navigation, and that the
 * lookup is handed over only once, for the same record and while fresh. Each test builds its own
 * fakes, so no started lookup carries over.
 */
import { TestBed } from '@angular/core/testing';
import { reply, ScreenFakes, testUser } from '../../../testing/fake-services';
import type { Session } from '../auth/auth.service';
import { RecordDetailOpening } from './record-detail-opening';

const USER = { ...testUser({ locations_id: 3 }), api_token: 'token-7' } as Session;

function setUp() {
  // The fakes must be registered before the inject below, which creates the service with them.
  const fakes = new ScreenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { opening: TestBed.inject(RecordDetailOpening), ...fakes };
}

describe('RecordDetailOpening', () => {
  it("sends the detail's own lookup as it navigates, and hands it over once", async () => {
    const { opening, api, nav } = setUp();
    // Queued first because `open` sends the lookup at once.
    api.scanReplies.push(reply(200, { r_id: 12 }));
    await opening.open(USER, 12, 202);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail',
      state: { rId: 12, rCode: 202 },
    });
    expect(api.calls).toEqual([
      {
        method: 'lookupRecord',
        url: '/scan/arrival/record',
        body: { id: 12, user_api_token: 'token-7', locations_id: 3 },
        args: [],
      },
    ]);
    expect(await opening.takeStartedLookup(12)).toMatchObject({ opened: true });
    // The first take emptied the slot, so the same id now finds nothing.
    expect(opening.takeStartedLookup(12)).toBeUndefined();
  });

  it('hands nothing to the detail of another record, nor a lookup gone stale', async () => {
    vi.useFakeTimers();
    try {
      const { opening } = setUp();
      await opening.open(USER, 12, 200);
      expect(opening.takeStartedLookup(13)).toBeUndefined();
      // Asking for 13 also discarded the lookup for 12, so a new one is started for the age check.
      await opening.open(USER, 12, 200);
      // One millisecond past the 10,000 limit; exactly 10,000 would still be handed over.
      vi.advanceTimersByTime(10_001);
      expect(opening.takeStartedLookup(12)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // Id 0 skips the lookup, yet the navigation still goes ahead.
  it('starts no lookup for a reply that named no record', async () => {
    const { opening, api, nav } = setUp();
    await opening.open(USER, 0, 200);
    expect(api.calls).toEqual([]);
    expect(nav.last?.state).toEqual({ rId: 0, rCode: 200 });
  });
});
