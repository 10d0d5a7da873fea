/*
 * Pins down how a posted request ends: which replies show a toast, which log the user out, and
 * which failures are tried again. Each test starts a post, answers it through Angular's HTTP test
 * controller, then compares the resolved value with the toasts and logouts the fakes recorded.
 * Replies in the backend's envelope are handed over as they are, whatever the HTTP status.
 * Anything else is a transport failure, repeated every 300 ms up to three times within one time
 * budget, except HTTP 429, which becomes a refusal at once.
 */
import { TestBed } from '@angular/core/testing';
import { flushPromises } from '../../../testing/flush';
import { AppSettings } from '../config/app-settings';
import { AppConfig } from '../vocabulary/app-config';
import { BASE, setup, track, Flags } from '../../../testing/api-service-setup';
import { Language } from '../i18n/language';
import { REQUESTS_BUSY } from './fallback-texts';

describe('ApiService.postAPI replies', () => {
  // The flags stand in the order showSuccessToast, showToast, scanMode. A success is told only
  // when the first two are both set; a refusal needs just the second.
  const on: Flags = [true, true, false];
  const quiet: Flags = [false, true, false];
  // In scan mode a code of 204 stays silent whatever the status says, while other refusals are
  // still told.
  const scan: Flags = [false, true, true];

  // Columns: case, reply, flags, expected toast (null for none) and whether a logout follows.
  // Status and code are compared strictly. A status of 0 with 401 toasts "Zero" and keeps the
  // session, where false with 401 logs out without a toast. The code '200' as text is no success
  // either: its message shows although success toasts are off.
  it.each<[string, Record<string, unknown>, Flags, string | null, boolean]>([
    [
      'success 200 without success toast',
      { status: true, code: 200, message: 'ok' },
      quiet,
      null,
      false,
    ],
    [
      'success 202 with both toast flags',
      { status: true, code: 202, message: 'Opened' },
      on,
      'Opened',
      false,
    ],
    [
      'success 203 with the master switch off',
      { status: true, code: 203, message: 'x' },
      [true, false, false],
      null,
      false,
    ],
    ['status true with 204', { status: true, code: 204, message: 'Odd' }, quiet, 'Odd', false],
    ['status true with 401', { status: true, code: 401, message: 'Hm' }, quiet, 'Hm', false],
    ['status 0 with 401', { status: 0, code: 401, message: 'Zero' }, quiet, 'Zero', false],
    ['status false with 401', { status: false, code: 401, message: 'Expired' }, on, null, true],
    [
      'status false with 500',
      { status: false, code: 500, message: 'Failed' },
      quiet,
      'Failed',
      false,
    ],
    [
      'status false with 500, toasts off',
      { status: false, code: 500, message: 'x' },
      [true, false, false],
      null,
      false,
    ],
    [
      'status false with 204 outside a scan',
      { status: false, code: 204, message: 'Locked' },
      quiet,
      'Locked',
      false,
    ],
    ['a code given as text', { status: true, code: '200', message: 'Text' }, quiet, 'Text', false],
    ['scan: locked record', { status: false, code: 204, message: 'Locked' }, scan, null, false],
    ['scan: status true with 204', { status: true, code: 204, message: 'x' }, scan, null, false],
    [
      'scan: status false with 404',
      { status: false, code: 404, message: 'Missing' },
      scan,
      'Missing',
      false,
    ],
    ['scan: status absent with 500', { code: 500, message: 'No status' }, scan, 'No status', false],
    ['scan: status false with 401', { status: false, code: 401, message: 'x' }, scan, null, true],
  ])('%s', async (_case, reply, [showSuccessToast, showToast, scanMode], toast, logout) => {
    const { api, answer, device, auth } = setup();
    // Not awaited here: the promise settles only once the request is answered on the next line, so
    // waiting first would hang the test.
    const result = api.postAPI('/x', { a: 1 }, showSuccessToast, 1500, showToast, 'top', scanMode);
    answer('/x', reply);
    // A refusal resolves with the reply unchanged as well; callers read status and code and need
    // no catch for it.
    await expect(result).resolves.toEqual(reply);
    await flushPromises();
    expect(device.nativeToast.shown).toEqual(
      toast === null ? [] : [{ message: toast, durationMs: 1500, position: 'top' }],
    );
    // The false passed on marks a logout that is not silent, unlike the one the user confirms in
    // the menu.
    expect(auth.logouts).toEqual(logout ? [false] : []);
  });

  it('posts the body as JSON to the versioned endpoint address', async () => {
    const { api, http } = setup();
    const result = api.postAPI('/get/rack/list', { user_api_token: 't', locations_id: 3 });
    const request = http.expectOne(`${BASE}/get/rack/list`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ user_api_token: 't', locations_id: 3 });
    request.flush('{"status":true,"code":200}');
    await result;
  });
});

describe('ApiService.postApiTicket replies', () => {
  // Here a true status is enough for success, even with code 401, where postAPI would toast the
  // message as a refusal. The third column is showSuccessToast; showToast is on in every row, so
  // the first row is silent for want of the success flag alone.
  it.each<[string, Record<string, unknown>, boolean, string | null, boolean]>([
    [
      'status true with 401 is a success',
      { status: true, code: 401, message: 'Done' },
      false,
      null,
      false,
    ],
    [
      'status true with 401 toasts under both flags',
      { status: true, code: 401, message: 'Done' },
      true,
      'Done',
      false,
    ],
    [
      'status false with 401 logs out',
      { status: false, code: 401, message: 'x' },
      true,
      null,
      true,
    ],
    [
      'status false with 500 toasts',
      { status: false, code: 500, message: 'Bad' },
      false,
      'Bad',
      false,
    ],
  ])('%s', async (_case, reply, showSuccessToast, toast, logout) => {
    const { api, answer, device, auth } = setup();
    const result = api.postApiTicket('/t', {}, showSuccessToast, 1200, true, 'top');
    answer('/t', reply);
    await expect(result).resolves.toEqual(reply);
    await flushPromises();
    // Success toasts keep the asked position; failure toasts always sit at the bottom.
    const position = reply['status'] === true ? 'top' : 'bottom';
    expect(device.nativeToast.shown).toEqual(
      toast === null ? [] : [{ message: toast, durationMs: 1200, position }],
    );
    expect(auth.logouts).toEqual(logout ? [false] : []);
  });
});

describe('ApiService transport failures', () => {
  // The pauses between tries and the time budget run on timers, which the tests step by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repeats a failed post after 300 ms and hands over the repeated outcome', async () => {
    const { api, http, device } = setup();
    const result = track(api.postAPI('/x', { a: 1 }));
    // A progress event with status 0 is how HttpClient sees a request that got no response at all.
    http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
    // At 299 ms nothing may have gone out; the one further millisecond completes the 300 ms pause
    // and sends the same body again.
    await vi.advanceTimersByTimeAsync(299);
    http.expectNone(`${BASE}/x`);
    await vi.advanceTimersByTimeAsync(1);
    const again = http.expectOne(`${BASE}/x`);
    expect(again.request.body).toEqual({ a: 1 });
    again.flush('{"status":true,"code":200,"data":{"n":1}}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200, data: { n: 1 } });
    // A failure that a retry makes good is never told to the user.
    expect(device.nativeToast.shown).toEqual([]);
  });

  it('gives up after three retries with the connection error toast and a failure object', async () => {
    const { api, http, device } = setup();
    const result = track(api.postAPI('/x', {}, false, 1800));
    // Four tries in all, the first and three retries. The last pass also waits 300 ms, so a fifth
    // try would be caught by the check after the loop.
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    http.expectNone(`${BASE}/x`);
    await flushPromises();
    // Giving up resolves with a failure object instead of rejecting. It carries no code, so it
    // cannot be taken for a refusal by the backend.
    expect(result.value()).toMatchObject({ failure: true, transport: true });
    expect(result.value()?.code).toBeUndefined();
    expect(device.nativeToast.shown).toEqual([
      { message: AppConfig.ERROR_CONNECTION, durationMs: 1800, position: 'bottom' },
    ]);
  });

  // An envelope in the body outweighs the HTTP error status: the backend did answer, so sending
  // the request again would gain nothing. The last row shows that a code without a status is
  // enough to count as an envelope.
  it.each([
    ['a 500 refusal', 500, { status: false, code: 500, message: 'Database is down' }],
    ['a 422 refusal', 422, { status: false, code: 422, message: 'Comment is too long.' }],
    ['a 400 without status', 400, { code: 400, message: 'Invalid request: id.' }],
  ])(
    'hands over %s in the envelope as the reply, shown once and not repeated',
    async (_case, httpStatus, body) => {
      const { api, http, device } = setup();
      const result = track(api.postAPI('/x', {}));
      http
        .expectOne(`${BASE}/x`)
        .flush(JSON.stringify(body), { status: httpStatus, statusText: 'No' });
      // Well past the 300 ms pause, so a retry would be waiting in the controller by now.
      await vi.advanceTimersByTimeAsync(1000);
      http.expectNone(`${BASE}/x`);
      expect(result.value()).toEqual(body);
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([body.message]);
    },
  );

  // Neither body is an envelope, yet 429 is not repeated, as more requests would only add to the
  // load. The message comes from the JSON body if there is one, otherwise from the app's own text.
  it.each([
    [
      "the framework's own body",
      '{"statusCode":429,"error":"Too Many Requests","message":"Rate limit exceeded, retry in 1 minute"}',
      'Rate limit exceeded, retry in 1 minute',
    ],
    ['a page of a proxy', '<html>429 Too Many Requests</html>', REQUESTS_BUSY],
  ])(
    'hands over HTTP 429 with %s as a refusal, told once and not repeated',
    async (_case, body, message) => {
      const { api, http, device } = setup();
      const result = track(api.postAPI('/x', {}));
      http.expectOne(`${BASE}/x`).flush(body, { status: 429, statusText: 'Too Many Requests' });
      await vi.advanceTimersByTimeAsync(1000);
      http.expectNone(`${BASE}/x`);
      // This envelope is built by the service: the code is the HTTP status, and the false status
      // makes callers treat it like any other refusal.
      expect(result.value()).toEqual({ status: false, code: 429, message });
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([message]);
    },
  );

  it.each([
    ['es', 'El servidor está ocupado. Inténtelo de nuevo más tarde.'],
    ['zh', '服务器繁忙，请稍后重试。'],
  ])(
    "tells its own text for a 429 without the backend's message in the language shown (%s)",
    async (code, toast) => {
      const { api, http, device } = setup();
      // The language has to be in force before the reply arrives, since the toast is worded then.
      await TestBed.inject(Language).use(code);
      const result = track(api.postAPI('/x', {}));
      http
        .expectOne(`${BASE}/x`)
        .flush('<html>429 Too Many Requests</html>', { status: 429, statusText: 'Busy' });
      await vi.advanceTimersByTimeAsync(1000);
      // The reply keeps the untranslated text; only the toast is put into the language shown.
      expect(result.value()).toEqual({ status: false, code: 429, message: REQUESTS_BUSY });
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([toast]);
    },
  );

  // The counterpart of the refusals above: with no envelope in the body, a 502 or 503 says nothing
  // from the backend itself, so the post is tried again. Being JSON is not enough, as the second
  // row shows.
  it.each([
    ['a proxy page', 502, '<html>Bad gateway</html>'],
    ['a JSON body that is not an envelope', 503, '{"error":"Service Unavailable"}'],
  ])('repeats a failed exchange that brought %s', async (_case, httpStatus, body) => {
    const { api, http } = setup();
    const result = track(api.postAPI('/x', {}));
    http.expectOne(`${BASE}/x`).flush(body, { status: httpStatus, statusText: 'Down' });
    await vi.advanceTimersByTimeAsync(300);
    http.expectOne(`${BASE}/x`).flush('{"status":true,"code":200}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200 });
  });

  // These bodies arrive with HTTP 200, so it is the content alone that makes the exchange fail. An
  // array parses well but has neither status nor code.
  it.each([
    ['a body that is not JSON', '<html>proxy error</html>'],
    ['a JSON value that is not an envelope', '[1,2]'],
  ])('treats %s as a transport failure', async (_case, body) => {
    const { api, http } = setup();
    const result = track(api.postAPI('/x', {}));
    http.expectOne(`${BASE}/x`).flush(body);
    await vi.advanceTimersByTimeAsync(300);
    http.expectOne(`${BASE}/x`).flush('{"status":true,"code":200}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200 });
  });

  it('bounds a hung backend to the whole exchange, not to each try', async () => {
    const { api, http, device } = setup();
    // Read from the settings, so the steps below stay right when the budget is changed.
    const budget = TestBed.inject(AppSettings).exchangeBudgetMs;
    const result = track(api.postAPI('/x', {}));
    // The first try fails at once, the second hangs: it may use what is left of the budget only.
    http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(300);
    const hanging = http.expectOne(`${BASE}/x`);
    // 300 ms went on the pause before the second try, so this reaches one millisecond before the
    // budget ends, counted from the first try. If each try had its own budget, the request would
    // still be open after the next step.
    await vi.advanceTimersByTimeAsync(budget - 300 - 1);
    expect(result.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hanging.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Only two of the four tries were used, but with the budget spent no other may start.
    http.expectNone(`${BASE}/x`);
    expect(result.value()).toMatchObject({ failure: true, transport: true });
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual([AppConfig.ERROR_CONNECTION]);
  });

  it('shows nothing after the retries when toasts are off', async () => {
    const { api, http, device } = setup();
    // The last argument switches toasts off. The same four failed tries follow, and the caller
    // still gets a settled promise, only without the connection error being shown.
    const result = track(api.postAPI('/x', {}, false, '', false));
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    await flushPromises();
    expect(result.settled()).toBe(true);
    expect(device.nativeToast.shown).toEqual([]);
  });
});
