/*
 * Runs the phones' store on two in-memory maps, one for each plugin, injected through
 * PHONE_STORE_BACKENDS. Because the maps are separate, the test can see which side a value landed
 * on and the exact text written there.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { CapacitorLocalStore, PHONE_STORE_BACKENDS, PhoneStoreBackends } from './local-store.capacitor';

describe('CapacitorLocalStore', () => {
  let secure: Map<string, string>;
  let plain: Map<string, string>;
  let store: CapacitorLocalStore;

  beforeEach(() => {
    secure = new Map();
    plain = new Map();
    const backends: PhoneStoreBackends = {
      secure: {
        setItem: async (key, value) => void secure.set(key, value),
        // A Map gives undefined for a missing key; it is turned into null, the empty answer the
        // store is given here.
        getItem: async (key) => secure.get(key) ?? null,
        removeItem: async (key) => void secure.delete(key),
      },
      plain: {
        set: async ({ key, value }) => void plain.set(key, value),
        get: async ({ key }) => ({ value: plain.get(key) ?? null }),
        remove: async ({ key }) => void plain.delete(key),
      },
    };
    TestBed.configureTestingModule({
      providers: [CapacitorLocalStore, { provide: PHONE_STORE_BACKENDS, useValue: backends }],
    });
    store = TestBed.inject(CapacitorLocalStore);
  });

  it('keeps secrets in secure storage only, and everything else in preferences', async () => {
    await store.setSecret('member', 'secret-token');
    await store.set('tokenpush', 'push-id');
    await store.set('new_rating_id', 1734912345678);

    // The inner quotes belong to the stored text: a string goes through JSON.stringify, so
    // secret-token is kept with its quotes, while the number below has none.
    expect([...secure]).toEqual([['member', '"secret-token"']]);
    expect([...plain]).toEqual([
      ['tokenpush', '"push-id"'],
      ['new_rating_id', '1734912345678'],
    ]);
    expect(await store.getSecret('member')).toBe('secret-token');
    // The same key asked on the plain side finds nothing, so a secret cannot be read through
    // get().
    expect(await store.get('member')).toBeNull();
    expect(await store.get('new_rating_id')).toBe(1734912345678);

    await store.removeSecret('member');
    expect(secure.size).toBe(0);
    expect(await store.getSecret('member')).toBeNull();
    // Removing the secret leaves the preferences as they were.
    expect(await store.get('tokenpush')).toBe('push-id');
  });
});
