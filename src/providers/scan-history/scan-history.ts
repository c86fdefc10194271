import { Injectable, inject, signal } from '@angular/core';

import { LocalStore } from '../../native/contracts';
import type { Id } from '../http-service/records';
import { productCode } from './barcode';

/** Local-store key of the scan history. It stays on the device: nothing of it is ever sent. */
export const SCAN_HISTORY_KEY = 'scan_history';
/** The history keeps this many codes, the most recent ones. */
export const SCAN_HISTORY_MAX = 100;

/** What the look-up taught about a code. */
export type ScanFinding =
  /** A product of the catalogue. */
  | { kind: 'product'; product_id: Id; name: string; brand?: string; picture?: string }
  /** Not in the catalogue, but the server could name it. */
  | { kind: 'suggestion'; name: string; brand: string }
  /** A valid code nobody knows yet. */
  | { kind: 'unknown' }
  /** This member's first review of it was published from this device and awaits moderation. */
  | { kind: 'pending'; review_id?: Id; name?: string };

/** One code read or typed on this device. */
export interface ScanEntry {
  code: string;
  /** When it was last read or typed (ms since the epoch). */
  at: number;
  /** Absent until a look-up answered (a code read offline, for instance). */
  found?: ScanFinding;
}

/**
 * The history with `code` read at `at`: put first, a code already there moved up (keeping what was learnt
 * about it), at most `SCAN_HISTORY_MAX` codes, the oldest dropped.
 */
export function withScan(entries: readonly ScanEntry[], code: string, at: number): ScanEntry[] {
  const earlier = entries.find((e) => e.code === code);
  const entry: ScanEntry = earlier?.found ? { code, at, found: earlier.found } : { code, at };
  return [entry, ...entries.filter((e) => e.code !== code)].slice(0, SCAN_HISTORY_MAX);
}

/** The history with what a look-up found about `code`; the order stays. */
export function withFinding(entries: readonly ScanEntry[], code: string, found: ScanFinding): ScanEntry[] {
  return entries.map((e) => (e.code === code ? { ...e, found } : e));
}

function isEntry(value: unknown): value is ScanEntry {
  const entry = value as ScanEntry | null;
  return typeof entry?.code === 'string' && typeof entry.at === 'number';
}

/**
 * The codes read or typed on this device, most recent first, kept in the local store under
 * `SCAN_HISTORY_KEY`. One list for the whole app, read once; each change is written at once, in order.
 */
@Injectable({ providedIn: 'root' })
export class ScanHistoryProvider {
  private readonly store = inject(LocalStore);
  private readonly list = signal<readonly ScanEntry[]>([]);
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  /** Most recent first. */
  readonly entries = this.list.asReadonly();

  /** Reads the stored history (once; later calls wait for the same read). */
  load(): Promise<void> {
    this.loading ??= this.store
      .get<unknown>(SCAN_HISTORY_KEY)
      .then((stored) => {
        // Codes kept before they were kept in their 13-digit form are read in it (the first of a pair stays).
        const read = Array.isArray(stored)
          ? stored.filter(isEntry).map((e) => ({ ...e, code: productCode(e.code) }))
          : [];
        const kept = read.filter((e, i) => read.findIndex((o) => o.code === e.code) === i).slice(0, SCAN_HISTORY_MAX);
        // Codes recorded while the store was being read come first.
        this.list.update((now) => [...now, ...kept.filter((k) => !now.some((n) => n.code === k.code))]);
      })
      .catch(() => undefined);
    return this.loading;
  }

  /** Records a code read or typed now. */
  record(code: string, at = Date.now()): Promise<void> {
    return this.change((entries) => withScan(entries, productCode(code), at));
  }

  /** Records what the look-up of `code` found. */
  learn(code: string, found: ScanFinding): Promise<void> {
    return this.change((entries) => withFinding(entries, productCode(code), found));
  }

  /** The member's first review of `code` awaiting moderation, as this device knows it; undefined when none. */
  pendingReview(code: string): { review_id?: Id } | undefined {
    const found = this.list().find((e) => e.code === productCode(code))?.found;
    return found?.kind === 'pending' ? found : undefined;
  }

  /** A first review of `code` was published from this device: it awaits moderation. */
  published(code: string, reviewId: Id | undefined, name?: string): Promise<void> {
    const key = productCode(code);
    return this.change((entries) => {
      const known = entries.some((e) => e.code === key) ? entries : withScan(entries, key, Date.now());
      return withFinding(known, key, {
        kind: 'pending',
        ...(reviewId !== undefined ? { review_id: reviewId } : {}),
        ...(name ? { name } : {}),
      });
    });
  }

  /** Forgets every code. */
  clear(): Promise<void> {
    return this.change(() => []);
  }

  private async change(next: (entries: readonly ScanEntry[]) => readonly ScanEntry[]): Promise<void> {
    await this.load();
    this.list.update(next);
    const snapshot = this.list();
    this.writes = this.writes.then(() =>
      (snapshot.length ? this.store.set(SCAN_HISTORY_KEY, snapshot) : this.store.remove(SCAN_HISTORY_KEY)).catch(
        () => undefined,
      ),
    );
    return this.writes;
  }
}
