import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

import { LocalStore } from '../contracts';
import { parseStored } from './local-store.web';

/** Keys kept in the system's secure storage (Keychain on iOS, Keystore-encrypted on Android). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * Phones: values as JSON text in @capacitor/preferences, except the member token (`token`), which is
 * kept in the platform's secure storage through @aparajita/capacitor-secure-storage. Callers see one
 * store with the same get/set/remove either way.
 */
@Injectable()
export class CapacitorLocalStore extends LocalStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    if (SECURE_KEYS.has(key)) return parseStored<T>(await SecureStorage.getItem(key));
    const { value } = await Preferences.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    const text = JSON.stringify(value);
    if (SECURE_KEYS.has(key)) await SecureStorage.setItem(key, text);
    else await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  }
}
