import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import fp from 'fastify-plugin';
import { versionOf, type SqliteDatabase } from '../../db/index.js';
import { Negotiator } from '@fastify/accept-negotiator';
import { ReadCache, type CachedRoute, type Encoding, type Entry, type Stamp } from '../../lib/read-cache.js';
import { ViewCounter } from '../../lib/view-counter.js';
import type { DoorAnswer, FrontDoor } from '../../lib/front-door.js';
import { allowedOrigins } from '../external/cors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers of the public reads, valid until the data they were read from changes. */
    readCache: ReadCache;
    /** Product views, written in batches. */
    views: ViewCounter;
  }
}

const STAMP = Symbol('readCacheStamp');
type Stamped = FastifyRequest & { [STAMP]?: { key: string; stamp: Stamp } };

const JSON_TYPE = 'application/json; charset=utf-8';

/** The last Accept-Encoding headers seen and the encoding each one chose: clients send only a few distinct ones. */
class RecentChoices extends Map<string, string> {
  override set(key: string, value: string): this {
    if (this.size >= 64) this.clear();
    return super.set(key, value);
  }
}

/** A kept answer is sent compressed to the clients that accept it, as browsers and web views all do. */
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new RecentChoices() });

/** The Vary header of a kept answer: the encoding depends on the request's Accept-Encoding. */
function varyOnEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

/** Where a request was sent: the host it was asked on (addresses in the answers are built from it) and its address. */
const addressOf = (host: string, url: string | undefined) => `${host} ${url}`;

/** The key of an answer: its method, where it was asked and, for a POST, its body as JSON text. */
const keyOf = (method: string, address: string, body?: string) =>
  body === undefined ? `${method} ${address}` : `${method} ${address} ${body}`;

/** The encoding a kept answer leaves in for a client: a compressed one it accepts and that is ready, or none. */
function encodingFor(accepted: string | undefined, entry: Entry): Encoding | null {
  const encoding = accepted && entry.br ? encodings.negotiate(accepted) : null;
  return encoding && entry[encoding] ? encoding : null;
}

/** Sends a kept answer, compressed when the client accepts it and a compressed copy is ready. */
function sendKept(req: FastifyRequest, reply: FastifyReply, entry: Entry, options: CachedRoute) {
  options.onHit?.(req.ip, req.params);
  const encoding = encodingFor(req.headers['accept-encoding'], entry);
  if (encoding) reply.header('content-encoding', encoding);
  reply.type(JSON_TYPE).send(encoding ? entry[encoding] : entry.body);
}

export interface ReadCachePluginOptions {
  /** The server's door, where the kept answers of GET requests are sent before the router. */
  door?: FrontDoor;
  /** The security headers of the API's answers. */
  headers: Readonly<Record<string, string>>;
}

/** Gives the route the body the door read, for it to parse as it would have read it. */
function replay(req: FastifyRequest, _reply: FastifyReply, payload: RequestPayload, done: PreParsingDone) {
  const body = readAhead.get(req.raw);
  if (body === undefined) return done(null, payload);
  readAhead.delete(req.raw);
  const stream = Object.assign(Readable.from([body]), { receivedEncodedLength: body.length });
  done(null, stream);
}

type PreParsingDone = (err: Error | null, payload?: RequestPayload) => void;

/** A route's hooks of one kind with one more at the end. */
const withHook = (hooks: unknown, hook: unknown) =>
  [...(hooks === undefined ? [] : Array.isArray(hooks) ? (hooks as unknown[]) : [hooks]), hook] as never;

/**
 * The read cache and the view counter. Routes opt in with `config: { readCache: {} }`; the key of an answer is
 * its method, its address, the host it was asked on and, for a POST, its validated body.
 */
export default fp(
  async (app: FastifyInstance, options: ReadCachePluginOptions) => {
    const { database } = app;
    let cache: ReadCache;
    let views: ViewCounter;
    if (database.engine === 'sqlite') {
      cache = new ReadCache({ version: () => database.version() });
      // The batched views touch only the answers that show them: their write is told apart from the others.
      const { sqlite } = database as SqliteDatabase;
      const add = sqlite.prepare('UPDATE products SET views = views + ? WHERE id = ?');
      views = new ViewCounter(async (counts) =>
        cache.writeViews(() =>
          sqlite.transaction(() => {
            for (const [id, n] of counts) add.run(n, id);
          })(),
        ),
      );
    } else {
      // A write seen by this process when its statement ran may commit a little later: each request that may
      // have written moves the version on again before its answer leaves.
      let requests = 0;
      cache = new ReadCache({
        version: versionOf(
          () => database.version(),
          () => requests,
        ),
      });
      app.addHook('onSend', (req, _reply, payload, done) => {
        if (req.method !== 'GET' && req.method !== 'HEAD' && !req.routeOptions.config.readCache) requests++;
        done(null, payload);
      });
      // The batch goes around the write counter, and its update of the view counts alone sends no change notice:
      // it touches only the answers that show view counts.
      views = new ViewCounter(async (counts) => {
        await app.db
          .withoutPlugins()
          .transaction()
          .execute(async (trx) => {
            for (const [id, n] of counts) {
              await trx
                .updateTable('products')
                .set((eb) => ({ views: eb('views', '+', n) }))
                .where('id', '=', id)
                .execute();
            }
          });
        cache.viewsChanged();
      });
    }
    // The addresses of the POST answers kept: the door reads the body of a POST to one of them.
    const postAddresses = new Set<string>();
    if (options.door) options.door.answer = answerAtTheDoor(app, cache, postAddresses, options.headers);
    app.decorate('readCache', cache);
    app.decorate('views', views);
    app.addHook('onClose', () => views.flush());

    app.addHook('onRoute', (route) => {
      const options = route.config?.readCache;
      if (!options || route.method === 'HEAD') return;
      const withViews = options.views === true;
      const withBody = route.method === 'POST';
      const lookUp = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
        if (options.anonymousOnly && req.headers.authorization) return done();
        const address = addressOf(req.host, req.url);
        const key = withBody ? keyOf(req.method, address, JSON.stringify(req.body)) : keyOf(req.method, address);
        varyOnEncoding(reply);
        const hit = (entry: Entry) => sendKept(req, reply, entry, options);
        const entry = cache.get(key, withViews);
        if (entry !== undefined) return hit(entry);
        // The same answer under way for another request: this one is given it, or computes its own.
        const under = cache.join(key, withViews);
        if (under) {
          void under.then((sent) => {
            if (sent !== undefined) return hit(sent);
            (req as Stamped)[STAMP] = { key, stamp: cache.stamp(withViews) };
            done();
          });
          return;
        }
        const stamp = cache.begin(key, withViews);
        (req as Stamped)[STAMP] = { key, stamp };
        // However the request ends, the ones waiting for its answer are let go.
        reply.raw.once('close', () => cache.abandon(key, stamp));
        done();
      };
      const keep = (
        req: FastifyRequest,
        reply: FastifyReply,
        payload: unknown,
        done: (e: null, p: unknown) => void,
      ) => {
        const pending = (req as Stamped)[STAMP];
        if (pending && reply.statusCode === 200 && typeof payload === 'string') {
          cache.set(pending.key, pending.stamp, payload, { route: options, params: req.params });
          if (withBody) {
            if (postAddresses.size >= 256) postAddresses.clear();
            postAddresses.add(addressOf(req.host, req.url));
          }
        } else if (pending) cache.abandon(pending.key, pending.stamp);
        done(null, payload);
      };
      // A GET is answered before anything else runs; a POST once its body is read (a body the checks refuse never
      // had an answer kept, so an answer found needs no check).
      if (withBody) {
        route.preParsing = withHook(route.preParsing, replay);
        route.preValidation = withHook(route.preValidation, lookUp);
      } else route.onRequest = withHook(route.onRequest, lookUp);
      route.onSend = withHook(route.onSend, keep);
    });
  },
  { name: 'read-cache', dependencies: ['database'] },
);

/** The bodies the door read before it handed their requests on, given back to the framework to parse. */
const readAhead = new WeakMap<IncomingMessage, Buffer>();

/** The largest body the door reads to look for a kept answer: the facet search's are a few dozen bytes. */
const DOOR_BODY_LIMIT = 4096;

/**
 * Sends kept answers at the server's door, before the router and every hook: the address, the host, the
 * credentials and, for a POST, the body of a request are all its answer depends on. The headers are the ones a
 * first answer gets from the hooks: the API's security headers, the CORS headers for the Origin header, and the
 * Vary of CORS (the allowed origin depends on the Origin header) and of the encoding.
 *
 * A POST whose address has kept answers has its JSON body read first; its answer is the one kept for the same
 * body, read the same way (a body kept answers were made from is one the checks let through, as they found it).
 * When none is kept, the request goes on to the framework with the body it read, which the route parses again.
 *
 * Left to the framework: a request that came through a trusted proxy (its host and address are in the forwarded
 * headers), any request once the server is closing (it answers 503), and every request whose answer is not kept.
 */
function answerAtTheDoor(
  app: FastifyInstance,
  cache: ReadCache,
  postAddresses: Set<string>,
  security: Readonly<Record<string, string>>,
) {
  const proxied = app.settings.trustProxy !== false;
  const allowed = allowedOrigins(app.settings);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Each answer is logged as the framework logs the requests it answers.
  const logging = app.settings.logger;
  let served = 0;
  const base = { ...security, vary: 'Origin, Accept-Encoding', 'content-type': JSON_TYPE };
  const wire = (entry: Entry, encoding: Encoding | null) => {
    const key = encoding ?? 'identity';
    const known = entry.wire?.[key];
    if (known) return known;
    const body = encoding ? entry[encoding]! : entry.body;
    const headers = encoding
      ? { ...base, 'content-encoding': encoding, 'content-length': String(body.length) }
      : { ...base, 'content-length': String(body.length) };
    entry.wire = { ...entry.wire, [key]: headers };
    return headers;
  };
  /** Sends the answer kept for `key`, if there is one for this request. */
  const send = (req: IncomingMessage, res: ServerResponse, key: string): boolean => {
    const { headers } = req;
    const entry = cache.current(key);
    const from = entry?.from;
    if (entry === undefined || from === undefined || (from.route.anonymousOnly && headers.authorization)) {
      return false;
    }
    const ip = req.socket.remoteAddress ?? '';
    from.route.onHit?.(ip, from.params);
    const encoding = encodingFor(headers['accept-encoding'], entry);
    const origin = headers.origin;
    const out = wire(entry, encoding);
    res.writeHead(
      200,
      origin !== undefined && allowed.has(origin) ? { ...out, 'access-control-allow-origin': origin } : out,
    );
    res.end(encoding ? entry[encoding] : entry.body);
    if (logging) {
      const log = app.log.child({ reqId: `kept-${(++served).toString(36)}` });
      const start = performance.now();
      log.info({ req: { method: req.method, url: req.url, ip } }, 'incoming request');
      res.once('finish', () =>
        log.info({ res: { statusCode: 200 }, responseTime: performance.now() - start }, 'request completed'),
      );
    }
    return true;
  };
  const answer: DoorAnswer = (req, res, pass) => {
    const { headers, method } = req;
    if (closing || (method !== 'GET' && method !== 'POST')) return false;
    if (proxied && (headers['x-forwarded-for'] ?? headers['x-forwarded-host'] ?? headers['x-forwarded-proto'])) {
      return false;
    }
    const address = addressOf(headers.host ?? '', req.url);
    if (method === 'GET') return send(req, res, keyOf('GET', address));
    const length = Number(headers['content-length']);
    if (
      !postAddresses.has(address) ||
      !(length > 0 && length <= DOOR_BODY_LIMIT) ||
      !headers['content-type']?.startsWith('application/json')
    ) {
      return false;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => {
      const body = Buffer.concat(chunks);
      let key: string | undefined;
      try {
        key = keyOf('POST', address, JSON.stringify(JSON.parse(body.toString())));
      } catch {
        // Not JSON: the route's parser says so.
      }
      if (key !== undefined && send(req, res, key)) return;
      readAhead.set(req, body);
      pass();
    });
    return true;
  };
  return answer;
}
