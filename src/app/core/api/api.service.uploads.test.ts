/*
 * Runs the upload, deletion and write paths of `ApiService` against a fake HTTP backend and a fake
 * device, and checks what was sent, what was toasted and what was kept. Each test gets its context
 * from `setup`, starts a call without awaiting it, lets pending promises run so that the request
 * goes out, then answers or breaks that request by hand. `track` lets a test look at a result
 * before it has settled. Tests that go through retries or time-outs use fake timers and move the
 * clock themselves. The picture store and the list of shown toasts are the evidence for what the
 * user would find afterwards.
 */
import { HttpEventType } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { flushPromises } from '../../../testing/flush';
import type { PickedImage } from '../contract/picked-image';
import { AppSettings } from '../config/app-settings';
import { AppConfig } from '../vocabulary/app-config';
import { UiService } from '../ui/ui.service';
import { Connectivity } from '../network/connectivity';
import { ApiService, PICTURE_KEPT } from './api.service';
import { Language } from '../i18n/language';
import { UPLOADS_BUSY } from './fallback-texts';
import { BASE, healthUnanswered, setup, track } from '../../../testing/api-service-setup';

describe('ApiService uploads', () => {
  const picked = (address: string): PickedImage => ({
    fileTarget: address,
    fileName: address.slice(address.lastIndexOf('/') + 1),
    filePath: address.slice(0, address.lastIndexOf('/') + 1),
    readFileSrc: address,
  });

  it('uploads item photos one at a time, in order, and completes after the last even when one failed', async () => {
    const { api, http, device } = setup();
    // The files must exist on the device before the upload starts, since an unreadable one ends in
    // a failure object and no request. One PNG among the JPEGs shows that the type is taken per
    // file.
    for (const name of ['a.jpg', 'b.png', 'c.jpg']) {
      device.files.add(`file:///p/${name}`, name.endsWith('png') ? 'image/png' : 'image/jpeg');
    }
    const images = ['a.jpg', 'b.png', 'c.jpg'].map((name) => picked(`file:///p/${name}`));
    // Both a record (42) and an item (9) are given. A non-zero item wins, so the form must carry 9
    // as owner and the item endpoint must be used.
    const result = track(api.addImage(images, 'tok', 42, 9));
    const uploaded: string[] = [];
    const replies = [
      '{"status":true,"code":200}',
      '{"status":false,"code":500,"message":"Too large"}',
      '{"status":true,"code":200}',
    ];
    // One turn per picture. The flush lets the file read finish and the post go out; exactly one
    // open request then proves that the next picture waits for the reply to this one.
    for (const reply of replies) {
      await flushPromises();
      const requests = http.match(`${BASE}/warehouse/upload/item/image`);
      expect(requests).toHaveLength(1);
      const form = requests[0]?.request.body as FormData;
      // The order follows from the code: `uploadForm` fills in the token and the owner first, and
      // `uploadFile` appends the file after it has been read.
      expect([...form.keys()]).toEqual(['user_api_token', 'up_img_items_id', 'item_image[]']);
      expect(form.get('user_api_token')).toBe('tok');
      expect(form.get('up_img_items_id')).toBe('9');
      const file = form.get('item_image[]') as File;
      uploaded.push(`${file.name} ${file.type}`);
      // Checked before the reply is given, so even on the third turn `addImage` must still be
      // waiting.
      expect(result.settled()).toBe(false);
      requests[0]?.flush(reply);
    }
    await flushPromises();
    expect(uploaded).toEqual(['a.jpg image/jpeg', 'b.png image/png', 'c.jpg image/jpeg']);
    expect(result.value()).toBe(true);
    // The two successes carry no message, and `addImage` leaves success toasts off anyway. The
    // refusal with 500 is toasted and does not stop the third picture.
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Too large']);
  });

  it('uploads arrival photos of a record when no item is given', async () => {
    const { api, http, device } = setup();
    device.files.add('file:///p/a.jpg');
    // The item argument is left out and defaults to 0, which selects the arrival endpoint with the
    // record id as owner.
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
      // Four rounds are the first try and three retries. In each, the connection breaks, the
      // health check gets no answer either, and 300 ms bring the next try. Only after the last
      // does `uploadFile` get the transport failure that makes it keep the picture.
      for (let attempt = 0; attempt < 4; attempt++) {
        await flushPromises();
        http
          .expectOne(`${BASE}/save/arrival/images`)
          .error(new ProgressEvent('error'), { status: 0 });
        await healthUnanswered(http);
        await vi.advanceTimersByTimeAsync(300);
      }
      await flushPromises();
      expect(result.value()).toBe(true);
      // Takes the first stored entry. With an empty store `kept` is undefined and the checks below
      // fail instead of throwing.
      const [kept] = [...device.pictureStore.entries.values()];
      // The owner field is all that is stored of the form's text fields; the API token is not
      // among them.
      expect(kept?.picture.fields).toEqual([['receive_in_records_id', '42']]);
      expect(await kept?.bytes.text()).toBe('camera-bytes');
      // The order matters: the connection error is shown while the post is being given up, and the
      // notice about the kept picture follows once the outbox has answered.
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([
        AppConfig.ERROR_CONNECTION,
        PICTURE_KEPT,
      ]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake clock running
      // for the tests after it.
      vi.useRealTimers();
    }
  });

  // Both rows break in the same way and end in the same transport failure. What differs is whether
  // `pendingUpload` returns something to keep; `kept: undefined` stands for an empty store.
  it.each([
    {
      upload: 'a ticket comment picture',
      url: '/save/ticket/comment/images',
      fields: [['ticket_images_comment_id', '31']],
      fileField: 'ticket_comment_images[]',
      kept: [['ticket_images_comment_id', '31']],
    },
    {
      // The profile save carries the password: nothing of it stays on the device.
      upload: 'the profile save with a photo',
      url: '/profile/detail/save',
      fields: [
        ['name', 'Ann'],
        ['password', 'S3cret!pass'],
        ['cpassword', 'S3cret!pass'],
        ['isFile', 'true'],
      ],
      fileField: 'profile_pic',
      kept: undefined,
    },
  ])('keeps $upload that cannot reach the backend only when it is a picture', async (row) => {
    vi.useFakeTimers();
    try {
      const { api, http, device } = setup();
      device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
      const form = new FormData();
      form.append('user_api_token', 'tok');
      // The fallbacks are not reached here, as each pair has a name and a value.
      for (const [name, value] of row.fields) {
        form.append(name ?? '', value ?? '');
      }
      const result = track(api.uploadFile(row.url, picked('file:///p/a.jpg'), form, row.fileField));
      for (let attempt = 0; attempt < 4; attempt++) {
        await flushPromises();
        http.expectOne(`${BASE}${row.url}`).error(new ProgressEvent('error'), { status: 0 });
        await healthUnanswered(http);
        await vi.advanceTimersByTimeAsync(300);
      }
      await flushPromises();
      expect(result.value()).toMatchObject({ failure: true, transport: true });
      const [kept] = [...device.pictureStore.entries.values()];
      // For the profile row both sides are undefined. The size check that follows makes sure that
      // this means no entry at all, not an entry without fields.
      expect(kept?.picture.fields).toEqual(row.kept);
      expect(device.pictureStore.entries.size).toBe(row.kept ? 1 : 0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips a file that cannot be read, writes the debug line, and goes on', async () => {
    const { api, http } = setup();
    // The spy also silences the console, so the expected debug line does not clutter the test
    // output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const result = api.uploadFile(
      '/save/arrival/images',
      picked('file:///gone.jpg'),
      new FormData(),
      'arrival_images',
    );
    // `transport: false` tells the caller that the file was the problem, not the connection.
    // `uploadFile` returns before it builds a pending upload, so nothing is kept either.
    await expect(result).resolves.toMatchObject({ failure: true, transport: false });
    expect(debug).toHaveBeenCalledWith('Error while reading file.');
    http.expectNone(`${BASE}/save/arrival/images`);
    debug.mockRestore();
  });

  // Two shapes of the same refusal. In the first, code 429 and the message come from the envelope.
  // In the second, the HTML body offers no message, so `UPLOADS_BUSY` takes its place. `told` is
  // what the outbox stores; `toast` is that refusal joined with the sentence about where the
  // picture waits.
  it.each([
    [
      'refused in the envelope',
      (request: TestRequest) =>
        request.flush(
          '{"status":false,"code":429,"message":"Too many uploads at once. Please wait for the others to finish."}',
        ),
      'Too many uploads at once. Please wait for the others to finish.',
      'Too many uploads at once. Please wait for the others to finish. The picture is kept on this phone and will be uploaded by itself.',
    ],
    [
      'refused with HTTP 429 by what stands in front of the backend',
      (request: TestRequest) =>
        request.flush('<html>Too Many Requests</html>', { status: 429, statusText: 'Busy' }),
      UPLOADS_BUSY,
      'The server is busy with your earlier uploads. The picture is kept on this phone and will be uploaded by itself.',
    ],
  ])(
    'tells an upload %s as the refusal it is, keeps the picture, and sends it no second time now',
    async (_case, answer, told, toast) => {
      const { api, http, device } = setup();
      device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
      const result = track(api.addImage([picked('file:///p/a.jpg')], 'tok', 42));
      await flushPromises();
      answer(http.expectOne(`${BASE}/save/arrival/images`));
      await flushPromises();
      // `match` returns an empty list when no health probe is open, so the loop works whether or
      // not one was sent.
      for (const probe of http.match('https://backend.test/healthz')) {
        probe.flush('ok');
      }
      await flushPromises();
      expect(result.value()).toBe(true);
      http.expectNone(`${BASE}/save/arrival/images`);
      const [kept] = [...device.pictureStore.entries.values()];
      // `keepWhileBusy` hands the bare refusal to the outbox. The second sentence of the toast is
      // added afterwards and must not end up in the stored text.
      expect(kept?.picture).toMatchObject({ refusal: '', lastError: told });
      expect(await kept?.bytes.text()).toBe('camera-bytes');
      // Told once, as what it is, and never as a lost connection.
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([toast]);
      // A refusal is still an answer, so it must not turn the connection state to offline.
      expect(TestBed.inject(Connectivity).state()).toBe('connected');
    },
  );

  it('tells its own busy text in the language shown and keeps it in English, so that the list of waiting pictures writes it in the language shown then', async () => {
    const { api, http, device } = setup();
    // Switched before the upload starts, because the toast texts are looked up at the moment they
    // are shown.
    await TestBed.inject(Language).use('es');
    device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
    const result = track(api.addImage([picked('file:///p/a.jpg')], 'tok', 42));
    await flushPromises();
    http
      .expectOne(`${BASE}/save/arrival/images`)
      .flush('<html>Too Many Requests</html>', { status: 429, statusText: 'Busy' });
    await flushPromises();
    expect(result.value()).toBe(true);
    const [kept] = [...device.pictureStore.entries.values()];
    // The outbox receives the message before `shownMessage` translates it. Storing the translation
    // would freeze the list entry in the language of the day it was kept.
    expect(kept?.picture).toMatchObject({ lastError: UPLOADS_BUSY });
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual([
      'El servidor está ocupado con sus subidas anteriores. La foto se guarda en este teléfono y se subirá sola.',
    ]);
  });

  it('tries an upload whose connection breaks again under its key, and tells it as the backend being busy once every try was cut while the backend answers', async () => {
    vi.useFakeTimers();
    try {
      const { api, http, device } = setup();
      device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
      const result = track(api.addImage([picked('file:///p/a.jpg')], 'tok', 42));
      const keys: Array<string | null> = [];
      const states: string[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        await flushPromises();
        const request = http.expectOne(`${BASE}/save/arrival/images`);
        keys.push(request.request.headers.get('Idempotency-Key'));
        request.error(new ProgressEvent('error'), { status: 0 });
        await flushPromises();
        // Sampled while the health probe is still unanswered, so a state that dropped for just the
        // time of the probe would be caught.
        states.push(TestBed.inject(Connectivity).state());
        for (const probe of http.match('https://backend.test/healthz')) {
          probe.flush('ok');
        }
        await flushPromises();
        // No wait after the fourth round, since no further try is due.
        if (attempt < 3) {
          await vi.advanceTimersByTimeAsync(300);
        }
      }
      // Needed beside the next check: four missing headers would also make a set of size 1.
      expect(keys[0]).toBeTruthy();
      expect(new Set(keys).size).toBe(1);
      // The backend answered all along: it was never told as unreachable meanwhile.
      expect(states).toEqual(['connected', 'connected', 'connected', 'connected']);
      expect(result.value()).toBe(true);
      http.expectNone(`${BASE}/save/arrival/images`);
      const [kept] = [...device.pictureStore.entries.values()];
      // This text separates the two ways of keeping: `keepForLater` passes no message to the
      // outbox, while `keepWhileBusy` does. Finding it here shows that the cut connections were
      // treated as a busy backend.
      expect(kept?.picture).toMatchObject({ lastError: UPLOADS_BUSY });
      expect(await kept?.bytes.text()).toBe('camera-bytes');
      expect(device.nativeToast.shown.map((t) => t.message)).toEqual([
        'The server is busy with your earlier uploads. The picture is kept on this phone and will be uploaded by itself.',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends an upload whose first reply was lost once more under the same key, and keeps nothing when that is answered', async () => {
    vi.useFakeTimers();
    try {
      const { api, http, device } = setup();
      device.files.add('file:///p/a.jpg', 'image/jpeg', 'camera-bytes');
      const result = track(api.addImage([picked('file:///p/a.jpg')], 'tok', 42));
      await flushPromises();
      const first = http.expectOne(`${BASE}/save/arrival/images`);
      const key = first.request.headers.get('Idempotency-Key');
      first.error(new ProgressEvent('error'), { status: 0 });
      await flushPromises();
      for (const probe of http.match('https://backend.test/healthz')) {
        probe.flush('ok');
      }
      await vi.advanceTimersByTimeAsync(300);
      await flushPromises();
      const second = http.expectOne(`${BASE}/save/arrival/images`);
      // The first try may have been stored although its reply was lost. The same key lets the
      // backend recognise the second as a repeat and not a new picture.
      expect(second.request.headers.get('Idempotency-Key')).toBe(key);
      second.flush('{"status":true,"code":200}');
      await flushPromises();
      expect(result.value()).toBe(true);
      // A reply with code 200 is neither a transport failure nor the busy code, so `uploadFile`
      // skips both ways of keeping.
      expect(device.pictureStore.entries.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiService.deleteImage', () => {
  // The numbers are in the order of the parameters: arrival image, item image, item. The item
  // endpoint needs both of the last two to be non-zero, so `[5, 9, 0]` and `[5, 0, 4]` each fall
  // back to arrival image 5, and `[5, 9, 4]` deletes item image 9.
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
    // The request is already open without a flush, because the post starts synchronously when
    // `keepingOffline` returns no `keepUnsent`. Otherwise `afterKeptChanges` would first await the
    // queue.
    const request = http.expectOne(`${BASE}${path}`);
    expect(request.request.body).toEqual({ user_api_token: 'tok', ...field });
    request.flush('{"status":false,"code":500,"message":"Refused"}');
    // Completes with true whatever the reply says; the failure has been toasted.
    await expect(result).resolves.toBe(true);
    expect(device.nativeToast.shown.map((t) => t.message)).toEqual(['Refused']);
  });

  it('shows the success message of a deletion', async () => {
    const { api, http, device } = setup();
    // `deleteImage` asks for success toasts itself, unlike `addImage`, so the message of a 200
    // reply is shown.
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

  // Typed by the one method it needs, so it takes any test request. It gives null when the header
  // is absent.
  const keyOf = (request: { request: { headers: { get(name: string): string | null } } }) =>
    request.request.headers.get('Idempotency-Key');

  it('sends one key on every try of a write, and a new key for the next write', async () => {
    const { api, http } = setup();
    const first = track(api.postAPI('/save/ticket/comment', { comment: 'Wrapped.' }));
    const keys: (string | null)[] = [];
    // Two broken tries, then an answered third. Advancing the fake clock also runs pending
    // promises, so the next request is open when the loop comes round.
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

    // Goes through `postApiTicket` to show that the ticket road sends a key too, and that it is a
    // fresh one. The post is left unanswered because the header is all that matters.
    void api.postApiTicket('/warehouse/stop/ticket/timer', {});
    const next = http.expectOne(`${BASE}/warehouse/stop/ticket/timer`);
    expect(keyOf(next)).toMatch(/^[0-9a-f-]{36}$/);
    expect(keyOf(next)).not.toBe(keys[0]);
  });

  it('sends no key with a lookup, which must read fresh data when repeated', async () => {
    const { api, http } = setup();
    void api.postAPI('/warehouse/ticket/list', {});
    expect(keyOf(http.expectOne(`${BASE}/warehouse/ticket/list`))).toBeNull();
    // The last argument turns scan mode on; such a post is a lookup as well and carries no key.
    void api.postAPI('/scan/arrival/record', { id: 42 }, false, 1000, false, 'bottom', true);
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

  // Calls `uploadFile` directly with a form that has no owner field. `pendingUpload` therefore
  // returns undefined, and no test in this group keeps a picture or shows a toast about one. Index
  // 7 is the `options` parameter; leaving it out falls back to the empty default.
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

  // With a total of 1000, `loaded` is the share in tenths of a percent: 400 means 40%.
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
    // The tenth wait, this time with no event at its end. The request must still be open just
    // short of the limit.
    await vi.advanceTimersByTimeAsync(idle - 1);
    expect(request.cancelled).toBe(false);
    request.flush('{"status":true,"code":200}');
    await flushPromises();
    expect(result.value()).toEqual({ status: true, code: 200 });
    // Both the share and the percentage in the loading text must go once the upload has ended, or
    // the next upload would start with an old number.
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
    // Exactly the idle time after the last event, where the test above stopped 1 ms earlier.
    // Together they pin the limit from both sides.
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

  // Each row lists the bytes handed over, one event per second, and the wait that must follow. In
  // the first, an average over the whole transfer would give 2 MB in 10 s, or 200 kB/s, twice the
  // real rate, because the initial burst only filled the buffer.
  it.each([
    // 1 MB at once into the send buffer, then 100 kB/s for 10 s: the link's rate is that of
    // the second half; the whole body at it once more, and the idle wait, is 50 s.
    [
      'at the rate measured on the link',
      [1_000_000, ...Array.from({ length: 10 }, (_, i) => 1_100_000 + i * 100_000)],
      50_000,
    ],
    // Everything went into the buffer at once: nothing measured, a slow link assumed.
    ['at a slow link when it all went into the buffer at once', [2_000_000], 68_000],
  ])(
    'waits for the reply after the last byte has been handed over %s',
    async (_case, handedOver, waitMs) => {
      const { http, result } = start();
      await flushPromises();
      const first = http.expectOne(URL_ITEM);
      for (const [index, loaded] of handedOver.entries()) {
        // The first event comes at time zero, so eleven events span ten seconds. The row with a
        // single event lets no time pass, which leaves no interval to measure a rate from.
        if (index > 0) {
          await vi.advanceTimersByTimeAsync(1000);
        }
        first.event({ type: HttpEventType.UploadProgress, loaded, total: 2_000_000 });
      }
      // The idle rule alone would have given the upload up after 20 s without a byte moving.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(first.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      http.expectOne(URL_ITEM).flush('{"status":true,"code":200}');
      await flushPromises();
      expect(result.value()).toEqual({ status: true, code: 200 });
    },
  );

  it('sends the key and reports the progress that its caller gives, and tells a transport failure apart', async () => {
    const shares: number[] = [];
    // A key given by the caller takes precedence over a generated one, which is how a kept picture
    // can be sent again under the key of its first try.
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
      await healthUnanswered(http);
      await vi.advanceTimersByTimeAsync(300);
    }
    http.expectNone(URL_ITEM);
    // One report per try, each 500 of 1000 bytes, so a retry starts its share afresh.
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
    // Unlike the busy code, 413 gets no special treatment: the caller receives the envelope
    // itself, not a failure object, and can tell a refusal from a lost connection.
    expect(result.value()).toMatchObject({ status: false, code: 413 });
  });
});
