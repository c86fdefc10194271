import { Injectable } from '@angular/core';

import { KeptRead, ReadCache } from '../contracts';

/** In-memory kept reads for tests; `entries` is what the device would hold. */
@Injectable()
export class FakeReadCache extends ReadCache {
  readonly entries = new Map<string, KeptRead>();

  async get(key: string): Promise<KeptRead | null> {
    return this.entries.get(key) ?? null;
  }

  async put(key: string, read: KeptRead): Promise<void> {
    this.entries.set(key, { ...read });
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
