import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from './key-value-store';

/** The platform's secure storage (iOS Keychain, Android Keystore); values kept as JSON text. */
@Injectable()
export class SecureKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const text = await SecureStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
