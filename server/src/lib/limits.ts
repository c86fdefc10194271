import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Counters of the rate-limit plugin under keys of our own (a member, an account name, an address), kept in
 * the plugin's store, so that several servers sharing that store share the counts.
 */
export interface Counter {
  /** True when `key` has reached its limit; counts nothing. */
  reached(key: string): Promise<boolean>;
  /** Milliseconds until `key` may go on when it has reached its limit, else 0; counts nothing. */
  wait(key: string): Promise<number>;
  /** Counts one more for `key`; true when this one went past the limit. */
  count(key: string): Promise<boolean>;
}

export function counter(app: FastifyInstance, name: string, max: number, windowMs: number): Counter {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}:${(req as unknown as { limitKey: string }).limitKey}`,
  });
  // The limiter reads only the key and the route's settings of the request it is given.
  const request = (key: string) => ({ limitKey: key, routeOptions: { config: {} } }) as unknown as FastifyRequest;
  const exceeded = (r: Awaited<ReturnType<typeof check>>) => !r.isAllowed && r.isExceeded;
  return {
    async reached(key) {
      return exceeded(await check(request(key), { increment: false }));
    },
    async wait(key) {
      const r = await check(request(key), { increment: false });
      return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttl) : 0;
    },
    async count(key) {
      return exceeded(await check(request(key)));
    },
  };
}

/**
 * Failures on one key slow it down more and more: past `n` in a minute it waits for the minute to end,
 * past 2n in ten minutes for those ten minutes, past 4n in an hour for the hour, past 8n in a day for the day.
 */
export function backoff(app: FastifyInstance, name: string, n: number): Counter {
  const tiers = [
    counter(app, `${name}:1m`, n, 60_000),
    counter(app, `${name}:10m`, 2 * n, 600_000),
    counter(app, `${name}:1h`, 4 * n, 3600_000),
    counter(app, `${name}:1d`, 8 * n, 86400_000),
  ];
  return {
    async reached(key) {
      return (await Promise.all(tiers.map((t) => t.reached(key)))).some(Boolean);
    },
    async wait(key) {
      return Math.max(...(await Promise.all(tiers.map((t) => t.wait(key)))));
    },
    async count(key) {
      return (await Promise.all(tiers.map((t) => t.count(key)))).some(Boolean);
    },
  };
}

/** A wait in French, rounded up to the minute, then to the hour past an hour: "une minute", "10 minutes", "3 heures". */
export function frenchWait(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? 'une minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? 'une heure' : `${hours} heures`;
}

/** The refusal of a request that must wait, saying how long. */
export const tooManyText = (ms: number) => `Trop de tentatives, veuillez réessayer dans ${frenchWait(ms)}.`;

/**
 * Sign-in failures are counted per account and address: past `n` (then 2n, 4n, 8n, see `backoff`) that address
 * waits for that account, and only that one; the owner signing in from elsewhere is not held back. Failures on
 * one account from many addresses (a guessing spread out) are counted too, per account: past 4n a minute (8n in
 * ten minutes…), the addresses that already failed on that account within the hour wait as well, while an address
 * that never failed on it still gets its tries.
 */
export function signInThrottle(app: FastifyInstance, n: number) {
  const fromAddress = backoff(app, 'signin', n);
  const onAccount = backoff(app, 'signin-account', 4 * n);
  const failedHere = counter(app, 'signin-failed-here', 1, 3600_000);
  const pair = (account: string, address: string) => `${account}|${address}`;
  return {
    /** Milliseconds this address must wait before it tries this account again; 0 when it may go on. */
    async wait(account: string, address: string): Promise<number> {
      const own = await fromAddress.wait(pair(account, address));
      if (own) return own;
      if (!(await failedHere.reached(pair(account, address)))) return 0;
      return onAccount.wait(account);
    },
    async failed(account: string, address: string): Promise<void> {
      await Promise.all([
        fromAddress.count(pair(account, address)),
        onAccount.count(account),
        failedHere.count(pair(account, address)),
      ]);
    },
  };
}
