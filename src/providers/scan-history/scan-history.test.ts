/*
 * Exercises the scan history at two levels. The first two tests chain the pure functions withScan
 * and withFinding, feeding each returned list into the next call. The last one drives
 * ScanHistoryProvider over a fake local store and compares the list in memory with what was
 * written.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FakeLocalStore, LocalStore, provideNativeFakes } from '../../native/testing';
import { SCAN_HISTORY_MAX, ScanEntry, ScanHistoryProvider, withFinding, withScan } from './scan-history';

const codes = (entries: readonly ScanEntry[]) => entries.map((e) => e.code);

describe('scan history', () => {
  it('puts the latest code first and moves a code read again to the top, keeping what was learnt about it', () => {
    let list = withScan([], 'A', 1);
    list = withScan(list, 'B', 2);
    list = withFinding(list, 'A', { kind: 'product', product_id: 7, name: 'Hachis', brand: 'Marque' });
    list = withScan(list, 'C', 3);
    expect(codes(list)).toEqual(['C', 'B', 'A']);

    // A is moved, not added twice: its time becomes 4 while the finding from the earlier entry is
    // carried over.
    list = withScan(list, 'A', 4);
    expect(list).toEqual([
      { code: 'A', at: 4, found: { kind: 'product', product_id: 7, name: 'Hachis', brand: 'Marque' } },
      { code: 'C', at: 3 },
      { code: 'B', at: 2 },
    ]);
  });

  it(`keeps the ${SCAN_HISTORY_MAX} most recent codes`, () => {
    let list: ScanEntry[] = [];
    for (let i = 1; i <= SCAN_HISTORY_MAX + 5; i++) list = withScan(list, `code-${i}`, i);
    expect(list).toHaveLength(SCAN_HISTORY_MAX);
    expect(list[0].code).toBe(`code-${SCAN_HISTORY_MAX + 5}`);
    // With five codes more than the limit, code-1 to code-5 have been dropped and code-6 is the
    // oldest left.
    expect(list.at(-1)!.code).toBe('code-6');

    // A code still in the list moves up without pushing another one out.
    list = withScan(list, 'code-6', 1000);
    expect(list).toHaveLength(SCAN_HISTORY_MAX);
    expect(codes(list).slice(0, 2)).toEqual(['code-6', `code-${SCAN_HISTORY_MAX + 5}`]);
    expect(codes(list).at(-1)).toBe('code-7');
  });

  it('lives in the local store of the device, and clearing it leaves nothing there', async () => {
    TestBed.configureTestingModule({ providers: provideNativeFakes() });
    const store = TestBed.inject(LocalStore) as FakeLocalStore;
    // Seeded before the first record, because the provider reads the store only once. The second
    // item has no code or time, so loading leaves it out.
    store.seed({ scan_history: [{ code: 'OLD', at: 1 }, { broken: true }] });
    const history = TestBed.inject(ScanHistoryProvider);

    await history.record('NEW', 5);
    await history.learn('NEW', { kind: 'unknown' });
    expect(codes(history.entries())).toEqual(['NEW', 'OLD']);
    expect(store.peek('scan_history')).toEqual([
      { code: 'NEW', at: 5, found: { kind: 'unknown' } },
      { code: 'OLD', at: 1 },
    ]);

    await history.clear();
    expect(history.entries()).toEqual([]);
    // An empty history removes the key instead of storing an empty list.
    expect(store.peek('scan_history')).toBeUndefined();
  });
});
