/*
 * Encrypts values in the browser and keeps them in IndexedDB. A write turns the value into JSON,
 * encrypts it under a shared key and hands nonce and ciphertext to the storage; a read goes the
 * other way. The key is loaded, or created and saved, the first time a value is encrypted or
 * decrypted, and then shared by later calls. Storage sits behind an interface, so the encryption
 * does not depend on IndexedDB.
 */
import { KeyValueStore } from './key-value-store';

/** An encrypted entry: AES-GCM ciphertext of the value's JSON, with its nonce. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed values. */
export interface SealedStorage {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const DB_NAME = 'qln-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'value-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB: one store for the CryptoKey (kept as a non-extractable object), one for values. */
export class IndexedDbSealedStorage implements SealedStorage {
  /**
   * The promise is kept rather than the database, so calls that arrive while it is opening share
   * one connection.
   */
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new or its version rises. A further object store would
      // therefore need a number above 1 in `open`, and must not create these two again.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.db;
  }

  /**
   * Opens a new transaction for each call, because IndexedDB commits one by itself once it has no
   * requests left. Callers must place their request straight after the await.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    const key: unknown = await request((await this.store(KEYS, 'readonly')).get(KEY_ID));
    // Anything but a CryptoKey counts as no key, which makes `valueKey` create one.
    return key instanceof CryptoKey ? key : undefined;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await request((await this.store(KEYS, 'readwrite')).put(key, KEY_ID));
  }

  async read(name: string): Promise<SealedValue | undefined> {
    const entry: unknown = await request((await this.store(VALUES, 'readonly')).get(name));
    if (typeof entry !== 'object' || entry === null) {
      return undefined;
    }
    const { iv, ciphertext } = entry as Partial<SealedValue>;
    // A malformed entry is treated as absent, so `get` answers undefined instead of failing in
    // decryption.
    return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer
      ? { iv, ciphertext }
      : undefined;
  }

  async write(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).put(value, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(name));
  }
}

/**
 * The browser's store: each value is encrypted with AES-GCM (fresh 96-bit
 * nonce per write, the entry's name as associated data) under a key that
 * WebCrypto creates as non-extractable, so page scripts can use it but never
 * read it out. Built by a factory provider (its collaborators are plain objects).
 */
export class EncryptedWebKeyValueStore extends KeyValueStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: SealedStorage = new IndexedDbSealedStorage(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super();
  }

  private valueKey(): Promise<CryptoKey> {
    // Keeping the promise makes simultaneous first calls share one key; otherwise each could
    // generate its own, and values encrypted under the overwritten one would be unreadable.
    this.key ??= (async () => {
      const stored = await this.storage.loadKey();
      if (stored) {
        return stored;
      }
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out, so no value is encrypted under a key that failed to be
      // stored.
      await this.storage.saveKey(created);
      return created;
    })();
    // Forgets a failed attempt so that the next call tries again. The caller still gets the
    // rejection, since the original promise is returned.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(name: string): Promise<unknown> {
    const sealed = await this.storage.read(name);
    if (!sealed) {
      return undefined;
    }
    // Rejects if the key, the name or the data differs from what was used in encryption, so a
    // damaged entry is not mistaken for an absent one.
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this.valueKey(),
      sealed.ciphertext,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }

  async set(name: string, value: unknown): Promise<void> {
    // 12 bytes are the 96 bits; repeating a nonce under the same key would break AES-GCM's
    // protection.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // Undefined has no JSON text, so it is stored as null and read back as null.
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.valueKey(),
      new TextEncoder().encode(JSON.stringify(value ?? null)),
    );
    await this.storage.write(name, { iv, ciphertext });
  }

  async remove(name: string): Promise<void> {
    await this.storage.delete(name);
  }
}
