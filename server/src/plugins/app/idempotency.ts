import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sha256 } from '../../lib/auth.js';

/** The answer to a write sent with an idempotency key is kept this long (a device may stay offline for a day). */
export const IDEMPOTENCY_MS = 2 * 86400_000;
/** How long a retry waits for the first send of the same key to finish before it is asked to try again. */
const WAIT_MS = 5000;
const KEY_RE = /^[A-Za-z0-9_.:-]{8,200}$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers are kept for the retries sent with the same Idempotency-Key header. */
    idempotent?: boolean;
  }
  interface FastifyInstance {
    /** Removes the answers kept longer than IDEMPOTENCY_MS; answers how many. */
    dropOldIdempotencyKeys(): Promise<number>;
  }
}

const KEPT = Symbol('idempotencyKey');
type Keyed = FastifyRequest & { [KEPT]?: string };

/**
 * A write sent again with the same Idempotency-Key (by the same member, to the same address) is not done twice:
 * the retry gets the answer the first send got. Answers of 5xx are not kept, so that their retry runs again.
 */
export default fp(
  async (app: FastifyInstance) => {
    const { db, store } = app;

    app.addHook('preHandler', async (req: Keyed, reply: FastifyReply) => {
      if (!req.routeOptions.config.idempotent) return;
      const key = req.headers['idempotency-key'];
      if (typeof key !== 'string') return;
      if (!KEY_RE.test(key))
        return reply.status(400).send({ error: "L'en-tête « Idempotency-Key » n'est pas valide." });
      const scope = req.member ? `member:${req.member.id}` : 'visitor';
      const hash = sha256(`${scope} ${req.method} ${req.url} ${key}`);
      const now = new Date().toISOString();
      // The kept answers of the public reads show nothing of these rows: their writes touch none.
      const res = await store.write(async (trx, touch) => {
        touch();
        return trx
          .insertInto('idempotency_keys')
          .values({ key_hash: hash, status: null, body: null, created_at: now })
          .onConflict((oc) => oc.column('key_hash').doNothing())
          .executeTakeFirst();
      });
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) {
        req[KEPT] = hash;
        return;
      }
      // Sent before: the first answer, once it is there.
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const row = await db
          .selectFrom('idempotency_keys')
          .select(['status', 'body'])
          .where('key_hash', '=', hash)
          .executeTakeFirst();
        if (row && row.status !== null)
          return reply
            .status(row.status)
            .type('application/json; charset=utf-8')
            .send(row.body ?? '{}');
        if (!row || Date.now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return reply.status(503).send({ error: 'Cette action est déjà en cours d’envoi : réessayez dans un instant.' });
    });

    app.addHook('onSend', async (req: Keyed, reply, payload) => {
      const hash = req[KEPT];
      if (!hash) return payload;
      delete req[KEPT];
      await store.write(async (trx, touch) => {
        touch();
        if (reply.statusCode >= 500) await trx.deleteFrom('idempotency_keys').where('key_hash', '=', hash).execute();
        else
          await trx
            .updateTable('idempotency_keys')
            .set({ status: reply.statusCode, body: typeof payload === 'string' ? payload : null })
            .where('key_hash', '=', hash)
            .execute();
      });
      return payload;
    });

    app.decorate('dropOldIdempotencyKeys', async () => {
      const before = new Date(Date.now() - IDEMPOTENCY_MS).toISOString();
      const old = await db
        .selectFrom('idempotency_keys')
        .select('key_hash')
        .where('created_at', '<', before)
        .limit(1)
        .execute();
      if (!old.length) return 0;
      const res = await store.write(async (trx, touch) => {
        touch();
        return trx.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
      });
      return Number(res.numDeletedRows);
    });
  },
  { name: 'idempotency', dependencies: ['database', 'auth'] },
);
