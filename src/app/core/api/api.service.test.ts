import { HttpBackend, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from '../../../testing/fake-device';
import { FakeDialogs } from '../../../testing/fake-navigation';
import { FakeOverlays, FakeSideMenu, overlayProviders } from '../../../testing/fake-overlays';
import { FakeAuthService } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import type { PickedImage } from '../contract/picked-image';
import { AppSettings } from '../config/app-settings';
import { AuthService } from '../auth/auth.service';
import { Dialogs } from '../navigation/dialogs';
import { AppConfig } from '../vocabulary/app-config';
import { UiService } from '../ui/ui.service';
import { ApiService, PICTURE_KEPT } from './api.service';
import { UPLOAD_BACKEND } from './backend-transport';

const BASE = 'https://backend.test/api/v1';

function setup() {
  const device = new DeviceFakes();
  // On a phone every toast goes to the native toast, which records duration and position.
  device.platform.android = true;
  const overlays = new FakeOverlays();
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...device.providers,
      ...overlayProviders(overlays, new FakeSideMenu()),
      { provide: AuthService, useValue: auth },
      { provide: Dialogs, useValue: new FakeDialogs() },
      // Uploads go through the testing backend too, so that tests answer them.
      { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
    ],
  });
  TestBed.inject(AppSettings).useBackendBase('https://backend.test/');
  const http = TestBed.inject(HttpTestingController);
  const answer = (path: string, body: unknown): void => {
    http.expectOne(`${BASE}${path}`).flush(JSON.stringify(body));
  };
  return { api: TestBed.inject(ApiService), http, answer, device, overlays, auth };
}

/** Tracks whether a promise has settled, to tell "never completes" from "not yet". */
function track<T>(promise: Promise<T>): { settled: () => boolean; value: () => T | undefined } {
  let settled = false;
  let value: T | undefined;
  void promise.then((v) => {
    settled = true;
    value = v;
  });
  return { settled: () => settled, value: () => value };
}

type Flags = [showSuccessToast: boolean, showToast: boolean, scanMode: boolean];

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

describe('ApiService.lookupRecord', () => {
  const SCAN = '/scan/arrival/record';
  const RELEASE = '/warehouse/release/lock';

  it('completes unopened with the refusal, the indicator gone', async () => {
    const { api, answer, overlays } = setup();
    const result = api.lookupRecord('tok', 3, 42);
    answer(SCAN, { status: false, code: 404, message: 'Record not found.' });
    await expect(result).resolves.toEqual({
      opened: false,
      reply: { status: false, code: 404, message: 'Record not found.' },
    });
    expect(overlays.onScreen('loading')).toEqual([]);
  });

  it.each([
    ['"Cancel"', 'Cancel', undefined, 204],
    ['a refused release', 'Release Lock', { status: false, code: 403 }, 403],
  ])('completes unopened after %s', async (_case, button, release, code) => {
    const { api, answer, overlays } = setup();
    const result = api.lookupRecord('tok', 3, 42);
    answer(SCAN, { status: false, code: 204, message: 'Locked' });
    await flushPromises();
    overlays.last('alert')?.tap(button);
    await flushPromises();
    if (release) {
      answer(RELEASE, release);
    }
    await expect(result).resolves.toMatchObject({ opened: false, reply: { code } });
  });

  it('opens the record from the lookup repeated after a release', async () => {
    const { api, answer, overlays } = setup();
    const result = api.lookupRecord('tok', 3, 42);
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

describe('ApiService uploads', () => {
  const picked = (address: string): PickedImage => ({
    fileTarget: address,
    fileName: address.slice(address.lastIndexOf('/') + 1),
    filePath: address.slice(0, address.lastIndexOf('/') + 1),
    readFileSrc: address,
  });

  it('uploads item photos one at a time, in order, and completes after the last even when one failed', async () => {
    const { api, http, device } = setup();
    for (const name of ['a.jpg', 'b.png', 'c.jpg']) {
      device.files.add(`file:///p/${name}`, name.endsWith('png') ? 'image/png' : 'image/jpeg');
    }
    const images = ['a.jpg', 'b.png', 'c.jpg'].map((name) => picked(`file:///p/${name}`));
    const result = track(api.addImage(images, 'tok', 42, 9));
    const uploaded: string[] = [];
    const replies = [
      '{"status":true,"code":200}',
      '{"status":false,"code":500,"message":"Too large"}',
      '{"status":true,"code":200}',
    ];
    for (const reply of replies) {
      await flushPromises();
      const requests = http.match(`${BASE}/warehouse/upload/item/image`);
      expect(requests).toHaveLength(1);
      const form = requests[0]?.request.body as FormData;
      expect([...form.keys()]).toEqual(['user_api_token', 'up_img_items_id', 'item_image[]']);
      expect(form.get('user_api_token')).toBe('tok');
      expect(form.get('up_img_items_id')).toBe('9');
      const file = form.get('item_image[]') as File;
      uploaded.push(`${file.name} ${file.type}`);
      expect(result.settled()).toBe(false);
      requests[0]?.flush(reply);
    }
    await flushPromises();
    expect(uploaded).toEqual(['a.jpg image/jpeg', 'b.png image/png', 'c.jpg image/jpeg']);
    expect(result.value()).toBe(true);
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Too large']);
  });

  it('uploads arrival photos of a record when no item is given', async () => {
    const { api, http, device } = setup();
    device.files.add('file:///p/a.jpg');
    const result = api.addImage([picked('file:///p/a.jpg')], 'tok', 42);
    await flushPromises();
    const request = http.expectOne(`${BASE}/save/arrival/images`);
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['user_api_token', 'receive_in_records_id', 'arrival_images']);
    expect(form.get('receive_in_records_id')).toBe('42');
    expect((form.get('arrival_images') as File).name).toBe('a.jpg');
    request.flush('{"status":true,"code":200}');
    await expect(result).resolves.toBe(true);
  });

  it('keeps a picture whose upload cannot reach the backend, and says where it waits', async () => {
    vi.useFakeTimers();
    try {
      const { api, http, device } = setup();
      device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
      const result = track(api.addImage([picked('file:///p/a.jpg')], 'tok', 42));
      for (let attempt = 0; attempt < 4; attempt++) {
        await flushPromises();
        http
          .expectOne(`${BASE}/save/arrival/images`)
          .error(new ProgressEvent('error'), { status: 0 });
        await vi.advanceTimersByTimeAsync(300);
      }
      await flushPromises();
      expect(result.value()).toBe(true);
      const [kept] = [...device.pictureStore.entries.values()];
      expect(kept?.picture.fields).toEqual([['receive_in_records_id', '42']]);
      expect(await kept?.bytes.text()).toBe('camera-bytes');
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([
        AppConfig.ERROR_CONNECTION,
        PICTURE_KEPT,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips a file that cannot be read, writes the debug line, and goes on', async () => {
    const { api, http } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = api.uploadFile(
      '/save/arrival/images',
      picked('file:///gone.jpg'),
      new FormData(),
      'arrival_images',
    );
    await expect(result).resolves.toMatchObject({ failure: true, transport: false });
    expect(debug).toHaveBeenCalledWith('Error while reading file.');
    http.expectNone(`${BASE}/save/arrival/images`);
    debug.mockRestore();
  });
});

describe('ApiService.deleteImage', () => {
  it.each<[string, [number, number, number], string, Record<string, unknown>]>([
    [
      'the arrival image when no item is given',
      [5, 9, 0],
      '/warehouse/delete/receivein/image',
      { receive_in_images_id: 5 },
    ],
    [
      'the item image when item and item image are given',
      [5, 9, 4],
      '/warehouse/delete/item/image',
      { receive_item_images_id: 9 },
    ],
    [
      'the arrival image when the item image is 0',
      [5, 0, 4],
      '/warehouse/delete/receivein/image',
      { receive_in_images_id: 5 },
    ],
  ])('deletes %s', async (_case, [arrival, itemImage, item], path, field) => {
    const { api, http, device } = setup();
    const result = api.deleteImage('tok', arrival, itemImage, item);
    const request = http.expectOne(`${BASE}${path}`);
    expect(request.request.body).toEqual({ user_api_token: 'tok', ...field });
    request.flush('{"status":false,"code":500,"message":"Refused"}');
    // Completes with true whatever the reply says; the failure has been toasted.
    await expect(result).resolves.toBe(true);
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Refused']);
  });

  it('shows the success message of a deletion', async () => {
    const { api, http, device } = setup();
    const result = api.deleteImage('tok', 5, 9, 4);
    const request = http.expectOne(`${BASE}/warehouse/delete/item/image`);
    request.flush('{"status":true,"code":200,"message":"Deleted"}');
    await result;
    await flushPromises();
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Deleted']);
  });
});

describe('ApiService writes and their Idempotency-Key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const keyOf = (request: { request: { headers: { get(name: string): string | null } } }) =>
    request.request.headers.get('Idempotency-Key');

  it('sends one key on every try of a write, and a new key for the next write', async () => {
    const { api, http } = setup();
    const first = track(api.postAPI('/save/ticket/comment', { comment: 'Wrapped.' }));
    const keys: (string | null)[] = [];
    for (let attempt = 0; attempt < 2; attempt++) {
      const request = http.expectOne(`${BASE}/save/ticket/comment`);
      keys.push(keyOf(request));
      request.error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    const last = http.expectOne(`${BASE}/save/ticket/comment`);
    keys.push(keyOf(last));
    last.flush('{"status":true,"code":200}');
    await flushPromises();
    expect(first.value()).toEqual({ status: true, code: 200 });
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(keys).size).toBe(1);

    void api.postApiTicket('/warehouse/stop/ticket/timer', {});
    const next = http.expectOne(`${BASE}/warehouse/stop/ticket/timer`);
    expect(keyOf(next)).toMatch(/^[0-9a-f-]{36}$/);
    expect(keyOf(next)).not.toBe(keys[0]);
  });

  it('sends no key with a lookup, which must read fresh data when repeated', async () => {
    const { api, http } = setup();
    void api.postAPI('/warehouse/ticket/list', {});
    expect(keyOf(http.expectOne(`${BASE}/warehouse/ticket/list`))).toBeNull();
    void api.onScanReceiver('tok', 3, 42);
    expect(keyOf(http.expectOne(`${BASE}/scan/arrival/record`))).toBeNull();
  });
});

describe('ApiService uploads on a slow link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const URL_ITEM = `${BASE}/warehouse/upload/item/image`;
  const picture: PickedImage = {
    fileTarget: 'file:///p/a.jpg',
    fileName: 'a.jpg',
    filePath: 'file:///p/',
    readFileSrc: 'file:///p/a.jpg',
  };

  function start(options?: Parameters<ApiService['uploadFile']>[7]) {
    const context = setup();
    context.device.files.add('file:///p/a.jpg');
    const form = new FormData();
    form.append('user_api_token', 'tok');
    const result = track(
      context.api.uploadFile(
        '/warehouse/upload/item/image',
        picture,
        form,
        'item_image[]',
        false,
        1000,
        true,
        options,
      ),
    );
    return { ...context, result };
  }

  const progress = (loaded: number) => ({
    type: HttpEventType.UploadProgress as const,
    loaded,
    total: 1000,
  });

  it('waits for an upload that keeps moving, however long it takes, and shows its share', async () => {
    const { api, http, overlays, result } = start();
    const ui = TestBed.inject(UiService);
    void ui.presentLoadingWithOptions('Uploading Pic(s)...');
    await flushPromises();
    await flushPromises();
    const request = http.expectOne(URL_ITEM);
    const idle = TestBed.inject(AppSettings).uploadIdleTimeoutMs;
    // Ten steps, each just short of the idle time-out: far longer than any fixed time-out.
    for (let step = 1; step <= 9; step++) {
      await vi.advanceTimersByTimeAsync(idle - 1);
      request.event(progress(step * 100 + 20));
    }
    expect(api.uploadProgress()).toBe(92);
    expect(overlays.last('loading')?.message).toBe('Uploading Pic(s)... 92%');
    await vi.advanceTimersByTimeAsync(idle - 1);
    expect(request.cancelled).toBe(false);
    request.flush('{"status":true,"code":200}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200 });
    expect(api.uploadProgress()).toBeNull();
    expect(overlays.last('loading')?.message).toBe('Uploading Pic(s)...');
    http.expectNone(URL_ITEM);
  });

  it('gives up a try whose bytes stopped moving and sends it again under the same key', async () => {
    const { http, result } = start();
    await flushPromises();
    const first = http.expectOne(URL_ITEM);
    first.event(progress(400));
    const idle = TestBed.inject(AppSettings).uploadIdleTimeoutMs;
    await vi.advanceTimersByTimeAsync(idle);
    expect(first.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    const second = http.expectOne(URL_ITEM);
    expect(second.request.headers.get('Idempotency-Key')).toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    second.flush('{"status":true,"code":200}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200 });
  });

  it('sends the key and reports the progress that its caller gives, and tells a transport failure apart', async () => {
    const shares: number[] = [];
    const { http, result, overlays } = start({
      idempotencyKey: 'kept-key-0001',
      onProgress: (percent) => shares.push(percent),
    });
    for (let attempt = 0; attempt < 4; attempt++) {
      await flushPromises();
      const request = http.expectOne(URL_ITEM);
      expect(request.request.headers.get('Idempotency-Key')).toBe('kept-key-0001');
      request.event(progress(500));
      request.error(new ProgressEvent('error'), { status: 0 });
      await vi.advanceTimersByTimeAsync(300);
    }
    http.expectNone(URL_ITEM);
    expect(shares).toEqual([50, 50, 50, 50]);
    expect(overlays.of('loading')).toEqual([]);
    expect(result.value()).toMatchObject({ failure: true, transport: true });
  });

  it('hands over a refusal of the backend as its reply', async () => {
    const { http, result } = start();
    await flushPromises();
    http
      .expectOne(URL_ITEM)
      .flush('{"status":false,"code":413,"message":"The picture is larger than 10 MB."}');
    await flushPromises();
    expect(result.value()).toMatchObject({ status: false, code: 413 });
  });
});
