/*
 * Checks when the cache may answer from memory and when it must go back to the device store. A
 * counting store stands underneath: its read counter shows whether memory was used, and its
 * switches delay a read or make one call fail. Most cases first fill the cache with a read, then
 * change something and read again. The two-tab case puts two caches over one device store and
 * joins them by in-memory channels.
 */
import { KeyValueStore } from './key-value-store';
import { CachedKeyValueStore, type StoreChanges } from './key-value-store.cached';

/** A device store that counts its reads and can hold a read or fail a call on demand. */
class CountingStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  reads = 0;
  failNext: 'get' | 'set' | 'remove' | undefined;
  private held: (() => void) | undefined;

  /** The next read takes its value at once but answers only when `release` is called. */
  holdNextRead(): void {
    // A placeholder that only marks the next read as one to hold; `get` replaces it with the
    // function that really lets the read go.
    this.held = () => undefined;
  }

  release(): void {
    this.held?.();
  }

  async get(key: string): Promise<unknown> {
    // Counted before the possible failure, so a failed read counts too.
    this.reads++;
    this.fail('get');
    // The value is taken before the wait, so a held read answers with what was stored when it
    // began, even if a write comes in between.
    const text = this.values.get(key);
    if (this.held) {
      await new Promise<void>((resolve) => (this.held = resolve));
      this.held = undefined;
    }
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.fail('set');
    this.values.set(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    this.fail('remove');
    this.values.delete(key);
  }

  private fail(call: 'get' | 'set' | 'remove'): void {
    if (this.failNext === call) {
      // Cleared before throwing, so only one call fails and a retry succeeds.
      this.failNext = undefined;
      throw new Error(`${call} failed`);
    }
  }
}

/** Two tabs' channels joined: what one announces, the other hears. */
function joinedChannels(): [StoreChanges, StoreChanges] {
  const listeners: [((key: string) => void)[], ((key: string) => void)[]] = [[], []];
  const side = (mine: 0 | 1): StoreChanges => ({
    // Announcing goes to the opposite list: side 0 calls the listeners of side 1, and a tab never
    // hears itself.
    announce: (key) => listeners[mine === 0 ? 1 : 0].forEach((listener) => listener(key)),
    listen: (listener) => void listeners[mine].push(listener),
  });
  return [side(0), side(1)];
}

const USER = 'QLN_USER_DATA_KEY';

describe('CachedKeyValueStore', () => {
  it('reads the device store once, then answers from memory with fresh copies', async () => {
    const device = new CountingStore();
    device.values.set(USER, JSON.stringify({ id: 7, api_token: 't-1' }));
    const store = new CachedKeyValueStore(device);

    const first = (await store.get(USER)) as { api_token: string };
    first.api_token = 'changed by a caller';
    await expect(store.get(USER)).resolves.toEqual({ id: 7, api_token: 't-1' });
    await expect(store.get('absent')).resolves.toBeUndefined();
    await expect(store.get('absent')).resolves.toBeUndefined();
    // One read for the user and one for 'absent': a missing value is remembered as well.
    expect(device.reads).toBe(2);
  });

  it.each<[string, (store: CachedKeyValueStore) => Promise<void>, unknown]>([
    ['a write', (store) => store.set(USER, { id: 8 }), { id: 8 }],
    ['a removal', (store) => store.remove(USER), undefined],
    ['a write of false', (store) => store.set(USER, false), false],
  ])('after %s answers the new value without reading', async (_case, change, expected) => {
    const device = new CountingStore();
    device.values.set(USER, JSON.stringify({ id: 7 }));
    const store = new CachedKeyValueStore(device);
    await store.get(USER);
    await change(store);
    await expect(store.get(USER)).resolves.toEqual(expected);
    // The single read is the one that filled the cache before the change.
    expect(device.reads).toBe(1);
  });

  it('does not keep a read that a write overtook', async () => {
    const device = new CountingStore();
    device.values.set(USER, JSON.stringify({ id: 7 }));
    const store = new CachedKeyValueStore(device);
    device.holdNextRead();
    // Deliberately not awaited. The call runs at once as far as the held read, having noted
    // version 0 and picked up id 7. The write then raises the version to 2, so the late answer
    // still reaches its caller but is not cached.
    const slowRead = store.get(USER);
    await store.set(USER, { id: 8 });
    device.release();
    await expect(slowRead).resolves.toEqual({ id: 7 });
    await expect(store.get(USER)).resolves.toEqual({ id: 8 });
  });

  it.each<['set' | 'remove', (store: CachedKeyValueStore) => Promise<void>]>([
    ['set', (store) => store.set(USER, { id: 8 })],
    ['remove', (store) => store.remove(USER)],
  ])('after a failed %s reads the device store again', async (call, change) => {
    const device = new CountingStore();
    device.values.set(USER, JSON.stringify({ id: 7 }));
    const store = new CachedKeyValueStore(device);
    await store.get(USER);
    device.failNext = call;
    await expect(change(store)).rejects.toThrow(`${call} failed`);
    await expect(store.get(USER)).resolves.toEqual({ id: 7 });
    // The failed change made the cache forget the key, hence a second read, although the device
    // still holds id 7.
    expect(device.reads).toBe(2);
  });

  it('keeps nothing from a failed read', async () => {
    const device = new CountingStore();
    device.values.set(USER, JSON.stringify({ id: 7 }));
    const store = new CachedKeyValueStore(device);
    device.failNext = 'get';
    await expect(store.get(USER)).rejects.toThrow('get failed');
    await expect(store.get(USER)).resolves.toEqual({ id: 7 });
  });

  it('reads again what another tab has written or removed', async () => {
    const device = new CountingStore();
    const [here, there] = joinedChannels();
    const thisTab = new CachedKeyValueStore(device, here);
    const otherTab = new CachedKeyValueStore(device, there);
    await thisTab.set(USER, { id: 7 });
    // Fills the other tab's cache with id 7; without this the next check would pass even if no
    // announcement arrived.
    await otherTab.get(USER);

    await thisTab.set(USER, { id: 8 });
    await expect(otherTab.get(USER)).resolves.toEqual({ id: 8 });
    await otherTab.remove(USER);
    await expect(thisTab.get(USER)).resolves.toBeUndefined();
  });
});
