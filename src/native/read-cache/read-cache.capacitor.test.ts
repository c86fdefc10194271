/*
 * Runs the phone's cache of kept answers on files held in memory, injected through
 * READ_CACHE_FILES in place of the Capacitor plugin. The tests use the cache's own methods and
 * reach into the file map to plant a file or count what is left.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CapacitorReadCache, READ_CACHE_FILES, ReadCacheFiles, fileName } from './read-cache.capacitor';
import { MAX_KEPT_READS } from './read-cache';

/** The app's data folder as a map of paths to texts, with a modification time per write. */
function fakeFiles() {
  const files = new Map<string, { data: string; mtime: number }>();
  // A counter, not the time of day: quick writes could share a millisecond, and trimming needs a
  // clear order of age.
  let clock = 0;
  const api = {
    readFile: async ({ path }: { path: string }) => {
      const file = files.get(path);
      // A missing file must reject, because get() turns the failure into null.
      if (!file) throw new Error('File does not exist');
      return { data: file.data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, { data, mtime: ++clock });
      return { uri: 'file://' + path };
    },
    // Names come back without the folder, since trim() puts it in front again before deleting.
    readdir: async ({ path }: { path: string }) => ({
      files: [...files]
        .filter(([p]) => p.startsWith(path + '/'))
        .map(([p, f]) => ({ name: p.slice(path.length + 1), mtime: f.mtime })),
    }),
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
    rmdir: async ({ path }: { path: string }) => {
      for (const p of [...files.keys()]) if (p.startsWith(path + '/')) files.delete(p);
    },
  };
  return { files, api: api as unknown as ReadCacheFiles };
}

describe('CapacitorReadCache', () => {
  function make() {
    const { files, api } = fakeFiles();
    TestBed.configureTestingModule({ providers: [CapacitorReadCache, { provide: READ_CACHE_FILES, useValue: api }] });
    return { files, cache: TestBed.inject(CapacitorReadCache) };
  }

  it('gives back what was kept under its key, nothing for another key, and nothing once cleared', async () => {
    const { cache } = make();
    await cache.put('GET /api/products/7/10', { text: '{"success":{"id":7}}', savedAt: 1000 });
    expect(await cache.get('GET /api/products/7/10')).toEqual({ text: '{"success":{"id":7}}', savedAt: 1000 });
    expect(await cache.get('GET /api/products/8/10')).toBeNull();
    await cache.clear();
    expect(await cache.get('GET /api/products/7/10')).toBeNull();
  });

  it('never answers for a key whose file another key happens to share', async () => {
    const { files, cache } = make();
    // Plants what a hash collision would leave: the file for 'GET /a' holds the answer of 'GET
    // /b'. get() compares the key kept inside the file and answers null.
    files.set(fileName('GET /a'), { data: JSON.stringify({ key: 'GET /b', text: 'x', savedAt: 1 }), mtime: 1 });
    expect(await cache.get('GET /a')).toBeNull();
  });

  it(`keeps at most ${MAX_KEPT_READS} answers, dropping the oldest first`, async () => {
    const { files, cache } = make();
    // put() trims after writes 1, 26, 51 and so on, so up to 24 files can pile up above the bound
    // between two trims.
    for (let i = 0; i < MAX_KEPT_READS + 30; i++) await cache.put(`GET /api/avis/${i}`, { text: '{}', savedAt: i });
    // Trimmed now and then, never far above the bound.
    expect(files.size).toBeLessThanOrEqual(MAX_KEPT_READS + 25);
    await cache.put('GET /api/avis/last', { text: '{}', savedAt: 9999 });
    // Any 25 writes in a row include a trim, so the 30 beyond the bound are enough to drop the
    // oldest answer.
    expect(await cache.get('GET /api/avis/0')).toBeNull();
    expect(await cache.get('GET /api/avis/last')).not.toBeNull();
    expect(await cache.get(`GET /api/avis/${MAX_KEPT_READS + 29}`)).not.toBeNull();
  });
});
