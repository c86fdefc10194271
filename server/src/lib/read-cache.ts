import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Answers of the public reads, kept as the bytes that were sent, so a repeated read costs a look-up.
 *
 * Every answer is stamped with the version of the data it was read from, and an answer of an older version is
 * never sent again. The version is the database's own count of changes (every row written through this server's
 * connection, the triggers' included, and every commit of another process such as the moderation command), so
 * no write can leave a stale answer behind, whoever makes it. The view counter's batched writes are the one
 * exception: they only touch the answers that show view counts (the most-viewed list).
 *
 * While one request computes an answer, the others asking for the same one wait for it instead of reading the
 * database again (a burst of readers of one page costs one read); they are given it if it was kept, that is if
 * the data did not change meanwhile, and compute their own otherwise.
 */
export interface CachedRoute {
  /** The answer depends on the stored view counts (the most-viewed list). */
  views?: boolean;
  /** The answer differs for a signed-in member: only requests without credentials use the cache. */
  anonymousOnly?: boolean;
  /**
   * Also run for answers sent from the cache (the product screen counts its views), with the address of the
   * client and the parameters of the address it asked.
   */
  onHit?: (ip: string, params: unknown) => void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    readCache?: CachedRoute;
  }
}

export type Encoding = 'br' | 'gzip';

export interface Entry {
  body: Buffer;
  /** The body compressed, once the compression (made off the main thread when the answer is asked again) is done. */
  br?: Buffer;
  gzip?: Buffer;
  content: number;
  views: number | null;
  /** The route that made the answer and the parameters it was asked with, for the requests answered at the door. */
  from?: { route: CachedRoute; params: unknown };
  /** The headers it leaves with, by encoding, worked out on first use. */
  wire?: Partial<Record<Encoding | 'identity', Readonly<Record<string, string>>>>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this size, a compressed answer saves less than its headers cost. */
const COMPRESS_FROM = 1024;

export interface ReadCacheOptions {
  /** Largest number of answers kept; the oldest go first. */
  maxEntries?: number;
  /** Largest total size of the kept answers, in bytes. */
  maxChars?: number;
  /** The data's version: any write to the database changes it. */
  version: () => string;
}

export interface Stamp {
  content: number;
  views: number | null;
}

interface Flight {
  stamp: Stamp;
  waiters: ((entry: Entry | undefined) => void)[];
}

export class ReadCache {
  /** Answers sent from the cache so far (for the metrics). */
  served = 0;
  private entries = new Map<string, Entry>();
  private flights = new Map<string, Flight>();
  private compressing = new WeakSet<Entry>();
  private chars = 0;
  private content = 0;
  private views = 0;
  private seen: string;
  private readonly maxEntries: number;
  private readonly maxChars: number;
  private readonly version: () => string;

  constructor(options: ReadCacheOptions) {
    this.maxEntries = options.maxEntries ?? 20_000;
    this.maxChars = options.maxChars ?? 64 * 1024 * 1024;
    this.version = options.version;
    this.seen = this.version();
  }

  /** Moves the generation on when the data changed since the last look. */
  sync(): void {
    const v = this.version();
    if (v === this.seen) return;
    this.seen = v;
    this.content++;
    this.clear();
  }

  /**
   * Runs a write that changes only view counts: the answers that do not show them stay valid. The write must
   * be synchronous, so that nothing else reaches the database in between.
   */
  writeViews(write: () => void): void {
    this.sync();
    write();
    this.viewsWritten();
  }

  /** The view counts changed (the data's version does not tell). */
  viewsChanged(): void {
    this.views++;
  }

  /** The view counts were written, and nothing else since the last `sync`. */
  viewsWritten(): void {
    this.seen = this.version();
    this.views++;
  }

  /** The generation an answer computed from now on carries. */
  stamp(views: boolean): Stamp {
    this.sync();
    return { content: this.content, views: views ? this.views : null };
  }

  /**
   * The answer to `key` a request is computing from the current data, to wait for instead of computing it too:
   * undefined when none is under way, and the promise gives undefined when that answer was not kept.
   */
  join(key: string, views: boolean): Promise<Entry | undefined> | undefined {
    const flight = this.flights.get(key);
    if (!flight) return undefined;
    this.sync();
    if (flight.stamp.content !== this.content || (views && flight.stamp.views !== this.views)) return undefined;
    return new Promise((resolve) => flight.waiters.push(resolve));
  }

  /** The stamp of an answer about to be computed, which the next requests for `key` wait for (`join`). */
  begin(key: string, views: boolean): Stamp {
    const stamp = this.stamp(views);
    // An earlier computation of the same answer is from older data: its answer will not be kept.
    this.land(key, this.flights.get(key)?.stamp, undefined);
    this.flights.set(key, { stamp, waiters: [] });
    return stamp;
  }

  /** The answer begun with `stamp` will not be kept (an error, a refusal): its waiters compute their own. */
  abandon(key: string, stamp: Stamp): void {
    this.land(key, stamp, undefined);
  }

  get(key: string, views: boolean): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.sync();
    if (entry.content !== this.content || (views && entry.views !== this.views)) {
      if (this.entries.get(key) === entry) this.drop(key, entry);
      return undefined;
    }
    // Compressed once asked again: most answers asked once (the words typed on the way to another) never are, and
    // compressing each of them as it is kept costs the answers around it (the compressors' memory calls the GC).
    if (!this.compressing.has(entry) && entry.body.length >= COMPRESS_FROM) this.compress(key, entry);
    return entry;
  }

  /** The answer kept for `key` when it is still current, whichever route it came from. */
  current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    return entry && this.get(key, entry.views !== null);
  }

  /** Keeps an answer computed from the data of `stamp`, unless the data changed meanwhile. */
  set(key: string, stamp: Stamp, text: string, from?: Entry['from']): void {
    this.sync();
    if (stamp.content !== this.content || (stamp.views !== null && stamp.views !== this.views)) {
      this.land(key, stamp, undefined);
      return;
    }
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    // Kept encoded, so that sending it is a copy.
    const body = Buffer.from(text);
    const entry: Entry = { body, ...stamp, from };
    this.land(key, stamp, entry);
    if (text.length > this.maxChars / 16) return;
    this.entries.set(key, entry);
    this.chars += body.length;
    while (this.entries.size > this.maxEntries || this.chars > this.maxChars) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldestKey, oldest);
    }
  }

  /** Adds the compressed bodies to an entry still kept when they are ready; until then it is sent as it is. */
  private compress(key: string, entry: Entry) {
    this.compressing.add(entry);
    const quality = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } };
    Promise.all([brotli(entry.body, quality), gzip(entry.body, { level: 6 })]).then(
      ([br, gz]) => {
        if (this.entries.get(key) !== entry) return;
        entry.br = br;
        entry.gzip = gz;
        this.chars += br.length + gz.length;
      },
      () => undefined,
    );
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
  }

  /** Ends the computation of `key` begun with `stamp`, if it is the one under way, giving its waiters `entry`. */
  private land(key: string, stamp: Stamp | undefined, entry: Entry | undefined) {
    const flight = this.flights.get(key);
    if (!flight || flight.stamp !== stamp) return;
    this.flights.delete(key);
    for (const resolve of flight.waiters) resolve(entry);
  }

  private drop(key: string, entry: Entry) {
    this.entries.delete(key);
    this.chars -= entry.body.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
  }
}
