import { TestBed } from '@angular/core/testing';
import { flushPromises } from '../../../testing/flush';
import { AppSettings } from '../config/app-settings';
import { AppConfig } from '../vocabulary/app-config';
import { BASE, setup, track, Flags } from '../../../testing/api-service-setup';
import { Language } from '../i18n/language';
import { REQUESTS_BUSY } from './fallback-texts';

describe('ApiService.postAPI replies', () => {
  const on: Flags = [true, true, false];
  const quiet: Flags = [false, true, false];
  const scan: Flags = [false, true, true];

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
    const result = api.postAPI('/x', { a: 1 }, showSuccessToast, 1500, showToast, 'top', scanMode);
    answer('/x', reply);
    await expect(result).resolves.toEqual(reply);
    await flushPromises();
    expect(device.nativeToast.shown).toEqual(
      toast === null ? [] : [{ message: toast, durationMs: 1500, position: 'top' }],
    );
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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('repeats a failed post after 300 ms and hands over the repeated outcome', async () => {
    const { api, http, device } = setup();
    const result = track(api.postAPI('/x', { a: 1 }));
    http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(299);
    http.expectNone(`${BASE}/x`);
    await vi.advanceTimersByTimeAsync(1);
    const again = http.expectOne(`${BASE}/x`);
    expect(again.request.body).toEqual({ a: 1 });
    again.flush('{"status":true,"code":200,"data":{"n":1}}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200, data: { n: 1 } });
    expect(device.nativeToast.shown).toEqual([]);
  });

  it('gives up after three retries with the connection error toast and a failure object', async () => {
    const { api, http, device } = setup();
    const result = track(api.postAPI('/x', {}, false, 1800));
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    http.expectNone(`${BASE}/x`);
    await flushPromises();
    expect(result.value()).toMatchObject({ failure: true, transport: true });
    expect(result.value()?.code).toBeUndefined();
    expect(device.nativeToast.shown).toEqual([
      { message: AppConfig.ERROR_CONNECTION, durationMs: 1800, position: 'bottom' },
    ]);
  });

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
      await vi.advanceTimersByTimeAsync(1000);
      http.expectNone(`${BASE}/x`);
      expect(result.value()).toEqual(body);
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([body.message]);
    },
  );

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
      await TestBed.inject(Language).use(code);
      const result = track(api.postAPI('/x', {}));
      http
        .expectOne(`${BASE}/x`)
        .flush('<html>429 Too Many Requests</html>', { status: 429, statusText: 'Busy' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(result.value()).toEqual({ status: false, code: 429, message: REQUESTS_BUSY });
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([toast]);
    },
  );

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
    const budget = TestBed.inject(AppSettings).exchangeBudgetMs;
    const result = track(api.postAPI('/x', {}));
    // The first try fails at once, the second hangs: it may use what is left of the budget only.
    http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(300);
    const hanging = http.expectOne(`${BASE}/x`);
    await vi.advanceTimersByTimeAsync(budget - 300 - 1);
    expect(result.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hanging.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(`${BASE}/x`);
    expect(result.value()).toMatchObject({ failure: true, transport: true });
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual([AppConfig.ERROR_CONNECTION]);
  });

  it('shows nothing after the retries when toasts are off', async () => {
    const { api, http, device } = setup();
    const result = track(api.postAPI('/x', {}, false, '', false));
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}/x`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    await flushPromises();
    expect(result.settled()).toBe(true);
    expect(device.nativeToast.shown).toEqual([]);
  });

  it('repeats a scan with scan mode kept, so a lock after the retry asks and does not toast', async () => {
    const { api, http, overlays, device } = setup();
    void api.onScanReceiver('tok', 3, 42);
    http.expectOne(`${BASE}/scan/arrival/record`).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(300);
    http
      .expectOne(`${BASE}/scan/arrival/record`)
      .flush('{"status":false,"code":204,"message":"Locked by Ann"}');
    await flushPromises();
    expect(overlays.last('alert')?.message).toBe('Locked by Ann');
    expect(device.nativeToast.shown).toEqual([]);
  });
});

describe('ApiService.onScanReceiver', () => {
  const SCAN = '/scan/arrival/record';
  const RELEASE = '/warehouse/release/lock';

  it.each([200, 202, 203])('completes with a %s reply, whatever its status', async (code) => {
    const { api, http } = setup();
    const result = api.onScanReceiver('tok', 3, '42');
    const request = http.expectOne(`${BASE}${SCAN}`);
    expect(Object.entries(request.request.body as object)).toEqual([
      ['id', '42'],
      ['user_api_token', 'tok'],
      ['locations_id', 3],
    ]);
    request.flush(JSON.stringify({ status: code !== 203, code, data: { r_id: 42 } }));
    await expect(result).resolves.toMatchObject({ code, data: { r_id: 42 } });
  });

  it.each([
    ['status true with 204', { status: true, code: 204, message: 'x' }],
    ['a refusal', { status: false, code: 404, message: 'No such record' }],
    ['a reply without a code', { status: false }],
  ])('never completes after %s, and removes the indicator', async (_case, reply) => {
    const { api, answer, overlays } = setup();
    const result = track(api.onScanReceiver('tok', 3, 42));
    answer(SCAN, reply);
    await flushPromises();
    expect(result.settled()).toBe(false);
    expect(overlays.last('alert')).toBeUndefined();
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  it.each([
    ['toasts off: the connection error is told once, by the lock check', false, 3000],
    ['toasts on: the lookup tells it itself, once', true, 1000],
  ])('after a lookup with no answer, %s', async (_case, showToast, durationMs) => {
    vi.useFakeTimers();
    const { api, http, device, overlays } = setup();
    const result = track(api.onScanReceiver('tok', 3, 42, false, 1000, showToast));
    for (let attempt = 0; attempt < 4; attempt++) {
      http.expectOne(`${BASE}${SCAN}`).error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    await flushPromises();
    vi.useRealTimers();
    expect(result.settled()).toBe(false);
    expect(device.nativeToast.shown).toEqual([
      { message: AppConfig.ERROR_CONNECTION, durationMs, position: 'bottom' },
    ]);
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  it('releases the lock on "Release Lock" and opens the record from a fresh lookup', async () => {
    const { api, http, answer, overlays, device } = setup();
    const result = track(api.onScanReceiver('tok', 3, 42, false, 1000, true));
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
    expect(overlays.last('loading')?.message).toBe('Please wait...');
    const release = http.expectOne(`${BASE}${RELEASE}`);
    expect(release.request.body).toEqual({ user_api_token: 'tok', lock_id: 77 });
    release.flush('{"status":true,"code":200,"message":"Lock released"}');
    await flushPromises();
    const second = http.expectOne(`${BASE}${SCAN}`);
    expect(second.request.body).toEqual({ id: 42, user_api_token: 'tok', locations_id: 3 });
    second.flush('{"status":true,"code":202,"message":"Read only","data":{"r_id":42}}');
    await flushPromises();
    expect(result.value()).toMatchObject({ code: 202 });
    // The release toasts its message; the repeated lookup, with default flags, toasts nothing.
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Lock released']);
  });

  it('sends lock id 0 when the lock reply names none', async () => {
    const { api, http, answer, overlays } = setup();
    void api.onScanReceiver('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    expect(http.expectOne(`${BASE}${RELEASE}`).request.body).toEqual({
      user_api_token: 'tok',
      lock_id: 0,
    });
  });

  it('leaves everything as it was on "Cancel"', async () => {
    const { api, http, answer, overlays } = setup();
    const result = track(api.onScanReceiver('tok', 3, 42));
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Cancel');
    await flushPromises();
    http.expectNone(`${BASE}${RELEASE}`);
    expect(result.settled()).toBe(false);
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  it('ends without completing when the release is refused', async () => {
    vi.useFakeTimers();
    const { api, http, answer, overlays } = setup();
    const result = track(api.onScanReceiver('tok', 3, 42));
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap('Release Lock');
    await flushPromises();
    answer(RELEASE, { status: false, code: 403 });
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(`${BASE}${SCAN}`);
    expect(result.settled()).toBe(false);
    expect(overlays.of('loading').some((o) => o.onScreen)).toBe(false);
    vi.useRealTimers();
  });

  it('asks again when the repeated lookup finds the record locked again', async () => {
    const { api, answer, overlays } = setup();
    void api.onScanReceiver('tok', 3, 42);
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
