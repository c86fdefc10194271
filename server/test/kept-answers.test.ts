/*
 * Checks which answers the server keeps and sends again, and which writes make it compute them
 * anew. Most tests follow one course: read an address so that its answer is kept, make a write,
 * read again and see whether the answer was recomputed. This is told either by counters around the
 * computation or by `keptAnswer`, which watches the cache's own count. The first two suites put
 * the cache and the door together by hand, without a database; the later ones run the full app.
 * There, writes made straight into the database are awaited with `noticesHeard`, or a late notice
 * could drop an answer just kept.
 */
import { after, before, describe, it } from 'node:test';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import vm from 'node:vm';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { Changes } from '../src/lib/changes.js';
import { FrontDoor } from '../src/lib/front-door.js';
import { ReadCache } from '../src/lib/read-cache.js';
import readCache from '../src/plugins/app/read-cache.js';
import { runModerate } from '../src/cli/moderate.js';
import { sqliteFile } from '../src/db/index.js';
import {
  bearer,
  engine,
  fixture,
  goodReview,
  keptAnswer,
  makeApp,
  member,
  noticesHeard,
  overHttp,
  publishElsewhere,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

// The flag is set while the process runs, so the present context has no `gc` global. A context
// created afterwards does, and its function collects the heap that both share.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/** The memory the heap holds once what nothing refers to is collected. */
const heapAfterGc = () => {
  // A second pass can free what the first only released, such as objects that were waiting for a
  // finaliser.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

/**
 * Times in milliseconds, handed to the servers the door creates in the first two suites. The limit
 * for the headers stays below the one for the whole request, which includes them.
 */
const SERVER_OPTIONS = {
  headersTimeout: 5000,
  requestTimeout: 10_000,
  keepAliveTimeout: 1000,
  connectionTimeout: 10_000,
  connectionsCheckingInterval: 1000,
};

/** A GET over HTTP to a listening Fastify instance. */
function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  // The app must be listening already: the address is null before that, and the port is chosen by
  // the system.
  const { port } = app.server.address() as AddressInfo;
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // With `agent: false` the request has a connection of its own, so no idle socket is left in a
    // shared pool when the app closes.
    http
      .get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/**
 * The read cache on a bare Fastify instance, with hooks of the test's own: an answer kept is the one the
 * framework sent, whatever hooks a later change adds.
 */
describe('a kept answer is the one the framework sent', () => {
  let app: FastifyInstance;
  // Both routes raise this counter and return it as `n`, so a body tells which computation it came
  // from.
  let computed = 0;
  /** The requests that reached the framework (the door sends the others). */
  let reached = 0;
  // Kept outside `before` because the tests call `touch` on the very object the plugin receives,
  // in the place of a database write.
  const changes = new Changes();
  before(async () => {
    const cache = new ReadCache();
    // The door has to exist before Fastify does, since Fastify asks for its HTTP server while it
    // is being constructed. The same cache and door are given to the plugin below; with another
    // pair, the door would look in a cache that no route fills.
    const door = new FrontDoor(cache, false);
    app = Fastify({ serverFactory: (handler) => door.server(handler, SERVER_OPTIONS) });
    // Supplies the two decorations without opening a database. The wrapper from fastify-plugin
    // puts them on the parent instance, where plugins registered later can see them, instead of in
    // a context of their own. `sync` has nothing to do, as the tests announce the changes
    // themselves.
    app.register(
      fp(
        async (a) => {
          a.decorate('settings', { logger: false } as never);
          a.decorate('database', { changes, sync: () => undefined } as never);
        },
        { name: 'database' },
      ),
    );
    // Headers a later change could add to every answer: one set before the route, one as the answer leaves.
    app.addHook('onRequest', (_req, reply, done) => {
      // Counted in the earliest hook, so a request that reaches the framework counts even when its
      // answer was kept. One answered by the door never gets here.
      reached++;
      reply.header('x-served-by', 'gustalo-test');
      done();
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      reply.header('x-answer-policy', 'kept-alike');
      done(null, payload);
    });
    app.register(readCache, { cache, door });
    // Fastify loads plugins in the order of their registration, so `readCache` has finished
    // loading before these routes are declared.
    app.register(async (routes) => {
      // The answer to /thing/1 carries the tag `product:1`, the one a later test touches to have
      // it dropped.
      routes.get(
        '/thing/:id',
        {
          config: { readCache: { tags: (_a, { params }) => [`product:${Number((params as { id: string }).id)}`] } },
          schema: { params: Type.Object({ id: Type.Integer() }) },
        },
        async (req) => ({ id: (req.params as { id: number }).id, n: ++computed }),
      );
      routes.post(
        '/things',
        {
          config: { readCache: { tags: () => ['catalogue'] } },
          schema: { body: Type.Object({ c: Type.Array(Type.Integer()) }) },
        },
        async (req) => ({ c: (req.body as { c: number[] }).c, n: ++computed }),
      );
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => app.close());

  it('leaves with every header a hook added, at the door as from the route', async () => {
    const first = await get(app, '/thing/1');
    const kept = await get(app, '/thing/1');
    const { port } = app.server.address() as AddressInfo;
    // The Host header repeats the one the two HTTP requests sent. Kept answers are told apart by
    // host, and the default host of `inject` would cause a second computation. An injected request
    // uses no socket, so its answer comes by way of the route.
    const injected = await app.inject({ method: 'GET', url: '/thing/1', headers: { host: `127.0.0.1:${port}` } });
    assert.equal(computed, 1, 'the answer was computed once');
    for (const answer of [first, kept, { headers: injected.headers, body: injected.body }]) {
      // The literal `"n":1` needs the counter to be at zero when this test starts, so the test has
      // to stay the first of the suite.
      assert.equal(answer.body, '{"id":1,"n":1}');
      assert.equal(answer.headers['x-served-by'], 'gustalo-test');
      assert.equal(answer.headers['x-answer-policy'], 'kept-alike');
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(answer.headers.vary, 'Accept-Encoding');
    }
  });

  it('sends a kept POST answer at the door once its body was asked again, and hands other bodies on', async () => {
    const { port } = app.server.address() as AddressInfo;
    const post = (body: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/things',
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
            agent: false,
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const first = await post('{"c":[1,2]}');
    assert.equal(first.status, 200, first.body);
    // The second is answered from the route's look-up, and shows the door where to find it.
    for (let i = 0; i < 2; i++) assert.equal((await post('{"c":[1,2]}')).body, first.body);
    // By now this body was asked three times. The next three requests must leave `reached`
    // unchanged, whereas an answer from the route's look-up would have raised it.
    const before = reached;
    for (let i = 0; i < 3; i++) assert.equal((await post('{"c":[1,2]}')).body, first.body);
    assert.equal(reached, before, 'the door sent the kept answer');
    const other = await post('{"c":[3]}');
    assert.equal(other.status, 200);
    assert.notEqual(other.body, first.body);
    assert.equal(reached, before + 1, 'another body reached the route');
  });

  it('is computed again once a write touched what it shows, and only then', async () => {
    await get(app, '/thing/2');
    // Traced through the suite: the earlier tests computed three answers, so /thing/2 gets n = 4.
    // Touching `product:1` leaves it at 4, while /thing/1 goes from 1 to 5. After `touch(null)`
    // the answer to /thing/2 is computed as 6.
    const before = computed;
    changes.touch(['product:1']);
    assert.equal(JSON.parse((await get(app, '/thing/2')).body).n, before, 'another product stays kept');
    assert.equal(JSON.parse((await get(app, '/thing/1')).body).n, before + 1);
    changes.touch(null);
    assert.equal(JSON.parse((await get(app, '/thing/2')).body).n, before + 2, 'an unknown change drops all');
  });
});

describe("the server's door", () => {
  it('hands every request to the framework once it is closing', async () => {
    const cache = new ReadCache();
    const door = new FrontDoor(cache, false);
    const changes = new Changes();
    cache.follow(changes, () => undefined);
    const stamp = cache.stamp();
    // The entry is put in by hand and no handler produces its text, so a body of "kept" can only
    // have come from the door.
    const entry = cache.set('GET /x', stamp, {
      body: Buffer.from('"kept"'),
      tags: ['catalogue'],
      route: { tags: () => [] },
      params: {},
      origin: '',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.ok(entry);
    // This handler answers every request in the same way, so the body alone tells whether the door
    // or the framework replied.
    const server = door.server((_req, res) => res.end('"framework"'), SERVER_OPTIONS);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The entry also gets the full address as a key, with method, scheme, host and port. This has
    // to wait for `listen`, because the port is not known earlier.
    cache.alias(entry, `GET http://127.0.0.1:${port}/x`);
    const ask = () =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/x', agent: false }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
    try {
      // The entry stays in the cache through all three requests; only the state of the door
      // changes between them: not yet opened, opened, closed.
      assert.equal(await ask(), '"framework"', 'a server still starting answers nothing at the door');
      door.opened();
      assert.equal(await ask(), '"kept"');
      door.closed();
      assert.equal(await ask(), '"framework"', 'a server shutting down answers from the framework');
    } finally {
      // Closed even when an assertion fails, or the listening server would keep the test process
      // alive.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/** Counts the product pages read from the database. */
function countingPages(t: TestApp) {
  const products = t.app.products;
  // The original is bound to its object because the wrapper calls it as a plain function, without
  // a `this`.
  const page = products.page.bind(products);
  let reads = 0;
  // Replaces the method on the app's own object, so whoever calls `products.page` through it is
  // counted. The count goes up before the read, so a read that fails counts as well.
  products.page = async (...args) => {
    reads++;
    return page(...args);
  };
  // `reads` is a function because a plain number would stay at its value of this moment, zero.
  // Callers run `restore` in a `finally`: otherwise the wrappers would pile up from one test to
  // the next.
  return { reads: () => reads, restore: () => (products.page = page) };
}

describe('reads under writes', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let bruno: Member;
  let curryReview: number;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
    curryReview = await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
    await review(t.app, bruno, f.product.lasagnes, { at: '2025-02-01 10:00:00' });
    // The change notices of the set-up's writes (PostgreSQL) are let in first.
    await noticesHeard(t.app);
  });
  after(() => t.close());

  // The limit is the same 10 on every call, so two reads of one product ask the same address and
  // can share a kept answer.
  const page = async (id: number) => {
    const res = await overHttp(t.app, { url: `/api/products/${id}/10` });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().success as { review: { id: number; count_util: number; user: { name: string } }[] | null };
  };

  it('keeps the answers a vote does not touch, and reads again those it does', async () => {
    await page(f.product.curry);
    await page(f.product.lasagnes);
    // Counting starts after both pages were read once. The vote should then cost no read for the
    // lasagnes and exactly one for the curry.
    const counting = countingPages(t);
    try {
      const vote = await t.app.inject({
        method: 'POST',
        url: `/api/likereview/${curryReview}`,
        payload: { token: 'x1' },
      });
      assert.equal(vote.statusCode, 200, vote.body);
      assert.equal((await page(f.product.lasagnes)).review?.[0].count_util, 0);
      assert.equal(counting.reads(), 0, 'the other product is still kept');
      assert.equal((await page(f.product.curry)).review?.[0].count_util, 1);
      assert.equal(counting.reads(), 1);
    } finally {
      counting.restore();
    }
  });

  it("keeps the other pages of a voted review's author, and reads their record again", async () => {
    await review(t.app, alice, f.product.tarte, { at: '2025-03-01 10:00:00' });
    // The helper wrote the new review straight into the database. Its notice is let in before the
    // page is read, or on PostgreSQL it could drop the page later and look like an effect of the
    // vote.
    await noticesHeard(t.app);
    const record = async () => {
      const res = await overHttp(t.app, { url: `/api/user/${alice.id}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().success as { score: number };
    };
    await page(f.product.tarte);
    // This read also gets the record kept with its old score; without it, the higher score at the
    // end would not show that the vote dropped anything.
    const before = (await record()).score;
    const counting = countingPages(t);
    try {
      // A different token from the `x1` of the test before, which voted for this same review.
      const vote = await t.app.inject({
        method: 'POST',
        url: `/api/likereview/${curryReview}`,
        payload: { token: 'x2' },
      });
      assert.equal(vote.statusCode, 200, vote.body);
      await page(f.product.tarte);
      assert.equal(counting.reads(), 0, "the author's other product page is still kept");
    } finally {
      counting.restore();
    }
    assert.ok((await record()).score > before, 'the record shows the points the vote gave');
  });

  it("reads again every answer that shows a member when the member's record changes", async () => {
    await page(f.product.curry);
    await page(f.product.lasagnes);
    await t.app.members.update(alice.id, { name: 'alice-renommee' });
    assert.equal((await page(f.product.curry)).review?.[0].user.name, 'alice-renommee');
    // Shows only that this page is still right, not that it stayed kept: no reads are counted
    // here.
    assert.equal((await page(f.product.lasagnes)).review?.[0].user.name, 'bruno');
  });

  it('drops nothing for a write that names nothing a reader sees, and everything for one that names nothing', async () => {
    await page(f.product.lasagnes);
    const counting = countingPages(t);
    try {
      // Calling `touch` without a tag declares that the write concerns nothing a reader sees. No
      // row has the user -1, but the write still goes through the store like any other.
      await t.app.store.write(async (trx, touch) => {
        await trx.updateTable('auth_tokens').set({ last_used_at: '2030-01-01' }).where('user_id', '=', -1).execute();
        touch();
      });
      await page(f.product.lasagnes);
      assert.equal(counting.reads(), 0);
      // Here `touch` is never called, so the store cannot know what changed, and every kept answer
      // has to go.
      await t.app.store.write(async (trx) => {
        await trx.updateTable('users').set({ ville: 'Lyon' }).where('id', '=', bruno.id).execute();
      });
      await page(f.product.lasagnes);
      assert.equal(counting.reads(), 1);
    } finally {
      counting.restore();
    }
  });

  it('changes nothing for a write that failed', async () => {
    await page(f.product.lasagnes);
    const counting = countingPages(t);
    try {
      await assert.rejects(
        t.app.store.write(async (trx, touch) => {
          // The tag is given before the error is thrown. The rollback must discard it along with
          // the new title, so the page is neither read again nor changed.
          await trx.updateTable('products').set({ title: 'Jamais' }).where('id', '=', f.product.lasagnes).execute();
          touch(`product:${f.product.lasagnes}`);
          throw new Error('given up');
        }),
      );
      await page(f.product.lasagnes);
      assert.equal(counting.reads(), 0);
    } finally {
      counting.restore();
    }
  });
});

describe('what a useful vote drops, and what it leaves', () => {
  let t: TestApp;
  let f: Fixture;
  let voted: number;
  let sameProduct: number;
  let alice: Member;
  let bruno: Member;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
    voted = await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
    sameProduct = await review(t.app, bruno, f.product.curry, { at: '2025-01-02 10:00:00' });
    await review(t.app, bruno, f.product.lasagnes, { at: '2025-02-01 10:00:00' });
    // Eleven more reviews of the curry, newer: the first pages by date and by note (then newest) leave out the two.
    for (let k = 0; k < 11; k++) {
      const other = await member(t.app, `autre${k}`);
      // The dates run from 2025-03-01 to 2025-03-11, with the day padded to two digits so that
      // they sort as text. The voted review, dated 1 January, is therefore the oldest of thirteen.
      await review(t.app, other, f.product.curry, { at: `2025-03-${String(k + 1).padStart(2, '0')} 10:00:00` });
    }
    await noticesHeard(t.app);
  });
  after(() => t.close());

  const kept = (url: string) => keptAnswer(t, url);

  it('drops what shows the voted review, its order among its product’s reviews by votes, its author’s points and the most-useful list; keeps the rest', async () => {
    // The table is both the list of addresses to ask and the expected result. All thirteen reviews
    // have the same note, so `sort=best` falls back on the newest first: the voted review is not
    // on page 1, which stays kept, but on page 2, which is dropped.
    const cases: [string, 'dropped' | 'kept'][] = [
      [`/api/avis/${voted}`, 'dropped'],
      // The ten newest reviews leave the voted one out; all thirteen show it.
      [`/api/products/${f.product.curry}/10`, 'kept'],
      [`/api/products/${f.product.curry}/13`, 'dropped'],
      [`/api/products/${f.product.curry}/reviews`, 'dropped'],
      [`/api/products/${f.product.curry}/reviews?sort=useful&page=2`, 'dropped'],
      [`/api/products/${f.product.curry}/reviews?sort=newest`, 'kept'],
      [`/api/products/${f.product.curry}/reviews?sort=best`, 'kept'],
      [`/api/products/${f.product.curry}/reviews?sort=best&page=2`, 'dropped'],
      [`/api/user/${alice.id}`, 'dropped'],
      ['/api/products/list?typeaction=reviewsutil&limit=10', 'dropped'],
      [`/api/avis/${sameProduct}`, 'kept'],
      [`/api/products/${f.product.curry}/alternatives`, 'kept'],
      [`/api/products/${f.product.lasagnes}/10`, 'kept'],
      [`/api/user/${bruno.id}`, 'kept'],
      ['/api/products/list?typeaction=lastview&limit=10', 'kept'],
      ['/api/products/list?typeaction=plusreview&limit=10', 'kept'],
      ['/api/categories/list', 'kept'],
    ];
    for (const [url] of cases) {
      // The first call only fills the cache and its result is ignored, since the answer may or may
      // not have been there. The second has to find it.
      await kept(url);
      assert.ok(await kept(url), `${url} is kept before the vote`);
    }
    const before = (await overHttp(t.app, { url: `/api/avis/${voted}` })).json().success.count_util as number;
    const vote = await t.app.inject({ method: 'POST', url: `/api/likereview/${voted}`, payload: { token: 'tv1' } });
    assert.equal(vote.statusCode, 200, vote.body);
    const after = cases.map(([url]) => url);
    const got: [string, 'dropped' | 'kept'][] = [];
    // Each address can be asked only once after the vote: asking for a dropped answer computes and
    // keeps it again, so a second look would report it as kept.
    for (const url of after) got.push([url, (await kept(url)) ? 'kept' : 'dropped']);
    assert.deepEqual(got, cases);
    // A dropped answer must also come back with the new value, so the count is compared with the
    // one read before the vote.
    assert.equal((await overHttp(t.app, { url: `/api/avis/${voted}` })).json().success.count_util, before + 1);
  });
});

describe("what another process's write drops", () => {
  let t: TestApp;
  let f: Fixture;
  let waiting: number;
  let alice: Member;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    await review(t.app, await member(t.app, 'bruno'), f.product.lasagnes, { at: '2025-01-01 10:00:00' });
    // Status 0 leaves the review unpublished, so it stays out of the product's page until the
    // command approves it.
    waiting = await review(t.app, alice, f.product.curry, { status: 0 });
    await noticesHeard(t.app);
  });
  after(() => t.close());

  const kept = (url: string) => keptAnswer(t, url);
  /** Another process's commit is heard: its notice (PostgreSQL), the next look at the data version (SQLite). */
  const heard = async () => {
    await noticesHeard(t.app);
    // The pause is made on both engines, but on SQLite it is the only wait, since `noticesHeard`
    // returns at once there.
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const reviewsOf = async (product: number) =>
    ((await overHttp(t.app, { url: `/api/products/${product}/10` })).json().success.review as { id: number }[]).map(
      (r) => r.id,
    );

  it('the moderation command drops only what its approval touched', async () => {
    const cases: [string, 'dropped' | 'kept'][] = [
      [`/api/products/${f.product.curry}/10`, 'dropped'],
      [`/api/products/${f.product.lasagnes}/10`, 'kept'],
      [`/api/products/${f.product.lasagnes}/reviews?sort=newest`, 'kept'],
      [`/api/products/${f.product.tarte}/10`, 'kept'],
    ];
    for (const [url] of cases) {
      await kept(url);
      assert.ok(await kept(url), `${url} is kept before the approval`);
    }
    // The command gets the storage settings and not the app, so the server can learn of the
    // approval only through the database. A result of 0 means success.
    assert.equal(await runModerate(['approve', String(waiting)], t.env, () => undefined), 0);
    await heard();
    const got: [string, 'dropped' | 'kept'][] = [];
    for (const [url] of cases) got.push([url, (await kept(url)) ? 'kept' : 'dropped']);
    assert.deepEqual(got, cases);
    assert.ok((await reviewsOf(f.product.curry)).includes(waiting), 'the approved review shows');
  });

  it('a write made without the server’s code drops everything', async () => {
    const url = `/api/products/${f.product.tarte}/10`;
    await kept(url);
    assert.ok(await kept(url));
    const hidden = await review(t.app, alice, f.product.tarte, { status: 0 });
    // Adding the hidden review is itself a write made around the store, which may drop the page.
    // It is let in and the page is kept again, so the drop seen at the end belongs to the
    // publication.
    await heard();
    await kept(url);
    assert.ok(await kept(url));
    await publishElsewhere(t, hidden);
    await heard();
    assert.equal(await kept(url), false);
    assert.ok((await reviewsOf(f.product.tarte)).includes(hidden));
  });
});

describe('keys of the kept answers', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    await review(t.app, await member(t.app, 'alice'), f.product.curry);
    // The change notices of the set-up's writes (PostgreSQL) are let in first.
    await noticesHeard(t.app);
  });
  after(() => t.close());

  it('are made of what validated: a flood of padded bodies and addresses keeps memory bounded', async () => {
    const url = '/api/products/list/30';
    const first = await t.app.inject({ method: 'POST', url, payload: { c: [f.cat.plats] } });
    assert.equal(first.statusCode, 200);
    // Size and bytes are noted once the first answer is kept, so what follows measures only the
    // growth the padded requests cause.
    const kept = t.app.readCache.size;
    const bytes = t.app.readCache.bytes;
    const heapBefore = heapAfterGc();
    // 250,000 distinct characters in each body: kept whole, 200 of them would take 100 MB.
    const pad = (i: number) => `${i}-${'x'.repeat(250_000)}`;
    // The field `pad` differs each time but is not part of what the route validates. All 200
    // bodies must lead to the key of the first request and to its answer.
    for (let i = 0; i < 200; i++) {
      const res = await t.app.inject({ method: 'POST', url, payload: { c: [f.cat.plats], pad: pad(i) } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, first.body);
    }
    // The same for addresses: 200 unknown `x` parameters of some 15,000 characters, about 3 MB in
    // all, must share one entry.
    for (let i = 0; i < 200; i++) {
      const long = await t.app.inject({ method: 'GET', url: `/api/categories/list/6?x=${i}${'y'.repeat(15_000)}` });
      assert.equal(long.statusCode, 200);
    }
    // A body the checks refuse is never a key.
    const refused = await t.app.inject({ method: 'POST', url, payload: { c: ['x'], pad: pad(1) } });
    assert.equal(refused.statusCode, 400);
    assert.equal(t.app.readCache.size, kept + 1, 'one answer more: the categories');
    // 64 KiB leave room for the one added answer. The heap may grow by less than 16 MB, far from
    // the 100 MB that keeping the bodies would take.
    assert.ok(t.app.readCache.bytes < bytes + 64 * 1024, `${t.app.readCache.bytes} bytes kept`);
    const grown = (heapAfterGc() - heapBefore) / 1024 / 1024;
    assert.ok(grown < 16, `the heap grew by ${grown.toFixed(1)} MB`);
    const after = await overHttp(t.app, { url: `/api/products/${f.product.curry}/10` });
    assert.equal(after.statusCode, 200);
  });

  it('hold the scheme and host the answer was asked on', async () => {
    // Replaces the suite's app with one that believes one proxy hop. `t` and `f` are reassigned
    // together, since the ids belong to the new database. The test after this one and the `after`
    // hook use the new app.
    await t.close();
    t = await makeApp({ trustProxy: 1 });
    f = await fixture(t.app);
    const alice = await member(t.app, 'alice');
    await review(t.app, alice, f.product.curry);
    // Written before the page is first asked on this new app, so no kept answer lacks the picture.
    await t.app.db.updateTable('users').set({ avatar: 'a.jpg' }).where('id', '=', alice.id).execute();
    const avatar = async (headers: Record<string, string>) =>
      (await overHttp(t.app, { url: `/api/products/${f.product.curry}/10`, headers })).json().success.review[0].user
        .avatar_url as string;
    const cases: [Record<string, string>, string][] = [
      [{ 'x-forwarded-proto': 'http', 'x-forwarded-host': 'gustalo.fr' }, 'http://gustalo.fr/media/avatars/a.jpg'],
      [{ 'x-forwarded-proto': 'https', 'x-forwarded-host': 'gustalo.fr' }, 'https://gustalo.fr/media/avatars/a.jpg'],
      [{ 'x-forwarded-proto': 'http', 'x-forwarded-host': 'gustalo.fr' }, 'http://gustalo.fr/media/avatars/a.jpg'],
      [{ 'x-forwarded-proto': 'https', 'x-forwarded-host': 'autre.fr' }, 'https://autre.fr/media/avatars/a.jpg'],
    ];
    // Four cases over three different origins. The third repeats the first after an https answer
    // was made, and the second round asks for answers that can all be kept by then. A key without
    // scheme or host would return another origin's picture address.
    for (let round = 0; round < 2; round++) {
      for (const [headers, expected] of cases) assert.equal(await avatar(headers), expected);
    }
  });

  it('refuse a request without a Host header when no public address is set', async () => {
    // The test before has usually started the server, and listening twice fails, so that error is
    // ignored. When this test runs alone, this call is what opens the port.
    await t.app.listen({ host: '127.0.0.1', port: 0 }).catch(() => undefined);
    const { port } = t.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // Written on a raw socket because Node's HTTP client adds a Host header by itself. The
      // version is HTTP/1.0 because Node's server refuses an HTTP/1.1 request without Host before
      // the app sees it.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`GET /api/products/${f.product.curry}/10 HTTP/1.0\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.[01] 400/);
    assert.match(answer, /Requête invalide : en-tête Host manquant\./);
    // An address with three slashes would mean that a link was built from a host that was not
    // there.
    assert.doesNotMatch(answer, /http:\/\/\//);
  });
});

describe("the server's door behind a trusted proxy", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp({ trustProxy: 1 });
    f = await fixture(t.app);
    await review(t.app, await member(t.app, 'alice'), f.product.curry);
    await noticesHeard(t.app);
  });
  after(() => t.close());

  it('sends the forwarded requests kept answers, and counts the views of the forwarded visitors', async () => {
    const url = `/api/products/${f.product.curry}/10`;
    // Each `i` is another visitor, while host and scheme stay the same, so the six requests can
    // share one kept answer.
    const forwarded = (i: number) => ({
      'x-forwarded-for': `203.0.113.${i}`,
      'x-forwarded-host': 'gustalo.exemple.fr',
      'x-forwarded-proto': 'https',
    });
    // Views are written in batches. Those still waiting are written first, or they would be added
    // to the difference measured below.
    await t.app.views.flush();
    const before = (
      await t.app.db.selectFrom('products').select('views').where('id', '=', f.product.curry).executeTakeFirstOrThrow()
    ).views;
    const first = await overHttp(t.app, { url, headers: forwarded(1) });
    assert.equal(first.statusCode, 200);
    // Counting starts after the first request, the one that may read the page. The five that
    // follow must not read it.
    const counting = countingPages(t);
    try {
      for (let i = 2; i <= 6; i++) {
        const res = await overHttp(t.app, { url, headers: forwarded(i) });
        assert.equal(res.body, first.body);
      }
      assert.equal(counting.reads(), 0, 'every forwarded read after the first was a kept answer');
    } finally {
      counting.restore();
    }
    await t.app.views.flush();
    const views = (
      await t.app.db.selectFrom('products').select('views').where('id', '=', f.product.curry).executeTakeFirstOrThrow()
    ).views;
    // One view for the first request and five for the kept answers: sending an answer from the
    // door must still count its visitor.
    assert.equal(views, before + 6, 'each forwarded visitor counted once');
  });
});

// SQLite only, because there another process's commit is noticed by a change of the data version,
// and the server's own batch is a commit too.
describe('the batched view counts beside another process', { skip: engine !== 'sqlite' }, () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
  });
  after(() => t.close());

  it('never takes another process commit made just before the batch for its own', async () => {
    // A second connection to the same file plays the other process: its commits do not pass
    // through the app's store.
    const other = new BetterSqlite3(sqliteFile(t.dir));
    try {
      // Whether the two commits fall close enough together is a matter of timing, so one passing
      // trial would prove little.
      for (let trial = 0; trial < 40; trial++) {
        // One review per product and member: each trial's review has an author of its own.
        const author = await member(t.app);
        // The creation leaves the review unpublished, as the check below confirms. The number
        // given to `goodReview` is the time multiplied by 100 plus the trial, which stays below
        // 40, so two trials cannot produce the same one.
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/avis/create/${f.product.curry}`,
          headers: bearer(author),
          payload: goodReview(Date.now() * 100 + trial),
        });
        assert.equal(res.statusCode, 201, res.body);
        const id = res.json().success.id as number;
        // The limit of 50 is above the 40 reviews that can be approved by the end, so a new one
        // cannot be cut off the list.
        const reviewsOf = async () =>
          (
            (await overHttp(t.app, { url: `/api/products/${f.product.curry}/50`, localAddress: '127.0.0.1' })).json()
              .success.review as { id: number }[] | null
          )?.map((r) => r.id) ?? [];
        // This read also gets the page kept without the review. That is the stale answer the last
        // check would meet if the approval went unnoticed.
        assert.ok(!(await reviewsOf()).includes(id));
        // A view to write, another process's approval, and the batch within the same millisecond.
        t.app.products.countView(f.product.lasagnes);
        // better-sqlite3 runs the update synchronously, so the approval is committed before
        // `flush` starts. The view counted just before gives the batch something to write.
        other.prepare("UPDATE reviews SET status = 1, published_at = '2025-12-01 10:00:00' WHERE id = ?").run(id);
        await t.app.views.flush();
        await new Promise((resolve) => setTimeout(resolve, 2));
        assert.ok((await reviewsOf()).includes(id), `trial ${trial}: the approval shows`);
      }
    } finally {
      other.close();
    }
  });
});

/**
 * A TCP relay to PostgreSQL that can freeze the change-notice connections going through it: from then on their
 * bytes are dropped both ways and nothing closes them, as a NAT gateway that forgot an idle connection does.
 */
async function freezingRelay(target: URL) {
  // `notices` holds the client side of each connection recognised as the notice one, `frozen`
  // those of them whose bytes are now dropped, and `sockets` both ends of every connection, for
  // closing.
  const frozen = new Set<net.Socket>();
  const notices = new Set<net.Socket>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // A URL that names no port means 5432, the usual one for PostgreSQL. Bytes written before this
    // connection is up are queued by the socket.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let first = true;
    client.on('data', (chunk: Buffer) => {
      // The start-up message names the connection: the notice connection's name ends with "notices".
      if (first && chunk.includes('notices')) notices.add(client);
      // Only the first chunk is examined: later ones carry queries, and the word in one of them
      // must not mark an ordinary connection.
      first = false;
      if (!frozen.has(client)) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!frozen.has(client)) client.write(chunk);
    });
    // Normally the end of one side ends the other. Once frozen, a closed side is not reported to
    // its partner, which keeps waiting in silence.
    const end = () => {
      if (frozen.has(client)) return;
      client.destroy();
      upstream.destroy();
    };
    // The `error` listeners are needed as well, since a socket error that nobody listens for would
    // bring down the process.
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Works on a copy, so `target` is not altered. User, password, database and options stay as they
  // are; only host and port lead to the relay.
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    freezeNotices: () => {
      // Freezes only the connections known at this moment. A notice connection opened later passes
      // normally, so a server that gives up on the silent one can listen again.
      for (const s of notices) frozen.add(s);
      return frozen.size;
    },
    close: async () => {
      // `server.close` waits for the open connections to end, and the frozen ones would not end by
      // themselves, so both ends are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a change-notice connection that dies without a word', { skip: engine !== 'postgres' }, () => {
  it("keeps the second server's answers fresh within a few seconds", { timeout: 60_000 }, async () => {
    const a = await makeApp();
    const relay = await freezingRelay(new URL(a.env.DATABASE_URL!));
    // The second server shares the first one's schema, but all its traffic to the database goes
    // through the relay.
    const b = await makeApp({ databaseUrl: relay.url, databaseSchema: a.env.DATABASE_SCHEMA! });
    try {
      const f = await fixture(a.app);
      const alice = await member(a.app, 'alice');
      await review(a.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
      const waiting = await review(a.app, alice, f.product.lasagnes, { status: 0 });
      const url = `/api/products/${f.product.lasagnes}/10`;
      const reviewsOnB = async () =>
        ((await overHttp(b.app, { url })).json().success.review as { id: number }[] | null)?.map((r) => r.id) ?? [];
      // Heard at once while the link lives.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The empty list is now the answer the second server may keep, and the one that has to be
      // replaced.
      assert.deepEqual(await reviewsOnB(), []);
      assert.ok(relay.freezeNotices() >= 1, 'the notice connection goes through the relay');
      // The approval is made on the first server, after the freeze, so its notice cannot reach the
      // second over the old connection.
      assert.ok(await a.app.reviews.moderate(waiting, 1));
      const start = Date.now();
      let seen = await reviewsOnB();
      // The loop waits up to 20 seconds although the limit is 8, so a slow recovery fails with its
      // measured time instead of as one that never came.
      while (!seen.includes(waiting) && Date.now() - start < 20_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        seen = await reviewsOnB();
      }
      const late = Date.now() - start;
      assert.ok(seen.includes(waiting), 'the publication shows on the second server');
      assert.ok(late < 8000, `shown after ${late} ms`);
    } finally {
      // Only the app of the second server is closed: its `close` helper would also drop the
      // schema, which the first still uses. The first drops it next, and the relay goes last
      // because the second server's connections ran through it.
      await b.app.close();
      await a.close();
      await relay.close();
    }
  });
});
