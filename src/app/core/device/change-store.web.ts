/*
 * Keeps unsent changes in IndexedDB through idb-keyval, keyed by each change's own id, so putting
 * a change again under the same id replaces the earlier entry.
 */
import { createStore, del, set, values } from 'idb-keyval';
import { ChangeStore, type KeptChange } from './change-store';

/** Kept changes in the browser's IndexedDB, one entry each. */
export class IndexedDbChangeStore extends ChangeStore {
  private readonly store = createStore('qln-change-outbox', 'changes');

  async put(change: KeptChange): Promise<void> {
    await set(change.id, change, this.store);
  }

  async list(): Promise<KeptChange[]> {
    return values<KeptChange>(this.store);
  }

  async remove(id: string): Promise<void> {
    await del(id, this.store);
  }
}
