import { Injectable } from '@angular/core';

import { LocalStore } from '../contracts';

/**
 * The browser build's store: `window.localStorage`, each value kept as its JSON text.
 *
 * Everything, the member token included, is readable by any script of the page's origin; that is the
 * browser build's standing (phones keep the token in the system's secure storage, see the Capacitor store).
 * A text that is not JSON reads as null; storing `undefined` removes the key.
 */
@Injectable()
export class WebLocalStore extends LocalStore {
  private get storage(): Storage {
    return window.localStorage;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    return parseStored<T>(this.storage.getItem(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) {
      this.storage.removeItem(key);
      return;
    }
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** JSON text back to its value; null for no text or a text that is not JSON. */
export function parseStored<T>(text: string | null | undefined): T | null {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
