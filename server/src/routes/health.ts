/*
 * Answers two probes: one says that the process serves requests, the other that its stores
 * respond. The list of stores is fixed when the plugin is registered: the database, plus Redis and
 * the bucket when configured. For readiness, failing() runs each check under a time limit through
 * answersWithin and gathers the names of those that did not succeed, which decide between 200 and
 * 503.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';

/** How long a store may take to answer the readiness probe before it counts as failing. */
export const READY_TIMEOUT_MS = 2000;

/** Resolves true when `check` succeeds within the time allowed, false when it fails or takes longer. */
async function answersWithin(ms: number, check: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> {
  // Lets a check give up its work when time runs out. The bucket check takes the signal; the
  // database and Redis checks ignore it, so they may run on with their result unused.
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      // Aborting may make the check reject, which also ends in false, so the outcome is the same
      // whichever settles first.
      controller.abort();
      resolve(false);
    }, ms);
  });
  try {
    // The check is called inside the try, so one that throws at once counts as failing, just like
    // one that rejects.
    return await Promise.race([check(controller.signal).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    // Without this, the timer of a quick check would stay pending and later abort a controller
    // nobody waits on.
    clearTimeout(timer);
  }
}

const Store = Type.Union([Type.Literal('database'), Type.Literal('redis'), Type.Literal('bucket')]);

/**
 * The probes of a load balancer or an orchestrator: never kept by the read cache, never rate-limited, and cheap
 * (the readiness checks of probes arriving together are made once).
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const probe = { config: { rateLimit: false } } as const;
  const noStore = 'no-store';

  app.get(
    '/api/health',
    {
      ...probe,
      schema: {
        summary: 'Le serveur répond',
        description: 'Toujours 200 tant que le processus sert des requêtes ; ne consulte aucun stockage.',
        tags: ['Exploitation'],
        response: { 200: Type.Object({ status: Type.Literal('ok') }) },
      },
    },
    (_req, reply) => {
      reply.header('cache-control', noStore);
      return { status: 'ok' as const };
    },
  );

  type StoreName = 'database' | 'redis' | 'bucket';
  const checks: [name: StoreName, check: (signal: AbortSignal) => Promise<unknown>][] = [
    ['database', () => sql`SELECT 1`.execute(app.db)],
  ];
  const { redis } = app;
  if (redis) checks.push(['redis', () => redis.ping()]);
  if (app.settings.mediaS3) checks.push(['bucket', (signal) => app.media.storage.check(signal)]);

  // The round of checks in progress, or null. It is cleared as soon as the round settles, so a
  // later probe asks the stores again instead of getting an old result.
  let under: Promise<StoreName[]> | null = null;
  const failing = () => {
    // The checks run side by side, so a round lasts about one time limit even if several stores
    // hang. A failure gives a name, not a rejection.
    under ??= Promise.all(
      checks.map(async ([name, check]) => ((await answersWithin(READY_TIMEOUT_MS, check)) ? null : name)),
    )
      .then((names) => names.filter((n): n is StoreName => n !== null))
      .finally(() => (under = null));
    return under;
  };

  app.get(
    '/api/ready',
    {
      ...probe,
      schema: {
        summary: 'Le serveur peut servir : sa base, Redis et le bucket répondent',
        description:
          'Chaque stockage configuré (la base de données, Redis, le bucket des images) doit répondre en moins de ' +
          `${READY_TIMEOUT_MS / 1000} s ; sinon 503 avec la liste de ceux qui ne répondent pas.`,
        tags: ['Exploitation'],
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: Type.Object({ status: Type.Literal('unavailable'), failing: Type.Array(Store) }),
        },
      },
    },
    async (_req, reply) => {
      const names = await failing();
      reply.header('cache-control', noStore);
      if (names.length) return reply.status(503).send({ status: 'unavailable' as const, failing: names });
      return { status: 'ok' as const };
    },
  );
};

export default plugin;
