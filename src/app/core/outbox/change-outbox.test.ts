import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BASE, setup as apiSetup, track } from '../../../testing/api-service-setup';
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
import { AppSettings } from '../config/app-settings';
import type { KeptChange } from '../device/change-store';
import { Connectivity } from '../network/connectivity';
import { ApiEndpoints as E } from '../vocabulary/api-endpoints';
import { ChangeOutbox } from './change-outbox';
import { BUSY_RETRY_MS } from './send-triggers';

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
    outbox: TestBed.inject(ChangeOutbox),
    connectivity: TestBed.inject(Connectivity),
    store: device.changeStore,
    api,
    auth,
  };
}

const OPENED = reply(200, { r_id: 1 });
const addItem = (recordId: number, key = `key-${recordId}`) => ({
  endpoint: E.RECEIVER_ADD_NEW_ITEM,
  body: { user_api_token: 'token-at-the-time', receive_in_records_id: recordId },
  idempotencyKey: key,
});
const comment = (text: string, key: string) => ({
  endpoint: E.SAVE_TICKET_COMMENT,
  body: { user_api_token: 'token-at-the-time', tickets_id: 5, comment: text },
  idempotencyKey: key,
});
/** The posts the outbox made, as "path key" lines (the lookups carry no key). */
const posts = (api: FakeApiService) =>
  api.calls.map((call) => `${call.url} ${String(call.args[0] ?? '-')}`);

describe('ChangeOutbox', () => {
  it("keeps a change without the login token, and sends it with today's login, its fields in order and its first key", async () => {
    const { outbox, store, api, auth } = setUp();
    expect(await outbox.keep(comment('Wrapped.', 'key-c'))).toBe(true);
    const [kept] = [...store.entries.values()];
    expect(kept).toMatchObject({
      endpoint: E.SAVE_TICKET_COMMENT,
      body: { user_api_token: '', tickets_id: 5, comment: 'Wrapped.' },
      idempotencyKey: 'key-c',
      userId: '7',
      recordId: '',
      state: 'waiting',
    });
    expect(JSON.stringify(kept)).not.toContain('token-at-the-time');
    auth.user = testUser({ api_token: 'token-now' });
    api.on(E.SAVE_TICKET_COMMENT, reply(200));
    expect(await outbox.sendAll()).toEqual({ sent: 1, waiting: 0 });
    const [call] = api.calls;
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['user_api_token', 'token-now'],
      ['tickets_id', 5],
      ['comment', 'Wrapped.'],
    ]);
    expect(call?.args).toEqual(['key-c']);
    expect([store.entries.size, outbox.count(), outbox.sent().length]).toEqual([0, 0, 1]);
  });

  it('looks the record up before each change to it, and stops only that record’s queue at a refusal', async () => {
    const { outbox, api } = setUp();
    await outbox.keep(addItem(1, 'a'));
    await outbox.keep(addItem(2, 'b'));
    await outbox.keep(addItem(1, 'c'));
    api.on(E.SCAN_ARRIVAL_RECORD, OPENED);
    api.on(E.RECEIVER_ADD_NEW_ITEM, (body, call) =>
      call.args[0] === 'a' ? reply(422, {}, 'The record is closed.', false) : reply(200),
    );
    expect(await outbox.sendAll()).toEqual({ sent: 1, waiting: 2 });
    expect(posts(api)).toEqual([
      `${E.SCAN_ARRIVAL_RECORD} -`,
      `${E.RECEIVER_ADD_NEW_ITEM} a`,
      `${E.SCAN_ARRIVAL_RECORD} -`,
      `${E.RECEIVER_ADD_NEW_ITEM} b`,
    ]);
    expect(outbox.mine().map((change) => [change.idempotencyKey, change.state])).toEqual([
      ['a', 'refused'],
      ['c', 'waiting'],
    ]);
    expect(outbox.mine()[0]?.message).toBe('The record is closed.');
  });

  it("makes a change a conflict when another user now holds the record's lock; Release Lock sends it", async () => {
    const { outbox, api } = setUp();
    await outbox.keep(addItem(1, 'a'));
    await outbox.keep(addItem(1, 'b'));
    api.on(E.SCAN_ARRIVAL_RECORD, [
      reply(204, { last_action_id: 88 }, 'Locked by Maria.', false),
      OPENED,
    ]);
    api.on(E.RECEIVER_ADD_NEW_ITEM, reply(200));
    api.on(E.WAREHOUSE_RELEASE_LOCK, reply(200));
    await outbox.sendAll();
    expect(api.callsTo(E.RECEIVER_ADD_NEW_ITEM)).toEqual([]);
    const [conflict] = outbox.mine();
    expect(conflict).toMatchObject({ state: 'conflict', message: 'Locked by Maria.', lockId: 88 });
    expect(await outbox.releaseLock(conflict?.id ?? '')).toBe(true);
    expect(api.callsTo(E.WAREHOUSE_RELEASE_LOCK)[0]?.body).toEqual({
      user_api_token: testUser().api_token,
      lock_id: 88,
    });
    // Each goes with the key of its first try, in the order made.
    expect(api.callsTo(E.RECEIVER_ADD_NEW_ITEM).map((call) => call.args[0])).toEqual(['a', 'b']);
    expect(outbox.count()).toBe(0);
  });

  it('stops at a change that cannot get through, keeps all in order, and tells why', async () => {
    const { outbox, api, connectivity } = setUp();
    await outbox.keep(comment('One.', 'one'));
    await outbox.keep(comment('Two.', 'two'));
    api.on(E.SAVE_TICKET_COMMENT, { failure: true, transport: true });
    connectivity.reportNoAnswer();
    expect(await outbox.sendAll()).toEqual({ sent: 0, waiting: 2 });
    expect(api.calls).toHaveLength(1);
    expect(outbox.mine().map((change) => [change.idempotencyKey, change.state])).toEqual([
      ['one', 'waiting'],
      ['two', 'waiting'],
    ]);
    expect(outbox.mine()[0]?.message).toBe('The server cannot be reached');
  });

  it('sends a refused change again under a new key on Retry, a conflict under its first', async () => {
    const { outbox, api } = setUp();
    await outbox.keep(comment('One.', 'first-key'));
    api.on(E.SAVE_TICKET_COMMENT, [reply(422, {}, 'No.', false), reply(200)]);
    await outbox.sendAll();
    expect(outbox.mine()[0]?.state).toBe('refused');
    await outbox.sendAll();
    expect(api.calls).toHaveLength(1);
    await outbox.retry(outbox.mine()[0]?.id ?? '');
    const keys = api.calls.map((call) => call.args[0]);
    expect(keys[1]).not.toBe('first-key');
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(outbox.count()).toBe(0);
  });

  it("leaves another user's changes for that user's login", async () => {
    const { outbox, api, auth } = setUp();
    await outbox.keep(comment('One.', 'one'));
    auth.user = testUser({ id: 8, api_token: 'other' });
    api.on(E.SAVE_TICKET_COMMENT, reply(200));
    expect(await outbox.sendAll()).toEqual({ sent: 0, waiting: 0 });
    expect(api.calls).toEqual([]);
    expect(outbox.changes()).toHaveLength(1);
  });

  it('reads what an earlier run kept at start and sends it, in the order made', async () => {
    const { outbox, store, api } = setUp();
    const earlier = (id: string, seq: number): KeptChange => ({
      id,
      endpoint: E.SAVE_TICKET_COMMENT,
      body: { user_api_token: '', tickets_id: 5, comment: id },
      idempotencyKey: `key-${id}`,
      userId: '7',
      recordId: '',
      queue: 'ticket:5',
      // The phone's clock was set back between the two: the order made still holds.
      madeAt: 1000 - seq,
      seq,
      state: 'waiting',
      message: '',
    });
    await store.put(earlier('second', 2));
    await store.put(earlier('first', 1));
    api.on(E.SAVE_TICKET_COMMENT, reply(200));
    await outbox.start();
    expect(api.calls.map((call) => call.args[0])).toEqual(['key-first', 'key-second']);
    expect(store.entries.size).toBe(0);
  });

  it('sends what waits as soon as the backend can be reached again', async () => {
    const { outbox, api, connectivity } = setUp();
    await outbox.keep(comment('One.', 'one'));
    connectivity.reportNoAnswer();
    TestBed.tick();
    api.on(E.SAVE_TICKET_COMMENT, reply(200));
    connectivity.reportAnswer();
    TestBed.tick();
    await flushPromises();
    expect(api.calls).toHaveLength(1);
    expect(outbox.count()).toBe(0);
  });

  it('sends again by itself a while after the backend said it was busy', async () => {
    vi.useFakeTimers();
    try {
      const { outbox, api } = setUp();
      await outbox.keep(comment('One.', 'one'));
      api.on(E.SAVE_TICKET_COMMENT, [reply(429), reply(200)]);
      expect(await outbox.sendAll()).toEqual({ sent: 0, waiting: 1 });
      await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1000);
      expect(api.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await flushPromises();
      expect(posts(api)).toEqual([`${E.SAVE_TICKET_COMMENT} one`, `${E.SAVE_TICKET_COMMENT} one`]);
      expect(outbox.count()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says so when the device cannot keep the change', async () => {
    const { outbox, store } = setUp();
    store.failPut = true;
    expect(await outbox.keep(comment('One.', 'one'))).toBe(false);
    expect(outbox.count()).toBe(0);
  });
});

describe('ApiService with offline changes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Posts a comment whose every try finds no connection. */
  async function commentOffline(
    on: boolean,
    path: string = E.SAVE_TICKET_COMMENT,
    ticket?: number,
  ) {
    const { api, http, device } = apiSetup();
    TestBed.inject(AppSettings).useOfflineChanges(on);
    const body = ticket === undefined ? {} : { tickets_id: ticket };
    const result = track(
      api.postAPI(path, { user_api_token: 'tok', ...body, comment: 'Wrapped.' }, true),
    );
    const keys = new Set<string | null>();
    for (let attempt = 0; attempt < 4; attempt++) {
      await flushPromises();
      for (const request of http.match(`${BASE}${path}`)) {
        keys.add(request.request.headers.get('Idempotency-Key'));
        request.error(new ProgressEvent('error'), { status: 0 });
      }
      await vi.advanceTimersByTimeAsync(300);
    }
    await flushPromises();
    return {
      api,
      http,
      result,
      keys,
      device,
      toasts: device.nativeToast.shown.map((toast) => toast.message),
    };
  }

  it('keeps a change that found no connection, under the key of its tries, and says so: never as done', async () => {
    const { result, keys, device, toasts } = await commentOffline(true);
    expect(result.value()).toMatchObject({ failure: true, transport: true, kept: true });
    expect(toasts).toEqual([
      'No connection: the change is kept on this phone and will be sent by itself.',
    ]);
    const [kept] = [...device.changeStore.entries.values()];
    expect(keys).toEqual(new Set([kept?.idempotencyKey]));
    expect(kept?.body).toEqual({ user_api_token: '', comment: 'Wrapped.' });
  });

  it.each([
    ['of the same ticket waits behind the kept one, and both go in the order made', 5, 2],
    ['of another ticket goes at once', 6, 1],
  ])('with the link back, a change %s', async (_case, ticket, sentAfter) => {
    const { api, http, device } = await commentOffline(true, E.SAVE_TICKET_COMMENT, 5);
    const later = track(
      api.postAPI(E.SAVE_TICKET_COMMENT, {
        user_api_token: 'tok',
        tickets_id: ticket,
        comment: 'Later.',
      }),
    );
    const sent: string[] = [];
    for (let round = 0; round < 4; round++) {
      await flushPromises();
      for (const request of http.match(`${BASE}${E.SAVE_TICKET_COMMENT}`)) {
        sent.push(String((request.request.body as Record<string, unknown>)['comment']));
        request.flush(JSON.stringify({ status: true, code: 200, message: 'Saved.' }));
      }
    }
    await flushPromises();
    expect(sent.slice(0, sentAfter)).toEqual(sentAfter === 2 ? ['Wrapped.', 'Later.'] : ['Later.']);
    expect(later.value()).toMatchObject(
      sentAfter === 2 ? { failure: true, kept: true } : { status: true, code: 200 },
    );
    if (sentAfter === 2) {
      expect(device.changeStore.entries.size).toBe(0);
    }
  });

  it.each([
    ['with offline changes off', false, E.SAVE_TICKET_COMMENT],
    ['for a lock release, whose effect is needed at once', true, E.WAREHOUSE_RELEASE_LOCK],
  ])('keeps nothing %s: the connection error is told', async (_case, on, path) => {
    const { result, device, toasts } = await commentOffline(on, path);
    expect(result.value()).toEqual({ failure: true, transport: true, error: undefined });
    expect(device.changeStore.entries.size).toBe(0);
    expect(toasts).toEqual(['Connection error. Please try again later']);
  });
});
