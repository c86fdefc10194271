/*
 * Runs the comparison list over the fake local store, so that both ends can be read: what the list
 * shows and what is stored under 'comparison'. Each test asks for the list itself, after the
 * shared setup, because the list reads the store once and a test may have to fill it first.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { LocalStore } from '../../native/contracts';
import { FakeLocalStore, provideNativeFakes } from '../../native/testing';
import { Comparison } from './comparison';

describe('Comparison', () => {
  let store: FakeLocalStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideNativeFakes() });
    store = TestBed.inject(LocalStore) as FakeLocalStore;
  });

  it('holds three products at most, once each, kept on the device', async () => {
    const comparison = TestBed.inject(Comparison);
    expect(await comparison.add({ id: 1, title: 'Tiramisu' })).toBe('added');
    // Ids are compared as strings, so '1' is the product 1 already held and nothing is saved.
    expect(await comparison.add({ id: '1', title: 'Tiramisu' })).toBe('already');
    expect(await comparison.add({ id: 2, title: 'Moussaka' })).toBe('added');
    expect(await comparison.add({ id: 3, title: 'Bo bun' })).toBe('added');
    // The duplicate took no place: 1, 2 and 3 fill the three places, and 4 is turned away.
    expect(await comparison.add({ id: 4, title: 'Riz au lait' })).toBe('full');
    expect(await store.get('comparison')).toEqual([
      { id: 1, title: 'Tiramisu' },
      { id: 2, title: 'Moussaka' },
      { id: 3, title: 'Bo bun' },
    ]);
    await comparison.remove(2);
    expect(comparison.products().map((p) => p.id)).toEqual([1, 3]);
  });

  it('reads what was kept, leaving out what does not look like a product', async () => {
    await store.set('comparison', [
      { id: 5, title: 'Minestrone' },
      { title: 'sans id' },
      'x',
      { id: 6, title: 'Pad thaï' },
    ]);
    const comparison = TestBed.inject(Comparison);
    await comparison.load();
    expect(comparison.products()).toEqual([
      { id: 5, title: 'Minestrone' },
      { id: 6, title: 'Pad thaï' },
    ]);
    expect(comparison.has(6)).toBe(true);
  });
});
