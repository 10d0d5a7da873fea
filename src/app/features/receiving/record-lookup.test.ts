/*
 * Checks the record lookup by playing the backend: a test starts a lookup, answers the HTTP
 * requests it sends one by one, and presses the buttons of the alert that a lock brings up. Two
 * ways of ending are held apart. `onScanReceiver` settles only for a record that may be opened, so
 * its other endings are checked through `track`, which tells whether a promise has settled without
 * awaiting it. `lookupRecord` settles in the endings tested here too, so those tests await its
 * result. Order matters throughout: a request can be answered only after the step that sends it
 * has run, hence the `flushPromises` between steps.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setup, track } from '../../../testing/api-service-setup';
import { flushPromises } from '../../../testing/flush';
import { AppConfig } from '../../core/vocabulary/app-config';
import { RecordLookupService } from './record-lookup';

/**
 * `setup()` has to come before the inject, since TestBed takes no further configuration once a
 * service has been created from it. The spread keeps the HTTP and overlay helpers next to the
 * service that uses them.
 */
function start() {
  const context = setup();
  return { ...context, lookups: TestBed.inject(RecordLookupService) };
}

describe('RecordLookupService over a broken link', () => {
  // The repeat after a broken link waits on a timer, so the clock is faked to step over that wait
  // at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repeats a scan with scan mode kept, so a lock after the retry asks and does not toast', async () => {
    const { lookups, http, overlays, device } = start();
    // Not awaited: the lookup stays pending while the lock alert is open, so awaiting it here
    // would hang the test.
    void lookups.onScanReceiver('tok', 3, 42);
    // Status 0 with a ProgressEvent is how HttpClient reports a request that got no answer at all,
    // as opposed to a refusal sent by the backend.
    http.expectOne(`${BASE}/scan/arrival/record`).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(300);
    http
      .expectOne(`${BASE}/scan/arrival/record`)
      .flush('{"status":false,"code":204,"message":"Locked by Ann"}');
    await flushPromises();
    // The lock message must reach the user as a question. A toast would show the same text but
    // leave no way to release the lock.
    expect(overlays.last('alert')?.message).toBe('Locked by Ann');
    expect(device.nativeToast.shown).toEqual([]);
  });
});

describe('RecordLookupService.onScanReceiver', () => {
  const SCAN = '/scan/arrival/record';
  const RELEASE = '/warehouse/release/lock';

  // The code decides, not `status`: the 203 row is sent with `status` false and still opens the
  // record.
  it.each([200, 202, 203])('completes with a %s reply, whatever its status', async (code) => {
    const { lookups, http } = start();
    const result = lookups.onScanReceiver('tok', 3, '42');
    const request = http.expectOne(`${BASE}${SCAN}`);
    // Comparing entries instead of the object also pins the order of the fields, which `toEqual`
    // on an object ignores. The id stays the string '42' it was passed as.
    expect(Object.entries(request.request.body as object)).toEqual([
      ['id', '42'],
      ['user_api_token', 'tok'],
      ['locations_id', 3],
    ]);
    request.flush(JSON.stringify({ status: code !== 203, code, data: { r_id: 42 } }));
    await expect(result).resolves.toMatchObject({ code, data: { r_id: 42 } });
  });

  // The first row guards the lock test: code 204 with `status` true is not a lock, so no alert may
  // appear. All three rows reach the final `dismissLoading` and then the promise that never
  // settles.
  it.each([
    ['status true with 204', { status: true, code: 204, message: 'x' }],
    ['a refusal', { status: false, code: 404, message: 'No such record' }],
    ['a reply without a code', { status: false }],
  ])('never completes after %s, and removes the indicator', async (_case, reply) => {
    const { lookups, answer, overlays } = start();
    const result = track(lookups.onScanReceiver('tok', 3, 42));
    answer(SCAN, reply);
    await flushPromises();
    expect(result.settled()).toBe(false);
    expect(overlays.last('alert')).toBeUndefined();
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  // The duration shows which step raised the toast: 3000 is fixed in `onScanReceiver`, while 1000
  // is the `toastDuration` argument handed on to the request.
  it.each([
    ['toasts off: the connection error is told once, by the lock check', false, 3000],
    ['toasts on: the lookup tells it itself, once', true, 1000],
  ])('after a lookup with no answer, %s', async (_case, showToast, durationMs) => {
    vi.useFakeTimers();
    const { lookups, http, device, overlays } = start();
    const result = track(lookups.onScanReceiver('tok', 3, 42, false, 1000, showToast));
    // Four passes stand for the first request and three repeats, each due within 300 ms of the
    // failure before it. `expectOne` fails the pass if a repeat is absent or was sent twice.
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}${SCAN}`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    await flushPromises();
    vi.useRealTimers();
    expect(result.settled()).toBe(false);
    // The whole list is compared, so a second toast for the same failure would fail the test as
    // surely as a missing one.
    expect(device.nativeToast.shown).toEqual([
      { message: AppConfig.ERROR_CONNECTION, durationMs, position: 'bottom' },
    ]);
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  // Follows one call through both rounds: lookup, 204, alert, release, then a second lookup whose
  // reply becomes the result of the first call.
  it('releases the lock on "Release Lock" and opens the record from a fresh lookup', async () => {
    const { lookups, http, answer, overlays, device } = start();
    const result = track(lookups.onScanReceiver('tok', 3, 42, false, 1000, true));
    answer(SCAN, {
      status: false,
      code: 204,
      message: 'Locked by Ann',
      data: { last_action_id: 77 },
    });
    await flushPromises();
    const alert = overlays.last('alert');
    expect([alert?.header, alert?.message]).toEqual(['Confirm!', 'Locked by Ann']);
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Release Lock']);
    alert?.tap('Release Lock');
    await flushPromises();
    // The indicator was dismissed to make room for the alert, so it has to be shown again while
    // the release is under way.
    expect(overlays.last('loading')?.message).toBe('Please wait...');
    const release = http.expectOne(`${BASE}${RELEASE}`);
    // The lock id is the `last_action_id` of the 204 reply, here 77, and not the record id 42.
    expect(release.request.body).toEqual({ user_api_token: 'tok', lock_id: 77 });
    release.flush('{"status":true,"code":200,"message":"Lock released"}');
    await flushPromises();
    const second = http.expectOne(`${BASE}${SCAN}`);
    expect(second.request.body).toEqual({ id: 42, user_api_token: 'tok', locations_id: 3 });
    second.flush('{"status":true,"code":202,"message":"Read only","data":{"r_id":42}}');
    await flushPromises();
    // The caller gets 202 from the second reply. The 204 that started the round never reaches it.
    expect(result.value()).toMatchObject({ code: 202 });
    // The release toasts its message; the repeated lookup, with default flags, toasts nothing.
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Lock released']);
  });

  // The reply has no `data`, so no number or string is found for the lock id and the fallback 0 is
  // sent. The release request still goes out.
  it('sends lock id 0 when the lock reply names none', async () => {
    const { lookups, http, answer, overlays } = start();
    void lookups.onScanReceiver('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    expect(http.expectOne(`${BASE}${RELEASE}`).request.body).toEqual({
      user_api_token: 'tok',
      lock_id: 0,
    });
  });

  // On "Cancel" the 204 reply itself is the ending, so neither a release nor another lookup is
  // sent, and the caller's promise stays pending.
  it('leaves everything as it was on "Cancel"', async () => {
    const { lookups, http, answer, overlays } = start();
    const result = track(lookups.onScanReceiver('tok', 3, 42));
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Cancel');
    await flushPromises();
    http.expectNone(`${BASE}${RELEASE}`);
    expect(result.settled()).toBe(false);
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  // Only code 200 from the release leads to a second lookup. With 403 the release reply becomes
  // the ending.
  it('ends without completing when the release is refused', async () => {
    vi.useFakeTimers();
    const { lookups, http, answer, overlays } = start();
    const result = track(lookups.onScanReceiver('tok', 3, 42));
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    answer(RELEASE, { status: false, code: 403 });
    // A second of faked time passes first, so that a lookup sent late would also be caught by the
    // `expectNone` below.
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(`${BASE}${SCAN}`);
    expect(result.settled()).toBe(false);
    expect(overlays.of('loading').some((o) => o.onScreen)).toBe(false);
    vi.useRealTimers();
  });

  // The repeated lookup is the same method calling itself, so a new lock is handled like the first
  // one, with its own alert and message.
  it('asks again when the repeated lookup finds the record locked again', async () => {
    const { lookups, answer, overlays } = start();
    void lookups.onScanReceiver('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked by Ann' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    answer(RELEASE, { status: true, code: 200 });
    await flushPromises();
    answer(SCAN, { status: false, code: 204, message: 'Locked by Bob' });
    await flushPromises();
    expect(overlays.of('alert').map((a) => a.message)).toEqual(['Locked by Ann', 'Locked by Bob']);
  });
});

// The same endings for callers that have to go on afterwards: `opened` tells them apart, and
// `reply` is the answer that ended the lookup.
describe('RecordLookupService.lookupRecord', () => {
  const SCAN = '/scan/arrival/record';
  const RELEASE = '/warehouse/release/lock';

  it('completes unopened with the refusal, the indicator gone', async () => {
    const { lookups, answer, overlays } = start();
    const result = lookups.lookupRecord('tok', 3, 42);
    answer(SCAN, { status: false, code: 404, message: 'Record not found.' });
    await expect(result).resolves.toEqual({
      opened: false,
      reply: { status: false, code: 404, message: 'Record not found.' },
    });
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  // The expected code shows which reply is carried: 204 from the lookup when the user cancels, 403
  // from the release when that was refused.
  it.each([
    ['"Cancel"', 'Cancel', undefined, 204],
    ['a refused release', 'Release Lock', { status: false, code: 403 }, 403],
  ])('completes unopened after %s', async (_case, button, release, code) => {
    const { lookups, answer, overlays } = start();
    const result = lookups.lookupRecord('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap(button);
    await flushPromises();
    // The "Cancel" row has no release reply, because no release request is sent that could be
    // answered.
    if (release) {
      answer(RELEASE, release);
    }
    await expect(result).resolves.toMatchObject({ opened: false, reply: { code } });
  });

  // The `r_id` can only come from the second lookup, as the 204 reply carried no data.
  it('opens the record from the lookup repeated after a release', async () => {
    const { lookups, answer, overlays } = start();
    const result = lookups.lookupRecord('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    answer(RELEASE, { status: true, code: 200 });
    await flushPromises();
    answer(SCAN, { status: true, code: 200, data: { r_id: 42 } });
    await expect(result).resolves.toMatchObject({ opened: true, reply: { data: { r_id: 42 } } });
  });
});
