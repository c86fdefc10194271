import { Injectable } from '@angular/core';

import { MediaCache } from '../contracts';

/**
 * The worker's caches (Cache Storage): each kept response whose address ends with one of the names goes,
 * in every cache (the worker keeps one per group of addresses), whatever the width asked for.
 */
@Injectable()
export class WebMediaCache extends MediaCache {
  async forget(fileNames: readonly string[]): Promise<void> {
    const names = new Set(fileNames.filter((n) => n !== ''));
    if (names.size === 0 || typeof caches === 'undefined') return;
    try {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const file = new URL(request.url).pathname.split('/').pop() ?? '';
          if (names.has(decodeURIComponent(file))) await cache.delete(request);
        }
      }
    } catch {
      // Nothing kept, or the caches cannot be read: nothing to remove.
    }
  }
}
