/*
 * Runs the encrypted store with real WebCrypto over an in-memory storage, so that the tests can
 * look at, move or reuse what was written. They cover the round trip, secrecy of the stored bytes
 * and the key, survival of a restart, the tie between an entry and its name, and the nonce.
 */
import {
  EncryptedWebKeyValueStore,
  type SealedStorage,
  type SealedValue,
} from './key-value-store.web';

/**
 * Holds the key and the entries outside the store under test, so a second store built on the same
 * object sees them as it would after a restart.
 */
class MemorySealedStorage implements SealedStorage {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }
  async read(name: string): Promise<SealedValue | undefined> {
    return this.values.get(name);
  }
  async write(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const user = { id: 7, api_token: 'secret-bearer-token', depot_address: [{ id: 3 }] };

describe('EncryptedWebKeyValueStore', () => {
  it('gives back structured values, and nothing for an absent or removed key', async () => {
    const store = new EncryptedWebKeyValueStore(new MemorySealedStorage());
    await store.set('QLN_USER_DATA_KEY', user);
    await store.set('QLN_DASHBOARD_CHECK_KEY', true);
    await expect(store.get('QLN_USER_DATA_KEY')).resolves.toEqual(user);
    await expect(store.get('QLN_DASHBOARD_CHECK_KEY')).resolves.toBe(true);
    await store.remove('QLN_USER_DATA_KEY');
    await expect(store.get('QLN_USER_DATA_KEY')).resolves.toBeUndefined();
    await expect(store.get('never-set')).resolves.toBeUndefined();
  });

  it('keeps no value in the clear and uses a key that cannot be exported', async () => {
    const storage = new MemorySealedStorage();
    await new EncryptedWebKeyValueStore(storage).set('QLN_USER_DATA_KEY', user);
    const sealed = storage.values.get('QLN_USER_DATA_KEY');
    // A single-byte decoding accepts any bytes and leaves ASCII readable, so a token stored in the
    // clear would be found.
    const bytes = new TextDecoder('latin1').decode(sealed?.ciphertext);
    expect(bytes).not.toContain('secret-bearer-token');
    expect(storage.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', storage.key as CryptoKey)).rejects.toThrow();
  });

  it('reads values written before a restart with the kept key', async () => {
    const storage = new MemorySealedStorage();
    await new EncryptedWebKeyValueStore(storage).set('QLN_USER_DATA_KEY', user);
    // A new store has no key in memory and must load the saved one; a newly generated key could
    // not decrypt the entry.
    const afterRestart = new EncryptedWebKeyValueStore(storage);
    await expect(afterRestart.get('QLN_USER_DATA_KEY')).resolves.toEqual(user);
  });

  it('refuses an entry moved under another key', async () => {
    const storage = new MemorySealedStorage();
    const store = new EncryptedWebKeyValueStore(storage);
    await store.set('QLN_USER_DATA_KEY', user);
    const sealed = storage.values.get('QLN_USER_DATA_KEY');
    if (sealed) {
      storage.values.set('QLN_DEPOT_ADDRESS_KEY', sealed);
    }
    // The name is authenticated along with the ciphertext, so decrypting under another name
    // rejects instead of returning the user.
    await expect(store.get('QLN_DEPOT_ADDRESS_KEY')).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const storage = new MemorySealedStorage();
    const store = new EncryptedWebKeyValueStore(storage);
    // The same value is written twice, so only the nonce's randomness can make the two differ.
    await store.set('k', 1);
    const first = storage.values.get('k')?.iv;
    await store.set('k', 1);
    expect(storage.values.get('k')?.iv).not.toEqual(first);
  });
});
