import { Redis } from 'ioredis';

/** Connects to Redis and checks it answers, so that a wrong REDIS_URL stops the start instead of every sign-in. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    // A command waits for at most one reconnection, then fails: a request never hangs on a lost Redis.
    maxRetriesPerRequest: 1,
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
