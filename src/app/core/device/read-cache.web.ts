import { createStore, get, set } from 'idb-keyval';
import { ReadCache } from './read-cache';

/** What was read, in IndexedDB (the browser's, and the phone's web view's). */
export class IndexedDbReadCache extends ReadCache {
  private readonly store = createStore('qln-read-cache', 'replies');

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  async put(key: string, value: unknown): Promise<void> {
    await set(key, value, this.store);
  }
}
