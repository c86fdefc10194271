import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';

import { KeptRead, ReadCache } from '../contracts';
import { MAX_KEPT_READS } from './read-cache';

const FOLDER = 'kept-reads';
/** The folder is trimmed to its bound once every this many writes. */
const TRIM_EVERY = 25;

export type ReadCacheFiles = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'readdir' | 'deleteFile' | 'rmdir'>;

export const READ_CACHE_FILES = new InjectionToken<ReadCacheFiles>('READ_CACHE_FILES', {
  providedIn: 'root',
  factory: () => Filesystem,
});

interface FileBody extends KeptRead {
  key: string;
}

/**
 * Phones: one small JSON file per kept answer in the app's private data folder (@capacitor/filesystem),
 * named after a hash of its key. The folder is trimmed now and then, oldest files first.
 */
@Injectable()
export class CapacitorReadCache extends ReadCache {
  private readonly files = inject(READ_CACHE_FILES);
  private writes = 0;

  async get(key: string): Promise<KeptRead | null> {
    try {
      const { data } = await this.files.readFile({
        path: fileName(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const body = JSON.parse(typeof data === 'string' ? data : '') as FileBody;
      return body.key === key ? { text: body.text, savedAt: body.savedAt } : null;
    } catch {
      return null;
    }
  }

  async put(key: string, read: KeptRead): Promise<void> {
    try {
      await this.files.writeFile({
        path: fileName(key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
        data: JSON.stringify({ key, text: read.text, savedAt: read.savedAt } satisfies FileBody),
      });
      if (++this.writes % TRIM_EVERY === 1) await this.trim();
    } catch {
      // Full storage: this answer is simply not kept.
    }
  }

  async clear(): Promise<void> {
    try {
      await this.files.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // nothing kept yet
    }
  }

  private async trim(): Promise<void> {
    const { files } = await this.files.readdir({ path: FOLDER, directory: Directory.Data });
    const extra = files.length - MAX_KEPT_READS;
    if (extra <= 0) return;
    const oldest = [...files].sort((a, b) => a.mtime - b.mtime).slice(0, extra);
    for (const file of oldest) {
      await this.files.deleteFile({ path: FOLDER + '/' + file.name, directory: Directory.Data }).catch(() => undefined);
    }
  }
}

/** A file name for a key: FNV-1a, 64 bits as two 32-bit halves, in hexadecimal. */
export function fileName(key: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x811c9dc5) >>> 0;
  }
  return FOLDER + '/' + h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0') + '.json';
}
