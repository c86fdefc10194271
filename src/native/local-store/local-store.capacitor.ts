/*
 * Keeps the app's values on a phone in two separate places, preferences for ordinary values and
 * secure storage for secrets. Both sides write JSON text and read it back through parseStored,
 * which the web store shares. The plugins come in through a token, so the class runs without a
 * device when other backends are provided.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';

import { LocalStore } from '../contracts';
import { parseStored } from './local-store.web';

/** The two plugins behind the phones' store. */
export interface PhoneStoreBackends {
  /**
   * Narrowed to the methods used, so a replacement needs only these three on each side.
   */
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  plain: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
}

export const PHONE_STORE_BACKENDS = new InjectionToken<PhoneStoreBackends>('PHONE_STORE_BACKENDS', {
  providedIn: 'root',
  factory: () => ({ secure: SecureStorage, plain: Preferences }),
});

/**
 * Phones: values as JSON text in @capacitor/preferences; secrets (the member token) as JSON text in the
 * system's secure storage (Keychain on iOS, Keystore-encrypted on Android) through
 * @aparajita/capacitor-secure-storage.
 */
@Injectable()
export class CapacitorLocalStore extends LocalStore {
  private readonly backends = inject(PHONE_STORE_BACKENDS);

  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await this.backends.plain.get({ key });
    return parseStored<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    // JSON.stringify(undefined) returns undefined, not text, so there would be nothing to store;
    // the key is removed instead. A null is different: it is written as the text null.
    if (value === undefined) return this.remove(key);
    await this.backends.plain.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.backends.plain.remove({ key });
  }

  /**
   * Typed unknown because the parsed text could hold any JSON value; the caller has to check what
   * it gets.
   */
  override async getSecret(key: string): Promise<unknown> {
    return parseStored(await this.backends.secure.getItem(key));
  }

  override async setSecret(key: string, value: string): Promise<void> {
    // Stringified even though it is already a string, since getSecret() parses what it reads.
    await this.backends.secure.setItem(key, JSON.stringify(value));
  }

  override async removeSecret(key: string): Promise<void> {
    await this.backends.secure.removeItem(key);
  }
}
