/*
 * Keeps text answers in one IndexedDB object store, keyed by the caller's key and bounded by
 * `MAX_KEPT_READS`. Reads, writes and clearing first await one shared connection, opened on first
 * use, and do nothing when it resolves to null. Storage errors are absorbed, so callers see a miss
 * or an answer that was not kept, not a rejection.
 */
import { Injectable } from '@angular/core';

import { KeptRead, ReadCache } from '../contracts';
import { MAX_KEPT_READS } from './read-cache';

const DB_NAME = 'gustalo-kept-reads';
const STORE = 'reads';

/**
 * The key is stored inside the row because the object store uses it as its key path; putting the
 * same key again replaces the row instead of adding one.
 */
interface Row extends KeptRead {
  key: string;
}

/**
 * The browser's copy of the last public answers, in IndexedDB (one row per read, indexed by arrival so
 * the oldest go first once the bound is passed). A browser without IndexedDB keeps nothing.
 */
@Injectable()
export class WebReadCache extends ReadCache {
  /**
   * Null until the first call. Afterwards it holds the opening promise, even one that resolved to
   * null, so a failed opening is not tried again by this instance.
   */
  private db: Promise<IDBDatabase | null> | null = null;

  async get(key: string): Promise<KeptRead | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      const row = await request(db.transaction(STORE).objectStore(STORE).get(key) as IDBRequest<Row | undefined>);
      return row ? { text: row.text, savedAt: row.savedAt } : null;
    } catch {
      return null;
    }
  }

  async put(key: string, read: KeptRead): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
      await request(store.put({ key, text: read.text, savedAt: read.savedAt } satisfies Row));
      // Counted in the same transaction as the write, so the new row is included: 401 rows give 1
      // extra, while 400 or fewer give zero or less and nothing is dropped.
      const extra = (await request(store.count())) - MAX_KEPT_READS;
      if (extra > 0) await dropOldest(db, extra);
    } catch {
      // Full or closed storage: this answer is simply not kept.
    }
  }

  async clear(): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).clear());
    } catch {
      // nothing to clear
    }
  }

  private open(): Promise<IDBDatabase | null> {
    // The promise is assigned before anything is awaited, so calls made at the same time share a
    // single opening.
    this.db ??= new Promise<IDBDatabase | null>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      try {
        const opening = indexedDB.open(DB_NAME, 1);
        // Runs before `onsuccess`, and only when the browser has no database at this version yet.
        // A change to the store or its index therefore needs a higher version number to reach
        // existing browsers.
        opening.onupgradeneeded = () => {
          const store = opening.result.createObjectStore(STORE, { keyPath: 'key' });
          store.createIndex('savedAt', 'savedAt');
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => resolve(null);
        opening.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return this.db;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The handlers are attached in the same turn as the request is made, before its events can
    // fire.
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function dropOldest(db: IDBDatabase, count: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    // An index cursor walks in ascending order, so the smallest `savedAt` comes first.
    const cursor = transaction.objectStore(STORE).index('savedAt').openCursor();
    let left = count;
    cursor.onsuccess = () => {
      const current = cursor.result;
      // Returning without `continue()` leaves no pending request, which lets the transaction
      // complete and the promise resolve. With a count of 2, two rows are deleted and the third
      // callback stops here.
      if (!current || left <= 0) return;
      current.delete();
      left--;
      current.continue();
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}
