import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import fp from 'fastify-plugin';
import type { Tag } from '../../lib/changes.js';
import { doorAddress, type FrontDoor } from '../../lib/front-door.js';
import {
  COMPRESS_FROM,
  ReadCache,
  acceptedEncoding,
  compressedNow,
  type CachedRoute,
  type Entry,
} from '../../lib/read-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers of the public reads, valid until a write touches what they show. */
    readCache: ReadCache;
  }
}

export interface ReadCachePluginOptions {
  cache: ReadCache;
  /** The server's door, where kept answers are sent before the router. */
  door: FrontDoor;
}

interface Pending {
  key: string;
  stamp: number;
  tags?: readonly Tag[];
}

/** The fields a schema names, and only those: what a route's answer depends on once its input is validated. */
function project(value: unknown, schema: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return value;
  const s = (schema ?? {}) as { properties?: Record<string, unknown>; items?: unknown };
  if (Array.isArray(value)) return s.items === undefined ? undefined : value.map((v) => project(v, s.items) ?? null);
  if (!s.properties) return undefined;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(s.properties)) {
    const v = project((value as Record<string, unknown>)[name], s.properties[name]);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

/**
 * The key of an answer: the method, the scheme and host it was asked on (the picture addresses are built from
 * them), the route, and the canonical form of what the route validated: the fields of its parameters, query and
 * body that its schemas name, as the validation left them. Unknown fields are never part of it.
 */
export function routeKey(req: FastifyRequest): string {
  const schema = req.routeOptions.schema ?? {};
  const input = {
    p: schema.params ? project(req.params, schema.params) : req.params,
    q: project(req.query, schema.querystring),
    b: project(req.body, schema.body),
  };
  return `${req.method} ${req.protocol}://${req.host}${req.routeOptions.url ?? ''} ${JSON.stringify(input)}`;
}

/**
 * The headers of an answer as the framework set them, but those of the body's own length and encoding, and the
 * request's own id (each answer sent again carries the id of its own request).
 */
function headersOf(reply: FastifyReply) {
  const headers: Record<string, string | number | readonly string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && name !== 'content-length' && name !== 'content-encoding' && name !== 'x-request-id')
      headers[name] = value;
  }
  return headers;
}

/** A route's hooks of one kind with one more at the end. */
const withHook = (hooks: unknown, hook: unknown) =>
  [...(hooks === undefined ? [] : Array.isArray(hooks) ? (hooks as unknown[]) : [hooks]), hook] as never;

/**
 * The read cache. Routes opt in with `config: { readCache: { tags } }`, `tags` naming what an answer shows. An
 * answer is kept as the framework sent it, headers included (recorded at the end of its `onSend` hooks, so a
 * header any hook adds is part of it), and is sent again at the server's door, before the router; a request
 * that reaches a route (an injected one, or one the door did not know) is given the same kept answer the same
 * way. The first answer already leaves compressed for a client that accepts it.
 */
export default fp(
  async (app: FastifyInstance, options: ReadCachePluginOptions) => {
    const { cache, door } = options;
    const { database } = app;
    cache.follow(database.changes, () => database.sync());
    app.decorate('readCache', cache);
    app.addHook('onReady', (done) => {
      door.opened();
      done();
    });
    app.addHook('preClose', (done) => {
      door.closed();
      done();
    });

    const pending = new WeakMap<FastifyRequest, Pending>();

    app.addHook('onRoute', (route) => {
      const config: CachedRoute | undefined = route.config?.readCache;
      if (!config || route.method === 'HEAD') return;
      const post = route.method === 'POST';

      /** Sends a kept answer when one was sent to a request with the same Origin header. */
      const serve = (req: FastifyRequest, reply: FastifyReply, entry: Entry): boolean => {
        if (!entry.heads.has(req.headers.origin ?? '')) return false;
        reply.hijack();
        cache.send(entry, reply.raw, req.headers.origin ?? '', req.headers['accept-encoding'], req.id);
        config.onHit?.(req.ip, req.params);
        atDoor(req, entry);
        return true;
      };

      /**
       * Makes the door find a kept answer under the address it worked out for this request; a POST whose body the
       * door did not read (the first to its address) makes it read the next ones'.
       */
      const atDoor = (req: FastifyRequest, entry: Entry) => {
        const address = door.addressOf(req.raw);
        if (address !== undefined) cache.alias(entry, address, post);
        else if (post) cache.readBodiesAt(doorAddress('POST', req, req.url));
      };

      const varyOnEncoding = (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        done();
      };

      const lookUp = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
        if (config.anonymousOnly && req.headers.authorization) return done();
        const key = routeKey(req);
        if (key.length > cache.maxKeyLength) return done();
        const entry = cache.get(key);
        if (entry && serve(req, reply, entry)) return done();
        const begin = () => {
          const stamp = cache.begin(key);
          pending.set(req, { key, stamp });
          // However the request ends, the ones waiting for its answer are let go.
          reply.raw.once('close', () => cache.abandon(key, stamp));
          done();
        };
        // The same answer under way for another request: this one is given it, or computes its own.
        const under = entry ? undefined : cache.join(key);
        if (!under) return begin();
        void under.then((sent) => {
          if (sent && serve(req, reply, sent)) return done();
          begin();
        });
      };

      const tagAnswer = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: () => void) => {
        const p = pending.get(req);
        if (p && reply.statusCode === 200) p.tags = config.tags(payload, { params: req.params, query: req.query });
        done();
      };

      const keep = (
        req: FastifyRequest,
        reply: FastifyReply,
        payload: unknown,
        done: (e: null, p: unknown) => void,
      ) => {
        const p = pending.get(req);
        if (!p) return done(null, payload);
        pending.delete(req);
        if (reply.statusCode !== 200 || typeof payload !== 'string' || !p.tags) {
          cache.abandon(p.key, p.stamp);
          return done(null, payload);
        }
        const body = Buffer.from(payload);
        const encoding = acceptedEncoding(req.headers['accept-encoding']);
        // The first answer leaves compressed in the encoding asked for; another is made when asked.
        const packed = encoding && body.length >= COMPRESS_FROM ? compressedNow(body, encoding, true) : undefined;
        const entry = cache.set(p.key, p.stamp, {
          body,
          br: encoding === 'br' ? packed : undefined,
          quickBr: true,
          gzip: encoding === 'gzip' ? packed : undefined,
          tags: p.tags,
          route: config,
          params: req.params,
          origin: req.headers.origin ?? '',
          headers: headersOf(reply),
        });
        if (entry) atDoor(req, entry);
        if (!encoding || !packed) return done(null, payload);
        reply.header('content-encoding', encoding);
        done(null, packed);
      };

      route.onRequest = withHook(route.onRequest, varyOnEncoding);
      // The body the door read to look for a kept answer is the one the route parses.
      if (post) route.preParsing = withHook(route.preParsing, replay(door));
      route.preHandler = withHook(route.preHandler, lookUp);
      route.preSerialization = withHook(route.preSerialization, tagAnswer);
      route.onSend = withHook(route.onSend, keep);
    });
  },
  { name: 'read-cache', dependencies: ['database'] },
);

type PreParsingDone = (err: Error | null, payload?: RequestPayload) => void;

/** Gives the route the body the door read, for it to parse as it would have read it. */
const replay =
  (door: FrontDoor) => (req: FastifyRequest, _reply: FastifyReply, payload: RequestPayload, done: PreParsingDone) => {
    const body = door.takeBody(req.raw);
    if (body === undefined) return done(null, payload);
    const stream = Object.assign(Readable.from([body]), { receivedEncodedLength: body.length });
    done(null, stream);
  };
