import { Redis } from 'ioredis';

/** Longest wait for one Redis command, in milliseconds. */
export const REDIS_TIMEOUT_MS = 400;

/** Connects to Redis and checks it answers, so that a wrong REDIS_URL stops the start instead of every sign-in. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    // A command waits for at most one reconnection, then fails, and never longer than REDIS_TIMEOUT_MS in all
    // (a Redis that stopped answering without closing the connection included): the limited routes answer 503
    // within that bound while Redis is away.
    maxRetriesPerRequest: 1,
    commandTimeout: REDIS_TIMEOUT_MS,
  });
  // Connection errors are reported by connect() here, and by the server's log once it runs.
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    const where = url.replace(/\/\/[^@/]*@/, '//');
    throw new Error(`REDIS_URL: no Redis answers at ${where} (${err instanceof Error ? err.message : String(err)})`);
  }
  return redis;
}
