import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from '../../../testing/fake-device';
import {
  FakeApiService,
  FakeAuthService,
  FakeKeptSender,
  reply,
  testUser,
} from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { ApiService } from '../api/api.service';
import { KeptSender } from '../api/kept-sender';
import { AuthService } from '../auth/auth.service';
import type { PendingUpload } from '../contract/pending-upload';
import type { KeptPicture } from '../device/picture-store';
import { Connectivity } from '../network/connectivity';
import { ApiEndpoints } from '../vocabulary/api-endpoints';
import { PictureOutbox } from './picture-outbox';
import { BUSY_RETRY_MS } from './send-triggers';

const ARRIVAL = ApiEndpoints.SAVE_ARRIVAL_IMAGES;

function setUp() {
  const device = new DeviceFakes();
  const api = new FakeApiService();
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...device.providers,
      { provide: ApiService, useValue: api },
      { provide: KeptSender, useValue: new FakeKeptSender(api) },
      { provide: AuthService, useValue: auth },
    ],
  });
  return {
    outbox: TestBed.inject(PictureOutbox),
    connectivity: TestBed.inject(Connectivity),
    store: device.pictureStore,
    api,
    auth,
  };
}

/** A camera picture of a few bytes, in no way recompressed on its way. */
const photo = (content: string, name = 'IMG_1.jpg') =>
  new File([new TextEncoder().encode(content)], name, { type: 'image/jpeg' });

function arrivalUpload(recordId: number, file: File, key = `key-${recordId}`): PendingUpload {
  return {
    endpoint: ARRIVAL,
    ownerField: 'receive_in_records_id',
    ownerId: String(recordId),
    fileField: 'arrival_images',
    fileName: file.name,
    type: file.type,
    bytes: file,
    idempotencyKey: key,
  };
}

const sentForms = (api: FakeApiService) =>
  api.callsTo(ARRIVAL).map((call) => call.body as FormData);

const text = async (value: FormDataEntryValue | null) =>
  value instanceof Blob ? await value.text() : value;

describe('PictureOutbox', () => {
  it('keeps the bytes and what they belong to, never the login token', async () => {
    const { outbox, store } = setUp();
    expect(await outbox.keep(arrivalUpload(12, photo('jpeg-bytes')))).toBe(true);
    const [entry] = [...store.entries.values()];
    // The size is 10 because "jpeg-bytes" is ten one-byte characters. The record id and the user
    // id are both kept as text, and run() later compares that user id as a string.
    expect(entry?.picture).toMatchObject({
      endpoint: ARRIVAL,
      fields: [['receive_in_records_id', '12']],
      fileField: 'arrival_images',
      fileName: 'IMG_1.jpg',
      type: 'image/jpeg',
      size: 10,
      idempotencyKey: 'key-12',
      userId: '7',
      refusal: '',
    });
    // Catches the field name "user_api_token" as well as its value "token-at-the-time", since both
    // contain the word.
    expect(JSON.stringify(entry?.picture)).not.toContain('token');
    expect(await entry?.bytes.text()).toBe('jpeg-bytes');
    expect(outbox.count()).toBe(1);
  });

  it("sends a kept picture with today's login and its first key, and forgets it once stored", async () => {
    const { outbox, api, auth, store } = setUp();
    await outbox.keep(arrivalUpload(12, photo('jpeg-bytes')));
    // Only the token may differ from the login that kept the picture. With another user id, run()
    // would skip it.
    auth.user = testUser({ api_token: 'token-now' });
    api.on(ARRIVAL, reply(200));
    expect(await outbox.sendAll()).toEqual({ stored: 1, waiting: 0 });
    const [form] = sentForms(api);
    // The order in which send() rebuilds the form: the fresh token first, then the kept fields,
    // then the file.
    expect([...(form?.keys() ?? [])]).toEqual([
      'user_api_token',
      'receive_in_records_id',
      'arrival_images',
    ]);
    expect(form?.get('user_api_token')).toBe('token-now');
    expect(await text(form?.get('arrival_images') ?? null)).toBe('jpeg-bytes');
    expect((form?.get('arrival_images') as File).name).toBe('IMG_1.jpg');
    // The key of the first try goes out again unchanged, so both tries carry the same
    // Idempotency-Key.
    expect(api.callsTo(ARRIVAL)[0]?.args).toEqual(['key-12']);
    expect(store.entries.size).toBe(0);
    expect(outbox.count()).toBe(0);
  });

  it('stops at the first picture that cannot get through and keeps the rest in order', async () => {
    const { outbox, api } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    await outbox.keep(arrivalUpload(2, photo('two')));
    // A transport failure makes send() return "unreachable", which ends the loop. Picture 2 is
    // therefore not tried, and both still count as waiting.
    api.on(ARRIVAL, { failure: true, transport: true });
    expect(await outbox.sendAll()).toEqual({ stored: 0, waiting: 2 });
    expect(api.callsTo(ARRIVAL)).toHaveLength(1);
    expect(outbox.pictures().map((kept) => kept.idempotencyKey)).toEqual(['key-1', 'key-2']);
  });

  it('keeps a refused picture with the refusal; only "Retry" sends it again', async () => {
    const { outbox, api, store } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    // A refusal is a reply and not an API failure, so send() marks the picture with the message
    // instead of treating the backend as unreachable.
    api.on(ARRIVAL, reply(423, {}, 'You do not hold the lock of this record.', false));
    await outbox.sendAll();
    expect(outbox.pictures()[0]?.refusal).toBe('You do not hold the lock of this record.');
    // The refusal is written to the device too, so a later start of the app would still skip this
    // picture.
    expect([...store.entries.values()][0]?.picture.refusal).toBe(
      'You do not hold the lock of this record.',
    );
    // This run passes over the picture because its refusal is not empty, so the number of calls
    // stays at one.
    await outbox.sendAll();
    expect(api.callsTo(ARRIVAL)).toHaveLength(1);
    api.on(ARRIVAL, reply(200));
    // Ids are random UUIDs, so the test has to read this one from the list.
    const id = outbox.pictures()[0]?.id ?? '';
    // retry() calls send() directly and so bypasses the refusal check in run(). Success removes
    // the picture.
    expect(await outbox.retry(id)).toBe(true);
    expect(outbox.count()).toBe(0);
  });

  it("leaves another user's pictures for that user's login", async () => {
    const { outbox, api, auth } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    auth.user = testUser({ id: 8, api_token: 'other' });
    api.on(ARRIVAL, reply(200));
    // The picture belongs to user 7 and the login is now user 8, so nothing is sent. The waiting
    // count covers all kept pictures, whoever took them.
    expect(await outbox.sendAll()).toEqual({ stored: 0, waiting: 1 });
    expect(api.calls).toEqual([]);
  });

  it("sends no picture of another user under today's login, not even on Retry", async () => {
    const { outbox, api, auth } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    const id = outbox.pictures()[0]?.id ?? '';
    auth.user = testUser({ id: 8, api_token: 'token-of-another-user' });
    api.on(ARRIVAL, reply(200));
    await outbox.sendAll();
    expect(await outbox.retry(id)).toBe(false);
    expect(api.calls).toEqual([]);
    expect([outbox.count(), outbox.othersCount()]).toEqual([0, 1]);
    auth.user = testUser({ api_token: 'token-of-its-user' });
    expect(await outbox.retry(id)).toBe(true);
    expect(sentForms(api).map((form) => form.get('user_api_token'))).toEqual(['token-of-its-user']);
  });

  it('tells each try that did not store a picture as its last error', async () => {
    const { outbox, api, store, connectivity } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    api.on(ARRIVAL, { failure: true, transport: true });
    connectivity.reportNoAnswer();
    await outbox.sendAll();
    expect(outbox.pictures()[0]?.lastError).toBe('The server cannot be reached');
    api.on(ARRIVAL, reply(422, {}, 'The record is closed.', false));
    await outbox.retry(outbox.pictures()[0]?.id ?? '');
    const [entry] = [...store.entries.values()];
    expect(entry?.picture).toMatchObject({
      refusal: 'The record is closed.',
      lastError: 'The record is closed.',
    });
  });

  it('waits out a busy backend: the pictures stay, and go again by themselves later', async () => {
    vi.useFakeTimers();
    try {
      const { outbox, api } = setUp();
      await outbox.keep(arrivalUpload(1, photo('one')));
      await outbox.keep(arrivalUpload(2, photo('two')));
      api.on(ARRIVAL, [
        reply(429, {}, 'Too many uploads at once. Please wait for the others to finish.', false),
        reply(200),
        reply(200),
      ]);
      expect(await outbox.sendAll()).toEqual({ stored: 0, waiting: 2 });
      // The second is not tried against a backend that just said it is busy.
      expect(api.callsTo(ARRIVAL)).toHaveLength(1);
      expect(outbox.pictures().map((kept) => [kept.refusal, kept.lastError])).toEqual([
        ['', 'Too many uploads at once. Please wait for the others to finish.'],
        ['', 'The server cannot be reached'],
      ]);
      await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1);
      expect(api.callsTo(ARRIVAL)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flushPromises();
      expect(api.callsTo(ARRIVAL)).toHaveLength(3);
      expect(outbox.count()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads what an earlier run kept at start and sends it', async () => {
    const { outbox, api, store } = setUp();
    const earlier: KeptPicture = {
      id: 'earlier',
      endpoint: ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE,
      fields: [['up_img_items_id', '40']],
      fileField: 'item_image[]',
      fileName: 'IMG_9.jpg',
      type: 'image/jpeg',
      size: 3,
      idempotencyKey: 'key-earlier',
      userId: '7',
      keptAt: 1,
      refusal: '',
    };
    // Put straight into the store, behind the outbox's back. The outbox already exists, but it
    // reads the store only on its first load, which start() triggers.
    await store.put(earlier, photo('old'));
    api.on(ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE, reply(200));
    await outbox.start();
    const [call] = api.callsTo(ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE);
    expect((call?.body as FormData).get('up_img_items_id')).toBe('40');
    expect(call?.args).toEqual(['key-earlier']);
    expect(store.entries.size).toBe(0);
  });

  it('sends what waits as soon as the backend can be reached again', async () => {
    const { outbox, api, connectivity } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    connectivity.reportNoAnswer();
    // Runs the effect while the backend is unreachable, so that it notes the drop. Without this
    // tick the state would fall and rise between two runs of the effect, and no send would start.
    TestBed.tick();
    api.on(ARRIVAL, reply(200));
    // Besides turning the state back, this clears the probe interval that reportNoAnswer() started
    // on the real clock.
    connectivity.reportAnswer();
    TestBed.tick();
    // The effect starts sendAll() without awaiting it, so the run needs this flush to finish.
    await flushPromises();
    expect(api.callsTo(ARRIVAL)).toHaveLength(1);
    expect(outbox.count()).toBe(0);
  });

  it('says so when the device cannot keep the picture', async () => {
    const { outbox, store } = setUp();
    // Makes the store's put fail. keep() adds to its list only after a successful put, so the
    // count stays 0.
    store.failPut = true;
    expect(await outbox.keep(arrivalUpload(1, photo('one')))).toBe(false);
    expect(outbox.count()).toBe(0);
  });

  it('discards a picture from the device', async () => {
    const { outbox, store } = setUp();
    await outbox.keep(arrivalUpload(1, photo('one')));
    await outbox.discard(outbox.pictures()[0]?.id ?? '');
    // Both places are checked, because discard() removes the picture from the device first and
    // then from the list in memory.
    expect([outbox.count(), store.entries.size]).toEqual([0, 0]);
  });
});
