import { createStore, del, get, set, values } from 'idb-keyval';
import { type KeptPicture, PictureStore } from './picture-store';

interface Entry {
  readonly picture: KeptPicture;
  readonly bytes: Blob;
}

/** Kept pictures in the browser's IndexedDB, each with its bytes as one entry. */
export class IndexedDbPictureStore extends PictureStore {
  private readonly store = createStore('qln-picture-outbox', 'pictures');

  async put(picture: KeptPicture, bytes: Blob): Promise<void> {
    // Stored as a plain buffer: some browsers cannot keep a Blob in IndexedDB reliably.
    const buffer = await bytes.arrayBuffer();
    await set(picture.id, { picture, bytes: new Blob([buffer], { type: bytes.type }) }, this.store);
  }

  async update(picture: KeptPicture): Promise<void> {
    const entry = await get<Entry>(picture.id, this.store);
    if (entry) {
      await set(picture.id, { ...entry, picture }, this.store);
    }
  }

  async list(): Promise<KeptPicture[]> {
    return (await values<Entry>(this.store)).map((entry) => entry.picture);
  }

  async bytes(id: string): Promise<Blob | undefined> {
    return (await get<Entry>(id, this.store))?.bytes;
  }

  async remove(id: string): Promise<void> {
    await del(id, this.store);
  }
}
