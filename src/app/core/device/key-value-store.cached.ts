import { KeyValueStore } from './key-value-store';

/** Word between the app's instances (tabs) that a stored value has changed. */
export interface StoreChanges {
  /** Tells the other instances that `key` was written or removed here. */
  announce(key: string): void;
  /** Calls `listener` with each key that another instance announces. */
  listen(listener: (key: string) => void): void;
}

/** Changes told between the tabs of one browser; each tab hears only the others. */
export class BroadcastStoreChanges implements StoreChanges {
  private readonly channel: BroadcastChannel | undefined =
    typeof BroadcastChannel === 'function'
      ? new BroadcastChannel('qln-key-value-store')
      : undefined;

  announce(key: string): void {
    this.channel?.postMessage(key);
  }

  listen(listener: (key: string) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') {
        listener(event.data);
      }
    });
  }
}

interface Entry {
  /** The value's JSON text; undefined when the store holds nothing under the key. */
  readonly json: string | undefined;
}

/**
 * A store that answers reads from memory once a key has been read or written here: a screen
 * reads the logged-in user before every request, and each read of the device store (IndexedDB
 * and a decryption, or the native bridge) waits behind whatever the page is drawing. Each
 * answer is a fresh copy, so a caller's changes never reach the next reader. A read that
 * raced a write or a removal is not kept; a failed write forgets the key, so the next read
 * goes to the store again; a change announced by another tab does the same.
 */
export class CachedKeyValueStore extends KeyValueStore {
  private readonly entries = new Map<string, Entry>();
  /** Bumped by every change of a key, so that a read begun before it is not kept. */
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly inner: KeyValueStore,
    private readonly changes?: StoreChanges,
  ) {
    super();
    changes?.listen((key) => this.forget(key));
  }

  async get(key: string): Promise<unknown> {
    const kept = this.entries.get(key);
    if (kept) {
      return kept.json === undefined ? undefined : (JSON.parse(kept.json) as unknown);
    }
    const version = this.version(key);
    const value = await this.inner.get(key);
    const json = value === undefined ? undefined : JSON.stringify(value);
    if (this.version(key) === version && (value === undefined || json !== undefined)) {
      this.entries.set(key, { json });
    }
    return json === undefined ? value : (JSON.parse(json) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.forget(key);
    try {
      await this.inner.set(key, value);
    } finally {
      // Whatever a read brought meanwhile predates this write; a failed write may have
      // changed the store all the same.
      this.forget(key);
      this.changes?.announce(key);
    }
    const json = JSON.stringify(value);
    if (json !== undefined) {
      this.entries.set(key, { json });
    }
  }

  async remove(key: string): Promise<void> {
    this.forget(key);
    try {
      await this.inner.remove(key);
    } finally {
      this.forget(key);
      this.changes?.announce(key);
    }
    this.entries.set(key, { json: undefined });
  }

  private version(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  private forget(key: string): void {
    this.entries.delete(key);
    this.versions.set(key, this.version(key) + 1);
  }
}
