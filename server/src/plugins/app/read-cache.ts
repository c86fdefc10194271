import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { versionOf, type SqliteDatabase } from '../../db/index.js';
import { Negotiator } from '@fastify/accept-negotiator';
import { ReadCache, type CachedRoute, type Encoding, type Entry, type Stamp } from '../../lib/read-cache.js';
import { ViewCounter } from '../../lib/view-counter.js';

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

/** The key of an answer: its method, its address, the host it was asked on (addresses in the answers are built from it). */
const keyOf = (req: FastifyRequest) => `${req.method} ${req.host} ${req.url}`;

/** Sends a kept answer, compressed when the client accepts it and a compressed copy is ready. */
function sendKept(req: FastifyRequest, reply: FastifyReply, entry: Entry, options: CachedRoute) {
  options.onHit?.(req);
  const accepted = req.headers['accept-encoding'];
  const encoding = accepted && entry.br ? encodings.negotiate(accepted) : null;
  const compressed = encoding ? entry[encoding] : undefined;
  if (compressed) reply.header('content-encoding', encoding);
  reply.type(JSON_TYPE).send(compressed ?? entry.body);
}

/**
 * The first hook of every request: a GET whose answer is kept is answered there, before the other hooks run, when
 * it comes without an Origin header (the web build's own requests and every client that is not a browser page of
 * another origin). Its headers are the ones the other hooks would have set: the API's security headers, and the
 * Vary of CORS (the allowed origin depends on the Origin header) and of the encoding. A request with an Origin
 * header goes through CORS first and is answered from the cache by its route's own hook. Registered before every
 * other plugin; the cache itself is set up later, with the database.
 */
export const keptAnswers = fp(
  async (app: FastifyInstance, options: { headers: Readonly<Record<string, string>> }) => {
    const headers = { ...options.headers, vary: 'Origin, Accept-Encoding' };
    app.addHook('onRequest', (req, reply, done) => {
      const route = req.routeOptions.config.readCache;
      if (route === undefined || req.method !== 'GET' || req.headers.origin !== undefined) return done();
      if (route.anonymousOnly && req.headers.authorization) return done();
      const entry = app.readCache.get(keyOf(req), route.views === true);
      if (entry === undefined) return done();
      reply.headers(headers);
      sendKept(req, reply, entry, route);
    });
  },
  { name: 'kept-answers' },
);

/** A route's hooks of one kind with one more at the end. */
const withHook = (hooks: unknown, hook: unknown) =>
  [...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]), hook] as never;

/**
 * The read cache and the view counter. Routes opt in with `config: { readCache: {} }`; the key of an answer is
 * its method, its address, the host it was asked on and, for a POST, its validated body.
 */
export default fp(
  async (app: FastifyInstance) => {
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
        const key = withBody ? `${keyOf(req)} ${JSON.stringify(req.body)}` : keyOf(req);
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
          cache.set(pending.key, pending.stamp, payload);
        } else if (pending) cache.abandon(pending.key, pending.stamp);
        done(null, payload);
      };
      // A GET is answered before anything else runs; a POST once its body is read (a body the checks refuse never
      // had an answer kept, so an answer found needs no check).
      if (withBody) route.preValidation = withHook(route.preValidation, lookUp);
      else route.onRequest = withHook(route.onRequest, lookUp);
      route.onSend = withHook(route.onSend, keep);
    });
  },
  { name: 'read-cache', dependencies: ['database'] },
);
