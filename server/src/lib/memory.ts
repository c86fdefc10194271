/**
 * How the memory the server is given (`MEMORY_MB`) is shared out. The program itself takes about `PROGRAM_MB`
 * whatever the setting: Node and the native modules mapped from their files (about 70 MB), V8's heap at rest (the
 * code, the modules' data, its young generation of 2 × 8 MB) and the C library's own. What is left is shared by
 * the parts that grow with the traffic: the kept answers of the public reads, SQLite's page cache, and room for
 * V8's old generation to hold the garbage of the requests between two collections.
 */
export const PROGRAM_MB = 176;

/** The setting's default. */
export const DEFAULT_MEMORY_MB = 256;

/**
 * The young generation's half, in MB: fixed, so that two starts of the same code run at the same speed (left to V8
 * it grows from 1 MB to 64 MB a half on a crawl). 8 MB serve the kept answers as fast as 16 MB, with 16 MB less.
 */
export const SEMI_SPACE_MB = 8;

export interface MemoryPlan {
  /** Bytes the kept answers may take (their bodies, keys and headers). */
  keptAnswersBytes: number;
  /** SQLite's page cache of the connection, in KiB (its `cache_size`); SQLite maps none of the file (`mmap_size`). */
  sqliteCacheKib: number;
  /** V8's old generation at most, in MB (`--max-old-space-size`). */
  oldSpaceMb: number;
}

const MB = 1024 * 1024;

export function memoryPlan(memoryMb: number): MemoryPlan {
  const rest = Math.max(memoryMb - PROGRAM_MB, 0);
  return {
    // Half of what is left, and at least 2 MB: a server given little still keeps its most asked answers.
    keptAnswersBytes: Math.floor(Math.max(rest / 2, 2) * MB),
    // An eighth, between 2 and 256 MB (SQLite's own default is 2 MB; the operating system caches the file too).
    sqliteCacheKib: Math.round(Math.min(Math.max(rest / 8, 2), 256) * 1024),
    // A ceiling at the whole setting, and at least 256 MB (the heap at rest holds about 60 MB; 96 MB halved the
    // rate of a crawl of uncached pages). Told a limit of that size, V8 collects before its heap grows four times
    // over: after a crawl of every product, 50 MB less of the process's memory, at about 8 % of the crawl's rate.
    oldSpaceMb: Math.max(256, memoryMb),
  };
}

/** The Node options a server given `memoryMb` runs with: its heap sized from the setting. */
export function nodeOptions(memoryMb: number): string[] {
  return [
    `--min-semi-space-size=${SEMI_SPACE_MB}`,
    `--max-semi-space-size=${SEMI_SPACE_MB}`,
    `--max-old-space-size=${memoryPlan(memoryMb).oldSpaceMb}`,
  ];
}

/**
 * The C library's setting the server runs with: two memory arenas instead of one for each thread that allocates
 * (the compressions of first answers run in the thread pool), each of which kept its peak (30 MB more after a crawl).
 */
export const MALLOC_ENV = { MALLOC_ARENA_MAX: '2' } as const;
