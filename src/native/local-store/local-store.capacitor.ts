import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';

import { LocalStore } from '../contracts';
import { parseStored } from './local-store.web';

/** Keys kept in the system's secure storage (Keychain on iOS, Keystore-encrypted on Android). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

/** The two plugins behind the phones' store. */
export interface PhoneStoreBackends {
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  plain: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
}

export const PHONE_STORE_BACKENDS = new InjectionToken<PhoneStoreBackends>('PHONE_STORE_BACKENDS', {
  providedIn: 'root',
  factory: () => ({ secure: SecureStorage, plain: Preferences }),
});

/**
 * Phones: values as JSON text in @capacitor/preferences, except the member token (`token`), which is
 * kept in the platform's secure storage through @aparajita/capacitor-secure-storage. Callers see one
 * store with the same get/set/remove either way.
 */
@Injectable()
export class CapacitorLocalStore extends LocalStore {
  private readonly backends = inject(PHONE_STORE_BACKENDS);

  async get<T = unknown>(key: string): Promise<T | null> {
    if (SECURE_KEYS.has(key)) return parseStored<T>(await this.backends.secure.getItem(key));
    const { value } = await this.backends.plain.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    const text = JSON.stringify(value);
    if (SECURE_KEYS.has(key)) await this.backends.secure.setItem(key, text);
    else await this.backends.plain.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await this.backends.secure.removeItem(key);
    else await this.backends.plain.remove({ key });
  }
}
