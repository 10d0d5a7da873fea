/*
 * Runs `RecordRecheck` against fake services to pin which outcome each lookup reply gives and what
 * that outcome does to a change waiting on it. `setup` queues the reply, and `Screen` counts the
 * changes that get past `beforeChange`. One table of cases drives both the outcome test and the
 * change test; the last test turns offline changes on and follows the change into `ChangeOutbox`.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenFakes, reply, testUser } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { AppSettings } from '../../core/config/app-settings';
import { ChangeOutbox } from '../../core/outbox/change-outbox';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { AppConfig } from '../../core/vocabulary/app-config';
import { type RecheckOutcome, RecordRecheck } from './record-recheck';

const SESSION: Session = { ...testUser({ locations_id: 3 }), api_token: 'tok-9' };

/**
 * Queues a single reply, enough for one lookup; a test that looks up twice pushes another.
 */
function setup(answer: ApiResult) {
  const fakes = new ScreenFakes();
  fakes.api.scanReplies.push(answer);
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { recheck: TestBed.inject(RecordRecheck), ...fakes };
}

/** A screen whose guarded change waits on the recheck. */
class Screen {
  changes = 0;
  constructor(private readonly recheck: RecordRecheck) {}
  @OneAtATime()
  async change(): Promise<void> {
    await this.recheck.beforeChange(SESSION, 41);
    // Reached only when `beforeChange` completes; for a dropped change its promise stays pending,
    // so the count stands still.
    this.changes++;
  }
}

/**
 * Each row holds the case's name, the lookup's reply, the outcome and the toasts expected from
 * `beforeChange`. The two failures differ only in `transport`: true gives `unreachable`, false
 * gives `refused`.
 */
const cases: [string, ApiResult, RecheckOutcome, string[]][] = [
  ['a record the user may change', reply(200, { r_id: 41 }), 'opened', []],
  ['an inspection already open (202)', reply(202, { r_id: 41 }), 'opened', []],
  ['a refusal', reply(500, {}, 'Record not found', false), 'refused', []],
  ['a lock the user kept', reply(204, {}, 'Locked by Ann', false), 'refused', []],
  [
    'a backend out of reach',
    { failure: true, transport: true },
    'unreachable',
    [AppConfig.ERROR_CONNECTION],
  ],
  ['an error outside the exchange', { failure: true, transport: false }, 'refused', []],
];

describe('RecordRecheck', () => {
  it.each(cases)(
    'for %s looks the record up under the indicator and ends %s',
    async (_case, answer, outcome) => {
      const { recheck, api, ui } = setup(answer);
      await expect(recheck.outcome(SESSION, 41)).resolves.toBe(outcome);
      expect(api.calls.map((call) => [call.method, call.body])).toEqual([
        ['lookupRecord', { id: 41, user_api_token: 'tok-9', locations_id: 3 }],
      ]);
      // The same pair is expected for failed lookups too, so no outcome leaves the indicator up.
      expect(ui.events.map((event) => event.kind)).toEqual(['loading', 'dismissLoading']);
    },
  );

  it.each(cases)(
    'before a change, for %s (%s) goes on only when opened and tells an unreachable backend',
    async (_case, answer, outcome, toasts) => {
      const { recheck, ui, api } = setup(answer);
      const screen = new Screen(recheck);
      // Not awaited, since a dropped change never settles and would hang the test; flushing the
      // promises lets the lookup finish instead.
      void screen.change();
      await flushPromises();
      expect(screen.changes).toBe(outcome === 'opened' ? 1 : 0);
      expect(ui.toasts).toEqual(toasts);
      // A dropped change leaves the screen's guarded buttons taking taps again.
      api.scanReplies.push(reply(200, { r_id: 41 }));
      void screen.change();
      await flushPromises();
      // The second tap adds one in every case: 1 becomes 2 after an opened record, 0 becomes 1
      // after a dropped change. A guard still held would leave the count where it was.
      expect(screen.changes).toBe(outcome === 'opened' ? 2 : 1);
    },
  );

  it('with offline changes on, lets a change to a record out of reach go on, to be kept as a change to that record', async () => {
    const { recheck, ui } = setup({ failure: true, transport: true });
    TestBed.inject(AppSettings).useOfflineChanges(true);
    const screen = new Screen(recheck);
    await screen.change();
    expect(screen.changes).toBe(1);
    expect(ui.toasts).toEqual([]);
    // The body names no record, so the 41 expected below can only come from `beforeChange`, which
    // told the outbox which record is being worked on.
    await TestBed.inject(ChangeOutbox).keep({
      endpoint: ApiEndpoints.ADD_INSPECTION_ITEM,
      body: { user_api_token: 'tok-9', parent_items_id: 5 },
      idempotencyKey: 'key-1',
    });
    expect(TestBed.inject(ChangeOutbox).mine()[0]).toMatchObject({
      recordId: '41',
      queue: 'record:41',
    });
  });
});
