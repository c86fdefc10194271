import { Injectable } from '@angular/core';

import { LocalStore } from '../contracts';

export interface LocalStoreCall {
  op: 'get' | 'set' | 'remove';
  key: string;
  value?: unknown;
}

/**
 * In-memory store for tests. Values go through JSON as on a device, so a test sees exactly what would
 * persist. `calls` logs every operation in order; `seed()` fills it, `snapshot()` reads it synchronously.
 */
@Injectable()
export class FakeLocalStore extends LocalStore {
  readonly data = new Map<string, string>();
  readonly calls: LocalStoreCall[] = [];

  async get<T = unknown>(key: string): Promise<T | null> {
    this.calls.push({ op: 'get', key });
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    this.data.delete(key);
  }

  /** Puts values in place without logging calls. */
  seed(entries: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, JSON.stringify(value));
  }

  /** The stored value of a key (undefined when absent), without logging a call. */
  peek<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  /** Every stored value, keyed, without logging a call. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([key, text]) => [key, JSON.parse(text)]));
  }

  /** The calls of one kind, in order. */
  callsOf(op: LocalStoreCall['op']): LocalStoreCall[] {
    return this.calls.filter((call) => call.op === op);
  }
}
