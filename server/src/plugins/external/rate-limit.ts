import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { connectRedis } from '../../lib/redis.js';
import { tooManyText } from '../../lib/limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis server of REDIS_URL, holding the counts every instance shares; null without one. */
    redis: Redis | null;
  }
}

/**
 * Limits are set route by route (sign-in, registration, reset); none applies to the other routes.
 * Where the counts are kept is decided here for every limit: in Redis when REDIS_URL is set, so that all
 * instances count together, else in the memory of this process.
 */
export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const redis = settings.redisUrl ? await connectRedis(settings.redisUrl) : null;
    app.decorate('redis', redis);
    if (redis) {
      redis.on('error', (err) => app.log.warn({ err }, 'Redis connection error'));
      app.addHook('onClose', async () => {
        await redis.quit().catch(() => redis.disconnect());
      });
    }
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { redis, nameSpace: `${settings.redisPrefix}rate-limit:` } : {}),
      // Says the real wait (the window's end), which the error handler passes on.
      errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, error: tooManyText(ctx.ttl) }),
    });
  },
  { name: 'rate-limit' },
);
