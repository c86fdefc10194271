import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { Changes, Tag } from './changes.js';

/**
 * Answers of the public reads, kept as the bytes and headers the framework sent, so that a repeated read costs a
 * look-up.
 *
 * Each answer carries the tags of what it shows (a product, its reviews, their authors, the catalogue's order…)
 * and the moment (a generation) its computation began. A write names the tags it touched once it committed; an
 * answer whose computation began before a write touched one of its tags is never sent again, and one that was
 * under way is not kept. Other writes leave it alone. A change whose tags are unknown (another program's commit)
 * drops everything.
 *
 * While one request computes an answer, the others asking for the same one wait for it instead of reading the
 * database again (a burst of readers of one page costs one read); they are given it if it was kept, and compute
 * their own otherwise.
 *
 * Memory is bounded: the answers' bytes, their keys, the addresses they are found under at the server's door and
 * their tags all count toward `maxBytes`; the oldest answers go first. A key longer than `maxKeyLength` is not
 * kept at all.
 */
export interface CachedRoute {
  /** The answer differs for a signed-in member: only requests without credentials use the cache. */
  anonymousOnly?: boolean;
  /**
   * Also run for answers sent from the cache (the product screen counts its views), with the address of the
   * client and the parameters of the address it asked.
   */
  onHit?: (ip: string, params: unknown) => void;
  /**
   * What an answer shows, as the tags of the writes that change it (`answer` is the route's result, `asked` its
   * validated parameters and query).
   */
  tags: (answer: unknown, asked: { params: unknown; query: unknown }) => readonly Tag[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    readCache?: CachedRoute;
  }
}

export type Encoding = 'br' | 'gzip';
type Headers = Record<string, string | number | readonly string[]>;

/**
 * The headers an answer left with for one kind of request (its Origin header), and those of its encodings, as the
 * flat name, value list the HTTP server writes at once; the last value is the request id, set for each request.
 */
interface Heads {
  identity: string[];
  br?: string[];
  gzip?: string[];
}

/** The flat list of `headers`, the request id's place last. */
function flat(headers: Headers): string[] {
  const list: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (Array.isArray(value)) for (const v of value as readonly string[]) list.push(name, v);
    else list.push(name, String(value));
  }
  list.push('x-request-id', '');
  return list;
}

/** The headers of `identity` for a body compressed in `encoding`. */
function withEncoding(identity: string[], encoding: Encoding, length: number): string[] {
  const list: string[] = [];
  for (let i = 0; i < identity.length - 2; i += 2) {
    if (identity[i] !== 'content-length') list.push(identity[i], identity[i + 1]);
  }
  list.push('content-encoding', encoding, 'content-length', String(length), 'x-request-id', '');
  return list;
}

export interface Entry {
  key: string;
  body: Buffer;
  /** The body compressed, made with the first answer to a client that accepts it, or when asked again. */
  br?: Buffer;
  gzip?: Buffer;
  /** The brotli copy was made quickly, with the first answer: a better one is made once the answer is asked again. */
  quickBr?: boolean;
  /** The generation its computation began in. */
  stamp: number;
  keptAt: number;
  tags: readonly Tag[];
  route: CachedRoute;
  params: unknown;
  /** The headers the framework sent, by the request's Origin header (the CORS headers depend on it). */
  heads: Map<string, Heads>;
  /** The addresses the door finds it under. */
  aliases: string[];
  size: number;
}

interface Flight {
  stamp: number;
  waiters: ((entry: Entry | undefined) => void)[];
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// A window of 256 KB: the answers are a few dozen KB at most, and a smaller window makes each compressor cheap to set up.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };
/**
 * The first answer's brotli: a product page of 6 KB takes about 35 µs at quality 2 against 65 µs at quality 4,
 * for 5 % more bytes. Most pages of a large catalogue are asked once; those asked again get the better copy.
 */
const QUICK_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };
const GZIP = { level: 6 };

/** Below this size, a compressed answer saves less than its headers cost. */
export const COMPRESS_FROM = 1024;

/**
 * The bytes of a buffer in memory of their own, as many as counted: a small buffer is a slice of a pool shared
 * with others, and zlib's output a slice of its larger working chunk, either of which a kept slice keeps whole
 * (a kept answer of 3 KB held 16 KB or more).
 */
export function owned(b: Buffer): Buffer {
  if (b.byteOffset === 0 && b.byteLength === b.buffer.byteLength) return b;
  const copy = Buffer.allocUnsafeSlow(b.byteLength);
  b.copy(copy);
  return copy;
}

/** A body compressed in one encoding, off the main thread. */
export const compress = (body: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotli(body, BROTLI) : gzip(body, GZIP);

/**
 * A body in one encoding, at once: an answer of a few KB takes a tenth of a millisecond, less than handing it to
 * another thread and back costs. `quick`: the first answer's brotli, cheaper for a few more bytes.
 */
export const compressedNow = (body: Buffer, encoding: Encoding, quick = false) =>
  encoding === 'br' ? zlib.brotliCompressSync(body, quick ? QUICK_BROTLI : BROTLI) : zlib.gzipSync(body, GZIP);

/** The last Accept-Encoding headers seen and the encoding each one chose: clients send only a few distinct ones. */
class RecentChoices extends Map<string, string> {
  override set(key: string, value: string): this {
    if (this.size >= 64) this.clear();
    return super.set(key, value);
  }
}
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new RecentChoices() });

/** The compressed encoding a client accepts, if any. */
export const acceptedEncoding = (accepted: string | undefined): Encoding | null =>
  accepted ? encodings.negotiate(accepted) : null;

/** What an entry costs besides its bodies and keys: the objects around them. */
const ENTRY_OVERHEAD = 400;
/** Answers kept per distinct Origin header, and door addresses per answer, at most. */
const MAX_VARIANTS = 8;
const MAX_ALIASES = 8;
/** Tags remembered as touched before a change is taken as touching everything. */
const MAX_TOUCHED = 100_000;

export interface ReadCacheOptions {
  /** Largest number of answers kept. */
  maxEntries?: number;
  /** Largest memory the kept answers take, keys and headers included, in bytes. */
  maxBytes?: number;
  /** Longest key kept, in characters. */
  maxKeyLength?: number;
}

export class ReadCache {
  /** Answers sent from the cache so far (for the metrics). */
  served = 0;
  private entries = new Map<string, Entry>();
  private aliases = new Map<string, Entry>();
  private flights = new Map<string, Flight>();
  private compressing = new WeakSet<Entry>();
  private touchedAt = new Map<Tag, number>();
  private generation = 1;
  private lastTouch = 0;
  private allAt = 0;
  private bytesUsed = 0;
  private changes: Changes | null = null;
  private sync: () => void = () => undefined;
  /** The door addresses of the POST answers kept: the door reads the body of a POST to one of them. */
  readonly postAddresses = new Set<string>();
  readonly maxEntries: number;
  readonly maxBytes: number;
  readonly maxKeyLength: number;

  constructor(options: ReadCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 50_000;
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.maxKeyLength = options.maxKeyLength ?? 2048;
  }

  /** Follows the data's changes; `sync` looks for the ones not announced (another process's commits). */
  follow(changes: Changes, sync: () => void): void {
    this.changes = changes;
    this.sync = sync;
    changes.listen((tags) => this.touch(tags));
  }

  /** What a committed write touched (null: anything may have changed). */
  touch(tags: readonly Tag[] | null): void {
    const generation = ++this.generation;
    this.lastTouch = generation;
    if (tags === null || this.touchedAt.size + tags.length > MAX_TOUCHED) {
      this.allAt = generation;
      this.touchedAt.clear();
      this.clear();
      return;
    }
    for (const tag of tags) this.touchedAt.set(tag, generation);
  }

  /** The generation an answer computed from now on carries. */
  stamp(): number {
    this.sync();
    return this.generation;
  }

  /** Whether an answer begun at `stamp` with these tags still shows the data as it is. */
  private current(stamp: number, tags: readonly Tag[]): boolean {
    if (stamp < this.allAt) return false;
    if (this.lastTouch > stamp) {
      for (const tag of tags) if ((this.touchedAt.get(tag) ?? 0) > stamp) return false;
    }
    return true;
  }

  private valid(entry: Entry): boolean {
    this.sync();
    const maxAge = this.changes?.maxAgeMs ?? Number.POSITIVE_INFINITY;
    if (maxAge !== Number.POSITIVE_INFINITY && performance.now() - entry.keptAt > maxAge) return false;
    return this.current(entry.stamp, entry.tags);
  }

  /** The answer kept under a route's `key`, while it is current. */
  get(key: string): Entry | undefined {
    return this.checked(this.entries.get(key));
  }

  /** The answer the door finds under a request's address, while it is current. */
  atDoor(address: string): Entry | undefined {
    return this.checked(this.aliases.get(address));
  }

  private checked(entry: Entry | undefined): Entry | undefined {
    if (!entry) return undefined;
    if (!this.valid(entry)) {
      this.drop(entry);
      return undefined;
    }
    return entry;
  }

  /** Makes the door find `entry` under `address` too. */
  alias(entry: Entry, address: string | undefined, post = false): void {
    if (address === undefined || address.length > this.maxKeyLength || this.entries.get(entry.key) !== entry) return;
    if (this.aliases.get(address) === entry || entry.aliases.length >= MAX_ALIASES) return;
    const previous = this.aliases.get(address);
    if (previous) previous.aliases = previous.aliases.filter((a) => a !== address);
    this.aliases.set(address, entry);
    entry.aliases.push(address);
    entry.size += address.length + 64;
    this.bytesUsed += address.length + 64;
    if (post) this.readBodiesAt(address.slice(0, address.indexOf('\n')));
    this.bound();
  }

  /** Makes the door read the bodies of the POSTs to `address` (without a body), to look for their kept answers. */
  readBodiesAt(address: string): void {
    if (this.postAddresses.has(address) || address.length > this.maxKeyLength) return;
    if (this.postAddresses.size >= 256) this.postAddresses.clear();
    this.postAddresses.add(address);
  }

  /**
   * The answer to `key` a request is computing, to wait for instead of computing it too: undefined when none is
   * under way, and the promise gives undefined when that answer was not kept.
   */
  join(key: string): Promise<Entry | undefined> | undefined {
    const flight = this.flights.get(key);
    if (!flight) return undefined;
    return new Promise((resolve) => flight.waiters.push(resolve));
  }

  /** The stamp of an answer about to be computed, which the next requests for `key` wait for (`join`). */
  begin(key: string): number {
    const stamp = this.stamp();
    this.land(key, this.flights.get(key)?.stamp, undefined);
    this.flights.set(key, { stamp, waiters: [] });
    return stamp;
  }

  /** The answer begun with `stamp` will not be kept (an error, a refusal): its waiters compute their own. */
  abandon(key: string, stamp: number): void {
    this.land(key, stamp, undefined);
  }

  /**
   * Keeps an answer computed from the data of `stamp` with the headers it left with, unless a write touched what
   * it shows meanwhile. Answers the entry, kept or not.
   */
  set(
    key: string,
    stamp: number,
    answer: {
      body: Buffer;
      br?: Buffer;
      /** `br` was made quickly (`compressedNow`'s `quick`). */
      quickBr?: boolean;
      gzip?: Buffer;
      tags: readonly Tag[];
      route: CachedRoute;
      params: unknown;
      origin: string;
      headers: Headers;
    },
  ): Entry | undefined {
    this.sync();
    if (!this.current(stamp, answer.tags) || key.length > this.maxKeyLength) {
      this.land(key, stamp, undefined);
      return undefined;
    }
    const old = this.entries.get(key);
    if (old && old.stamp <= stamp && old.body.equals(answer.body) && this.valid(old)) {
      // The same answer asked with another Origin header: its headers are added.
      this.addHeads(old, answer.origin, answer.headers);
      this.land(key, stamp, old);
      return old;
    }
    if (old) this.drop(old);
    const entry: Entry = {
      key,
      body: owned(answer.body),
      br: answer.br && owned(answer.br),
      quickBr: answer.br !== undefined && answer.quickBr === true,
      gzip: answer.gzip && owned(answer.gzip),
      stamp,
      keptAt: performance.now(),
      tags: answer.tags,
      route: answer.route,
      params: answer.params,
      heads: new Map(),
      aliases: [],
      size: 0,
    };
    entry.size =
      ENTRY_OVERHEAD +
      key.length +
      entry.body.length +
      (entry.br?.length ?? 0) +
      (entry.gzip?.length ?? 0) +
      answer.tags.reduce((n, t) => n + t.length + 16, 0);
    this.addHeads(entry, answer.origin, answer.headers);
    this.land(key, stamp, entry);
    if (entry.size > this.maxBytes / 16) return undefined;
    this.entries.set(key, entry);
    this.bytesUsed += entry.size;
    this.bound();
    return entry;
  }

  private addHeads(entry: Entry, origin: string, headers: Headers) {
    if (entry.heads.has(origin) || entry.heads.size >= MAX_VARIANTS) return;
    const identity = flat({ ...headers, 'content-length': String(entry.body.length) });
    entry.heads.set(origin, { identity });
    const cost = origin.length + identity.reduce((n, v) => n + v.length + 16, 0) * 3;
    entry.size += cost;
    if (this.entries.get(entry.key) === entry) this.bytesUsed += cost;
  }

  /**
   * Sends a kept answer as the framework sent it to a request with the same Origin header, with this request's
   * id, compressed when the client accepts it and a compressed copy is ready. False, and nothing sent, when no
   * answer was sent yet to a request with that Origin header.
   */
  send(
    entry: Entry,
    res: ServerResponse,
    origin: string,
    acceptEncoding: string | undefined,
    requestId: string,
  ): boolean {
    const heads = entry.heads.get(origin);
    if (!heads) return false;
    const encoding = acceptedEncoding(acceptEncoding);
    if (encoding && entry.body.length >= COMPRESS_FROM) {
      // Kept compressed in another encoding: this one is made at once (a few clients only ever ask for it).
      // Never compressed: the one asked is made off the main thread, and this answer leaves as it is. Asked
      // again after a quick first copy: the better one is made off the main thread, this answer takes the quick one.
      if (!entry[encoding]) {
        if (entry.br ?? entry.gzip) this.addBody(entry, encoding, compressedNow(entry.body, encoding));
        else this.compress(entry, encoding);
      } else if (encoding === 'br' && entry.quickBr) this.compress(entry, encoding);
    }
    const packed = encoding ? entry[encoding] : undefined;
    const body = encoding && packed ? packed : entry.body;
    const headers =
      encoding && packed ? (heads[encoding] ??= withEncoding(heads.identity, encoding, packed.length)) : heads.identity;
    // The list is written out before this returns: its last place can take the next request's id.
    headers[headers.length - 1] = requestId;
    res.writeHead(200, headers);
    res.end(body);
    this.served++;
    return true;
  }

  /** Gives an entry its body in `encoding`, in place of the one it had. */
  private addBody(entry: Entry, encoding: Encoding, made: Buffer) {
    const body = owned(made);
    const change = body.length - (entry[encoding]?.length ?? 0);
    entry[encoding] = body;
    if (encoding === 'br') entry.quickBr = false;
    // The headers of that encoding name the length of the body they go with.
    for (const heads of entry.heads.values()) heads[encoding] = undefined;
    entry.size += change;
    if (this.entries.get(entry.key) === entry) this.bytesUsed += change;
  }

  /** Adds the body in `encoding` to an entry still kept when it is ready; until then it is sent as it is. */
  private compress(entry: Entry, encoding: Encoding) {
    if (this.compressing.has(entry)) return;
    this.compressing.add(entry);
    compress(entry.body, encoding).then(
      (made) => {
        this.compressing.delete(entry);
        if (this.entries.get(entry.key) !== entry) return;
        this.addBody(entry, encoding, made);
        this.bound();
      },
      () => this.compressing.delete(entry),
    );
  }

  get size(): number {
    return this.entries.size;
  }

  /** The memory the kept answers take, as counted toward the bound. */
  get bytes(): number {
    return this.bytesUsed;
  }

  clear(): void {
    this.entries.clear();
    this.aliases.clear();
    this.postAddresses.clear();
    this.bytesUsed = 0;
  }

  private bound() {
    while (this.entries.size > this.maxEntries || this.bytesUsed > this.maxBytes) {
      const oldest = this.entries.values().next().value as Entry;
      this.drop(oldest);
    }
  }

  /** Ends the computation of `key` begun with `stamp`, if it is the one under way, giving its waiters `entry`. */
  private land(key: string, stamp: number | undefined, entry: Entry | undefined) {
    const flight = this.flights.get(key);
    if (!flight || flight.stamp !== stamp) return;
    this.flights.delete(key);
    for (const resolve of flight.waiters) resolve(entry);
  }

  private drop(entry: Entry) {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    for (const address of entry.aliases) if (this.aliases.get(address) === entry) this.aliases.delete(address);
    this.bytesUsed -= entry.size;
  }
}
