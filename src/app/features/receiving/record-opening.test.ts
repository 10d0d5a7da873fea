/*
 * Checks the two steps of opening a record, with fakes in place of the backend and navigation.
 * `openRecord` looks the record up and, if the reply allows it and names a record, passes on to
 * `openDetail`, which navigates and sends the detail's own lookup ahead. That second lookup is
 * kept in the service until `takeStartedLookup` collects it, so the tests also cover when it is
 * handed over and when it is dropped. The remaining cases settle who tells the user about a
 * failure, so that it is told once or, where intended, not at all.
 */
import { TestBed } from '@angular/core/testing';
import { reply, ScreenFakes, testUser } from '../../../testing/fake-services';
import type { Session } from '../../core/auth/auth.service';
import { AppConfig } from '../../core/vocabulary/app-config';
import { RecordOpening } from './record-opening';

/**
 * A fixed token lets the request bodies be compared exactly.
 */
const USER = { ...testUser({ locations_id: 3 }), api_token: 'token-7' } as Session;

function setUp() {
  const fakes = new ScreenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { opening: TestBed.inject(RecordOpening), ...fakes };
}

describe('RecordOpening.openDetail', () => {
  it("sends the detail's own lookup as it navigates, and hands it over once", async () => {
    const { opening, api, nav } = setUp();
    api.scanReplies.push(reply(200, { r_id: 12 }));
    // The 202 passed in differs from the 200 queued for the detail's lookup on purpose: `rCode`
    // must be the opening lookup's code.
    await opening.openDetail(USER, 12, 202);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/12',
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
    // Taking the lookup clears it, so the second call finds nothing and a later visit to the
    // record reads it afresh.
    expect(await opening.takeStartedLookup(12)).toMatchObject({ opened: true });
    expect(opening.takeStartedLookup(12)).toBeUndefined();
  });

  it('hands nothing to the detail of another record, nor a lookup gone stale', async () => {
    vi.useFakeTimers();
    try {
      const { opening } = setUp();
      await opening.openDetail(USER, 12, 200);
      expect(opening.takeStartedLookup(13)).toBeUndefined();
      // Started again because the call for record 13 has already dropped the first lookup,
      // although the ids did not match.
      await opening.openDetail(USER, 12, 200);
      // One millisecond past the limit: an age of exactly 10,000 ms still counts as fresh. The
      // fake timers move `Date.now()` along as well.
      vi.advanceTimersByTime(10_001);
      expect(opening.takeStartedLookup(12)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // With id 0 the navigation still happens, but there is no record to look up in advance.
  it('starts no lookup for a reply that named no record', async () => {
    const { opening, api, nav } = setUp();
    await opening.openDetail(USER, 0, 200);
    expect(api.calls).toEqual([]);
    expect(nav.last?.state).toEqual({ rId: 0, rCode: 200 });
  });
});

describe('RecordOpening.openRecord', () => {
  it.each([
    ['a tapped row (failures told for 3 s)', [false, 3000, true] as const],
    ['the resume (the default flags)', [] as const],
  ])('for %s opens the detail of the reply once the lookup lets it', async (_case, toasts) => {
    const { opening, api, nav, ui } = setUp();
    api.scanReplies.push(reply(202, { r_id: 41 }, 'Read only'));
    // The caller shows the indicator before `openRecord`, which only removes it. Without this line
    // the last check would pass with nothing to dismiss.
    void ui.presentLoadingWithOptions();
    await expect(opening.openRecord(USER, '41', toasts)).resolves.toBe(true);
    // Only the first call is compared, because the detail's own lookup follows it with default
    // flags.
    expect(api.calls[0]).toEqual({
      method: 'lookupRecord',
      url: '/scan/arrival/record',
      body: { id: '41', user_api_token: 'token-7', locations_id: 3 },
      args: toasts,
    });
    expect(nav.last?.state).toEqual({ rId: 41, rCode: 202 });
    expect(ui.loadingShown).toBe(false);
  });

  // `openRecord` speaks up only when the lookup's third flag is not true. The empty list in the
  // second row shows that it adds no toast of its own there.
  it.each([
    ['toasts off: the silence is broken', [] as const, [AppConfig.ERROR_CONNECTION]],
    ['toasts on: the lookup has told it', [false, 3000, true] as const, []],
  ])('after a lookup that got no answer, %s', async (_case, toasts, told) => {
    const { opening, api, nav, ui } = setUp();
    api.scanReplies.push({ failure: true, transport: true });
    await expect(opening.openRecord(USER, 41, toasts)).resolves.toBe(false);
    expect(nav.calls).toEqual([]);
    expect(ui.toasts).toEqual(told);
  });

  // An `r_id` of 0 fails the check for a positive whole number, even though code 200 lets the
  // record open. Whether that is told depends on the same third flag.
  it.each([
    ['a tapped row: told', [false, 3000, true] as const, ['No receive in record found']],
    ['the resume: silent as its other failures', [] as const, []],
  ])('opens nothing for a reply that names no record, for %s', async (_case, toasts, told) => {
    const { opening, api, nav, ui } = setUp();
    api.scanReplies.push(reply(200, { r_id: 0 }));
    void ui.presentLoadingWithOptions();
    await expect(opening.openRecord(USER, 41, toasts)).resolves.toBe(false);
    expect(nav.calls).toEqual([]);
    // One call means the detail's lookup was not sent either.
    expect(api.calls).toHaveLength(1);
    expect(ui.toasts).toEqual(told);
    expect(ui.loadingShown).toBe(false);
  });

  // The toasts are off here as well, but the backend did answer, so the connection error must not
  // be shown.
  it('stays where it is after a refusal, telling nothing more', async () => {
    const { opening, api, nav, ui } = setUp();
    api.scanReplies.push(reply(404, {}, 'Record not found.'));
    await expect(opening.openRecord(USER, 41)).resolves.toBe(false);
    expect(nav.calls).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});
