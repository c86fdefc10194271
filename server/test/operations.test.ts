// What an operator's tools read: the liveness and readiness probes (readiness with its stores taken away and
// given back through a TCP proxy), the request ids in the answers and the log, and the metrics.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { engine, fixture, makeApp, overHttp, type TestApp } from './helpers.js';
import { reachableRedis, redisPrefix, testBucket, type TestBucket } from './services.js';
import { tcpProxy, type TcpProxy } from './tcp-proxy.js';

/**
 * Awaited before any test is declared, because the skip options below are worked out at
 * declaration time.
 */
const redisUrl = await reachableRedis();
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('liveness and readiness', () => {
  it('with every store answering, both say ok, and neither answer may be kept by anyone', async () => {
    const t = await makeApp();
    try {
      for (const url of ['/api/health', '/api/ready']) {
        const res = await overHttp(t.app, { url });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(res.json(), { status: 'ok' });
        assert.equal(res.headers['cache-control'], 'no-store');
      }
    } finally {
      await t.close();
    }
  });

  // Each entry starts an app that reaches one store through a proxy, so that the test can cut this
  // store alone. A text in skip is the reason reported, and false lets the test run. What start
  // opened besides the app and the proxy is closed by done.
  const stores: {
    name: 'database' | 'redis' | 'bucket';
    skip: string | false;
    start: () => Promise<{ t: TestApp; proxy: TcpProxy; done: () => Promise<void> }>;
  }[] = [
    {
      name: 'database',
      skip: engine === 'postgres' ? false : 'the SQLite file cannot be taken away: runs on PostgreSQL',
      async start() {
        const url = new URL(process.env.TEST_DATABASE_URL!);
        // The port of a URL is an empty string when the address names none, so the usual
        // PostgreSQL port takes its place.
        const proxy = await tcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
        const t = await makeApp({ databaseUrl: proxy.via(url.toString()) });
        return { t, proxy, done: async () => undefined };
      },
    },
    {
      name: 'redis',
      skip: redisUrl ? false : 'needs Redis (TEST_REDIS_URL)',
      async start() {
        const url = new URL(redisUrl!);
        const proxy = await tcpProxy({ host: url.hostname, port: Number(url.port || 6379) });
        // Redis is shared with whatever else uses it, so this app is given a key prefix of its
        // own.
        const t = await makeApp({ redisUrl: proxy.via(url.toString()), redisPrefix: redisPrefix() });
        return { t, proxy, done: async () => undefined };
      },
    },
    {
      name: 'bucket',
      skip: false,
      async start() {
        const bucket: TestBucket = await testBucket();
        const endpoint = new URL(bucket.settings.endpoint!);
        const proxy = await tcpProxy({ host: endpoint.hostname, port: Number(endpoint.port) });
        const t = await makeApp({
          mediaS3: { ...bucket.settings, endpoint: proxy.via(endpoint.toString()).replace(/\/$/, '') },
        });
        return { t, proxy, done: () => bucket.close() };
      },
    },
  ];
  it(
    'keeps serving when the database drops a connection in the middle of a statement',
    { skip: engine === 'postgres' ? false : 'the SQLite file cannot be taken away: runs on PostgreSQL' },
    async () => {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      const proxy = await tcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
      const t = await makeApp({ databaseUrl: proxy.via(url.toString()) });
      try {
        // Not awaited on purpose: the statement has to be running when the connection is cut. The
        // 200 ms below give it time to reach the database, and its five seconds leave it far from
        // finished.
        const slow = sql`SELECT pg_sleep(5)`.execute(t.app.db);
        await new Promise((resolve) => setTimeout(resolve, 200));
        proxy.mode('refuse');
        // The statement under way must fail with an ordinary rejection. An error that nobody
        // handled would end the process, and the health check that follows would get no answer.
        await assert.rejects(slow);
        proxy.mode('pass');
        assert.equal((await overHttp(t.app, { url: '/api/health' })).statusCode, 200);
        let back = await overHttp(t.app, { url: '/api/ready' });
        // At most 50 more probes, 100 ms apart, so about five seconds for the pool to find a
        // working connection.
        for (let i = 0; i < 50 && back.statusCode !== 200; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          back = await overHttp(t.app, { url: '/api/ready' });
        }
        assert.equal(back.statusCode, 200);
      } finally {
        // The proxy lets traffic through again before the app closes, so that closing doesn't meet
        // a database that is away. The proxy goes last because the app still uses it until then.
        proxy.mode('pass');
        await t.close();
        await proxy.close();
      }
    },
  );

  for (const store of stores) {
    it(
      `answers 503 naming the ${store.name} while it is away (refusing or silent), 200 once it is back`,
      { skip: store.skip },
      async () => {
        const { t, proxy, done } = await store.start();
        const ready = () => overHttp(t.app, { url: '/api/ready' });
        try {
          // A ready answer first, so that the 503 below can only come from the proxy's change of
          // mode.
          assert.equal((await ready()).statusCode, 200);
          // The two ways of being away fail differently. A refused connection gives an error at
          // once, while a silent store gives none, so the probe has to stop waiting by itself.
          for (const away of ['refuse', 'hang'] as const) {
            proxy.mode(away);
            const res = await ready();
            assert.equal(res.statusCode, 503, away);
            // Only the store behind the proxy may be named; the others still answer.
            assert.deepEqual(res.json(), { status: 'unavailable', failing: [store.name] });
            assert.equal(res.headers['cache-control'], 'no-store');
            // The process itself still serves.
            assert.equal((await overHttp(t.app, { url: '/api/health' })).statusCode, 200);
            // Back to normal before the next mode, so that each kind of absence starts from a
            // store that works.
            proxy.mode('pass');
            // Back: the next probes find it again (a store's client may take a moment to reconnect).
            let back = await ready();
            for (let i = 0; i < 50 && back.statusCode !== 200; i++) {
              await new Promise((resolve) => setTimeout(resolve, 100));
              back = await ready();
            }
            assert.equal(back.statusCode, 200, `${away}: ${back.body}`);
            assert.deepEqual(back.json(), { status: 'ok' });
          }
        } finally {
          // A failed assertion can leave the proxy refusing or silent, so it is opened again
          // before anything is closed. The store itself goes last, after the app and the proxy
          // that lead to it.
          proxy.mode('pass');
          await t.close();
          await proxy.close();
          await done();
        }
      },
    );
  }
});

describe('request ids and the request log', () => {
  let t: TestApp;
  // One JSON line of the log. The optional fields depend on the kind of line: an access line has
  // req, res and responseTime, and an error line has err.
  type Line = {
    level: number;
    time: number;
    pid: number;
    hostname: string;
    reqId?: string;
    msg: string;
    req?: { method: string; url: string; remoteAddress: string };
    res?: { statusCode: number };
    responseTime?: number;
    err?: { message: string; stack: string };
  };
  let lines: Line[];
  before(async () => {
    lines = [];
    // One write may carry several lines, so the chunk is split and each line parsed; a write is
    // expected to end on a whole line. The callback must be called, or the stream would hand over
    // nothing after the first write.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        cb();
      },
    });
    t = await makeApp({ logger: true, logStream });
    await fixture(t.app);
  });
  after(() => t.close());

  /** The lines logged about one request, once its answer has gone. */
  const linesOf = async (id: string, seen: number) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return lines.slice(seen).filter((l) => l.reqId === id);
  };

  // An id is either echoed unchanged or replaced by a fresh UUID. With undefined the header isn't
  // sent at all, which differs from sending an empty one.
  const cases: [what: string, sent: string | undefined, kept: 'echoed' | 'new'][] = [
    ['a sane id of a proxy in front', 'lb-7f3a9c.42', 'echoed'],
    ['a UUID', '0b6b3c0e-8a6e-4c59-9f0f-1d1f3b2c4d5e', 'echoed'],
    ['none', undefined, 'new'],
    ['one with a blank and a quote', 'a b"c', 'new'],
    ['one too long', 'x'.repeat(129), 'new'],
  ];
  for (const [what, sent, outcome] of cases) {
    it(`${what}: ${outcome === 'echoed' ? 'sent back' : 'replaced by a new one'}, on a first and a kept answer, and in the one access line of each`, async () => {
      // The same address comes twice so that the second answer can be a kept one, which must carry
      // the id of its own request and not that of the first. The 404 shows that an unknown address
      // is logged as well.
      for (const [url, status] of [
        ['/api/categories/list/3', 200],
        ['/api/categories/list/3', 200],
        ['/api/nothing-here', 404],
      ] as const) {
        const seen = lines.length;
        const res = await overHttp(t.app, { url, headers: sent === undefined ? {} : { 'x-request-id': sent } });
        const id = String(res.headers['x-request-id']);
        if (outcome === 'echoed') assert.equal(id, sent, url);
        else assert.match(id, UUID, url);
        const mine = await linesOf(id, seen);
        // One line exactly: none would mean a request lost from the log, two a request logged
        // twice.
        assert.equal(mine.length, 1, JSON.stringify(mine));
        const [line] = mine;
        assert.deepEqual(
          [line.level, line.msg, line.req, line.res, line.pid],
          [
            30,
            'request completed',
            { method: 'GET', url, remoteAddress: '127.0.0.1' },
            { statusCode: status },
            process.pid,
          ],
          url,
        );
        // Duration, time and host name change from run to run, so they are checked for type and
        // range only: the time must lie within five seconds of now.
        assert.ok(typeof line.responseTime === 'number' && line.responseTime >= 0, JSON.stringify(line));
        assert.ok(Math.abs(line.time - Date.now()) < 5000 && typeof line.hostname === 'string', JSON.stringify(line));
      }
    });
  }

  it('logs a failing request with its id and the stack of its error, then its access line', async () => {
    // The app is shared by the tests of this group, so the real method is kept, bound to its
    // object, and put back in the finally block.
    const facets = t.app.products.facets.bind(t.app.products);
    t.app.products.facets = () => Promise.reject(new Error('la base a disparu'));
    try {
      const seen = lines.length;
      // No other test here asks for a limit of 7, so no kept answer can stand in for the failing
      // call.
      const res = await overHttp(t.app, { url: '/api/categories/list/7', headers: { 'x-request-id': 'echec-1' } });
      assert.equal(res.statusCode, 500);
      // The client gets a general sentence; the message of the error itself appears only in the
      // log.
      assert.deepEqual(res.json(), { error: 'Erreur interne du serveur.' });
      const mine = await linesOf('echec-1', seen);
      // Level 50 is an error and 30 plain information. The order counts: the failure first, then
      // the access line with the final status.
      assert.deepEqual(
        mine.map((l) => [l.level, l.msg, l.res?.statusCode]),
        [
          [50, 'request failed', undefined],
          [30, 'request completed', 500],
        ],
      );
      assert.equal(mine[0].err?.message, 'la base a disparu');
      assert.match(mine[0].err?.stack ?? '', /^Error: la base a disparu\n\s+at /);
    } finally {
      t.app.products.facets = facets;
    }
  });

  it('two requests without one get two ids', async () => {
    const a = await t.app.inject({ url: '/api/health' });
    const b = await t.app.inject({ url: '/api/health' });
    assert.notEqual(a.headers['x-request-id'], b.headers['x-request-id']);
  });
});

describe('metrics', () => {
  it('are not served unless METRICS=1', async () => {
    const t = await makeApp();
    try {
      assert.equal((await t.app.inject({ url: '/metrics' })).statusCode, 404);
    } finally {
      await t.close();
    }
  });

  it('count requests by route and status, the read cache, the outbox, the event loop and the heap', async () => {
    const t = await makeApp({ metrics: true });
    try {
      await fixture(t.app);
      // Three requests for one address: the first runs the route and the two others get the kept
      // answer. So the route's counter must say 1 and the read cache's counter 2.
      for (let i = 0; i < 3; i++) await overHttp(t.app, { url: '/api/categories/list/2' });
      // An unknown product, counted below under the route's pattern and not under its address, so
      // that each new id doesn't add a series of its own.
      await t.app.inject({ url: '/api/products/999999/10' });
      const res = await t.app.inject({ url: '/metrics' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      // The patterns are anchored to a whole line by their m flag. When none matches, the result
      // is NaN, which equals no expected number, so a missing metric fails the test.
      const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? NaN);
      assert.equal(
        value(
          /^http_request_duration_seconds_count\{method="GET",route="\/api\/categories\/list\/:limit",status_code="200"\} (\d+)$/m,
        ),
        1,
        'the first one; the two others were kept answers sent at the door',
      );
      assert.equal(
        value(
          /^http_request_duration_seconds_count\{method="GET",route="\/api\/products\/:id\/:limit",status_code="404"\} (\d+)$/m,
        ),
        1,
      );
      // Only the presence of this bucket is checked, because how many requests fall into it
      // depends on the speed of the machine.
      assert.match(
        text,
        /^http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/categories\/list\/:limit",status_code="200"\} \d+$/m,
      );
      assert.equal(value(/^gustalo_read_cache_answers_total (\d+)$/m), 2);
      assert.equal(value(/^gustalo_outbox_waiting (\d+)$/m), 0);
      // The pattern allows an exponent, since a very small delay may be printed as 1.2e-5.
      assert.match(text, /^nodejs_eventloop_lag_seconds [\d.e-]+$/m);
      assert.match(text, /^nodejs_heap_size_used_bytes \d+$/m);
    } finally {
      await t.close();
    }
  });

  it('with METRICS_TOKEN, ask for it as a bearer token', async () => {
    const t = await makeApp({ metrics: true, metricsToken: 'jeton-de-mesure' });
    try {
      const ask = (authorization?: string) =>
        t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      // No header, another token, and the right token without the word Bearer: all three must be
      // refused alike.
      for (const wrong of [undefined, 'Bearer autre-jeton', 'jeton-de-mesure']) {
        const res = await ask(wrong);
        assert.equal(res.statusCode, 401, String(wrong));
        assert.deepEqual(res.json(), { error: 'Unauthorised' });
      }
      assert.equal((await ask('Bearer jeton-de-mesure')).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
