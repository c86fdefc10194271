/*
 * Asks the app for public reads, changes the data, and asks again, checking that an answer taken
 * from the cache is the one a fresh read would give. Each suite builds its own app with `makeApp`
 * and fills it with `fixture`; its cases then share that database and run in order, so some rely
 * on what earlier ones left behind. The first suite runs once per transport, while the later ones
 * look at concurrent readers, suggestion order, compression, headers, logging, a proxy and
 * clean-up. Where a change is heard only after a delay, the code waits on a condition with a time
 * limit rather than for a fixed time.
 */
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import assert from 'node:assert/strict';
import type { App } from '../src/app.js';
import {
  bearer,
  engine,
  fixture,
  goodReview,
  makeApp,
  member,
  noticesHeard,
  overHttp,
  publishElsewhere,
  review,
  type Answer,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

/**
 * Both transports resolve to the same `Answer`, so a case can read its status, headers and body
 * without knowing which way the request went.
 */
type Ask = (app: App, o: { url: string; headers?: Record<string, string>; from?: string }) => Promise<Answer>;

/**
 * The two ways a read reaches a kept answer: injected, through the framework's hooks; over HTTP, at the server's
 * door, before the router. `from` is the client's address.
 */
const transports: { name: string; ask: Ask }[] = [
  {
    name: 'injected',
    // No socket is opened here, so `from` can claim to be any address. Over HTTP the client really
    // connects from it, so it must be one the machine can bind: the cases that run on both
    // transports keep to 127.x.y.z.
    ask: (app, o) => app.inject({ method: 'GET', url: o.url, headers: o.headers, remoteAddress: o.from }),
  },
  { name: 'over HTTP', ask: (app, o) => overHttp(app, { url: o.url, headers: o.headers, localAddress: o.from }) },
];

/**
 * The public reads are answered from a cache. Each case reads once (so the answer is cached), changes the data
 * the way the app or the moderators do, and reads again: the second answer must be the one the data gives now.
 */
for (const via of transports)
  describe(`answers kept for the public reads stay exact, ${via.name}`, () => {
    // Shared by all the cases of one transport and never reset between them: reviews, votes and
    // views add up from case to case, so moving a case or running it alone can change the numbers
    // it finds.
    let t: TestApp;
    let f: Fixture;
    let alice: Member;
    let bruno: Member;
    // Both reviews are already published. Their dates put the lasagnes (February) ahead of the
    // curry (January), the order the first case starts from.
    before(async () => {
      t = await makeApp();
      f = await fixture(t.app);
      alice = await member(t.app, 'alice');
      bruno = await member(t.app, 'bruno');
      await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
      await review(t.app, bruno, f.product.lasagnes, { at: '2025-02-01 10:00:00' });
    });
    after(() => t.close());

    // Insists on a 200 and puts the body in the failure message. A case that expects another
    // status has to send its request itself, as the one that looks for a 404 does.
    const get = async (url: string, headers: Record<string, string> = {}) => {
      const res = await via.ask(t.app, { url, headers });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      return res.json();
    };
    const titles = (list: { title: string }[]) => list.map((p) => p.title);
    // The products by their newest published review, newest first.
    const latest = async () => titles((await get('/api/products/list?typeaction=lastview&limit=6')).success);
    // Gives [name, count] pairs, which a `Map` can be built from directly to look a category up by
    // its name.
    const topCategories = async () =>
      (await get('/api/categories/list/6')).success.map((c: { name: string; count_product: number }) => [
        c.name,
        c.count_product,
      ]);
    // Posts a review through the route as a signed-in member, so it waits for a moderator, unlike
    // those made with the `review` helper, which are published unless told otherwise. Always
    // injected, whichever transport is being checked, because only the reads differ between the
    // two.
    const pending = async (m: Member, productId: number) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/avis/create/${productId}`,
        headers: bearer(m),
        payload: goodReview(),
      });
      assert.equal(res.statusCode, 201, res.body);
      return res.json().success.id as number;
    };

    it('shows a review in the home lists and on its product once a moderator publishes it', async () => {
      assert.deepEqual(await latest(), ['Lasagnes à la bolognaise', 'Curry de poulet']);
      // A product with no published review gives null here, not an empty list.
      const before = (await get(`/api/products/${f.product.tarte}/10`)).success;
      assert.equal(before.review, null);
      const id = await pending(alice, f.product.tarte);
      assert.deepEqual(
        await latest(),
        ['Lasagnes à la bolognaise', 'Curry de poulet'],
        'a waiting review shows nowhere',
      );
      // Status 1 publishes. The review was posted without a chosen date, so it comes out ahead of
      // the two dated ones and Tarte Tatin moves to the head of the list.
      assert.ok(await t.app.reviews.moderate(id, 1));
      assert.deepEqual(await latest(), ['Tarte Tatin', 'Lasagnes à la bolognaise', 'Curry de poulet']);
      const after = (await get(`/api/products/${f.product.tarte}/10`)).success;
      assert.equal(after.count_review, 1);
      assert.deepEqual(
        after.review.map((r: { id: number }) => r.id),
        [id],
      );
    });

    it('counts a product in its category once its first review is published, and no more once it leaves the catalogue', async () => {
      // Inserted directly with `visible` at 0, so the product starts outside the catalogue.
      const hidden = await t.app.db
        .insertInto('products')
        .values({
          title: 'Gratin dauphinois',
          ean: null,
          category_id: f.cat.desserts,
          brand_id: f.brand.gamma,
          img_min: null,
          visible: 0,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Reads the count afresh at each call, through the transport being checked.
      const count = async () => new Map<string, number>(await topCategories()).get('Desserts');
      // The one product counted is Tarte Tatin, whose review the previous case published.
      assert.equal(await count(), 1);
      // A product outside the catalogue takes no review by its id: this one waits in the database itself.
      const id = await review(t.app, bruno, hidden.id, { status: 0 });
      // A review still waiting changes nothing: the count stays at 1.
      assert.equal(await count(), 1);
      // Publishing also brings the product into the catalogue: nothing here sets `visible` back to
      // 1, yet the count goes from 1 to 2 and the search finds the title.
      assert.ok(await t.app.reviews.moderate(id, 1));
      assert.equal(await count(), 2);
      assert.deepEqual(titles(await get('/api/products/searchp/dauphinois')), ['Gratin dauphinois']);
      // A plain update through the app's database handle, with no moderation involved: the kept
      // count and the kept search answer must both follow it, back to 1 and to an empty list.
      await t.app.db.updateTable('products').set({ visible: 0 }).where('id', '=', hidden.id).execute();
      assert.equal(await count(), 1);
      assert.deepEqual(await get('/api/products/searchp/dauphinois'), []);
    });

    it("takes a refused review out of the lists, its product's summary and its author's post count", async () => {
      // Dated after the two reviews of the set-up, which places its product near the head of a
      // list limited to six. The product held as `soupe` is titled "Écrasé de pommes de terre".
      const id = await review(t.app, bruno, f.product.soupe, { at: '2025-09-01 10:00:00', note: 2 });
      const detail = async () => (await get(`/api/avis/${id}`)).success;
      // Taken while the review is still published, so it includes it; the refusal must bring it
      // down by exactly one.
      const posts = (await detail()).user.stats.nbrePost;
      assert.ok((await latest()).includes('Écrasé de pommes de terre'));
      assert.equal((await get(`/api/products/${f.product.soupe}/10`)).success.count_review, 1);
      // Status 9 refuses a review that was already public, so everything that showed it has to
      // change.
      assert.ok(await t.app.reviews.moderate(id, 9));
      assert.ok(!(await latest()).includes('Écrasé de pommes de terre'));
      const soupe = (await get(`/api/products/${f.product.soupe}/10`)).success;
      assert.equal(soupe.count_review, 0);
      assert.equal(soupe.review, null);
      // Sent directly because `get` would fail on anything but a 200. The review's own page was
      // kept a moment ago by `detail`, and must now be gone.
      assert.equal((await t.app.inject({ method: 'GET', url: `/api/avis/${id}` })).statusCode, 404);
      // The author's post count is also shown beside his reviews of other products. Dropping only
      // the answers about the refused review's product would leave the old number here.
      const other = (await get(`/api/products/${f.product.lasagnes}/10`)).success.review[0];
      assert.equal(other.user.name, 'bruno');
      assert.equal(other.user.stats.nbrePost, posts - 1);
    });

    it('shows a useful vote on the review, its product and the most-useful list', async () => {
      // The curry has a single review, the one from the set-up, so index 0 is enough to find it.
      const r = (await get(`/api/products/${f.product.curry}/10`)).success.review[0];
      assert.equal(r.count_util, 0);
      assert.equal((await get(`/api/avis/${r.id}`)).success.count_util, 0);
      // With no vote anywhere the list is empty; it isn't filled with reviews that have none. This
      // also keeps an empty answer, which the vote must replace.
      assert.deepEqual((await get('/api/products/list?typeaction=reviewsutil&limit=6')).success, []);
      // A vote needs no signed-in member: it carries a device token instead of a bearer header.
      const vote = await t.app.inject({
        method: 'POST',
        url: `/api/likereview/${r.id}`,
        payload: { token: 'device-a' },
      });
      assert.equal(vote.statusCode, 200, vote.body);
      assert.equal((await get(`/api/products/${f.product.curry}/10`)).success.review[0].count_util, 1);
      assert.equal((await get(`/api/avis/${r.id}`)).success.count_util, 1);
      assert.deepEqual(titles((await get('/api/products/list?typeaction=reviewsutil&limit=6')).success), [
        'Curry de poulet',
      ]);
    });

    it('orders the most-viewed list by the reads of the product pages, cached reads included', async () => {
      const mostViewed = async () => titles((await get('/api/products/list?typeaction=plusreview&limit=6')).success);
      // Views are gathered in memory and written in batches. Those of the earlier cases are
      // written first, so that the order read next is already up to date with them.
      await t.app.views.flush();
      const first = (await mostViewed())[0];
      // The target is a product that isn't leading, so the list has to change for the case to
      // pass. With the curry first, the lasagnes get the reads; with anything else first, the
      // curry does.
      const target = first === 'Curry de poulet' ? f.product.lasagnes : f.product.curry;
      // The first read is computed, the next ones come from the cache: all are counted, once per visitor's address
      // (a reload from the same address is not counted again that day).
      for (let i = 0; i < 50; i++) {
        const res = await via.ask(t.app, { url: `/api/products/${target}/10`, from: `127.0.1.${i + 1}` });
        assert.equal(res.statusCode, 200);
      }
      // Without this the fifty views would still be waiting in memory, and neither the stored
      // count nor the order would show them.
      await t.app.views.flush();
      const { views } = await t.app.db
        .selectFrom('products')
        .select('views')
        .where('id', '=', target)
        .executeTakeFirstOrThrow();
      // At least fifty rather than exactly fifty, because earlier cases also read these pages from
      // the default address.
      assert.ok(views >= 50, `${views} views stored`);
      assert.equal(
        (await mostViewed())[0],
        target === f.product.curry ? 'Curry de poulet' : 'Lasagnes à la bolognaise',
      );
    });

    it('keeps the answers that show no view counts when the batched views are written', async () => {
      // Fills the cache with two answers that show no view count. Both have to outlive the writing
      // of the views.
      await get(`/api/products/${f.product.curry}/10`);
      await get(`/api/products/${f.product.lasagnes}/10`);
      // A reader not seen today: a view to write.
      const read = await via.ask(t.app, { url: `/api/products/${f.product.curry}/10`, from: '127.0.2.7' });
      assert.equal(read.statusCode, 200);
      const before = await t.app.db
        .selectFrom('products')
        .select('views')
        .where('id', '=', f.product.curry)
        .executeTakeFirstOrThrow();
      // Size and version are noted while the new view is still unwritten, so any difference found
      // later comes from the flush.
      const kept = t.app.readCache.size;
      const version = t.app.database.version();
      assert.ok(kept >= 2);
      await t.app.views.flush();
      const after = await t.app.db
        .selectFrom('products')
        .select('views')
        .where('id', '=', f.product.curry)
        .executeTakeFirstOrThrow();
      assert.equal(after.views, before.views + 1);
      // PostgreSQL's other servers hear of nothing either.
      if (engine === 'postgres') assert.equal(t.app.database.version(), version);
      await get(`/api/products/${f.product.lasagnes}/10`);
      // Had the flush emptied the cache, the read just above would have put back a single answer,
      // and the size would be 1 instead of `kept`, which is at least 2.
      assert.equal(t.app.readCache.size, kept);
    });

    it('shows the author the status of their own review, never the cached public answer', async () => {
      const id = (await get(`/api/products/${f.product.curry}/10`)).success.review[0].id;
      // The anonymous read comes first so that a public answer, with no status in it, is already
      // kept when the author asks for the same address.
      assert.equal((await get(`/api/avis/${id}`)).success.status, undefined);
      assert.equal((await get(`/api/avis/${id}`, bearer(alice))).success.status, 1);
    });

    it('builds picture addresses for the host each answer was asked on', async () => {
      // The address is the same for both hosts; only the Host header differs. A cache that looked
      // at the address alone would give the second host the picture links of the first.
      const url = `/api/products/${f.product.curry}/10`;
      const avatar = async (host: string) =>
        (await get(url, { host })).success.review[0].user.avatar_url as string | null;
      await t.app.db.updateTable('users').set({ avatar: 'avatar-a.jpg' }).where('id', '=', alice.id).execute();
      assert.equal(await avatar('un.exemple.fr'), 'http://un.exemple.fr/media/avatars/avatar-a.jpg');
      assert.equal(await avatar('deux.exemple.fr'), 'http://deux.exemple.fr/media/avatars/avatar-a.jpg');
    });

    it('sees what another process writes to the database, such as the moderation command', async () => {
      const id = await pending(alice, f.product.lasagnes);
      const reviewsOf = async () =>
        ((await get(`/api/products/${f.product.lasagnes}/10`)).success.review as { id: number }[]).map((r) => r.id);
      // Shows that the review is still waiting, and also keeps the answer without it, which the
      // other process's write has to make obsolete.
      assert.ok(!(await reviewsOf()).includes(id));
      // Must be read before the other process writes: taken later, the version might already have
      // moved, and the loop would have no change left to detect.
      const heard = t.app.database.version();
      await publishElsewhere(t, id);
      // Another process's commit is looked for by the reads, at most once a millisecond (SQLite), or announced by
      // the database once committed (PostgreSQL), its notice arriving whenever the loaded machine lets it: until
      // the data version moves the kept answer may still be given, and the next read after it moved must show the
      // review. The reads are spaced by a timer: injected reads answered from the cache never leave the
      // microtask queue, and back to back they would keep the notice from being heard.
      const until = Date.now() + 20_000;
      let seen = await reviewsOf();
      while (!seen.includes(id) && t.app.database.version() === heard) {
        assert.ok(Date.now() < until, "the other process's commit was never heard");
        await new Promise((resolve) => setTimeout(resolve, 1));
        seen = await reviewsOf();
      }
      // The version may move just after a read that still gave the old answer, which ends the loop
      // with `seen` out of date. One more read settles it, and that one has no excuse for missing
      // the review.
      if (!seen.includes(id)) seen = await reviewsOf();
      assert.ok(seen.includes(id));
    });
  });

// Readers asking for the same address at the same time share a single database read, provided the
// data doesn't change while it runs and the answer is one that can be kept.
describe('a burst of readers of one answer', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
  });
  after(() => t.close());

  /** Counts the product pages read from the database; `during` runs inside the first one, once it has read. */
  const countingPages = (during?: () => Promise<void>) => {
    // Replaces `page` on the app's own products object, so the routes go through the counter
    // without knowing. The original is bound first because it is called on its own from then on.
    const products = t.app.products;
    const page = products.page.bind(products);
    let reads = 0;
    products.page = async (...args) => {
      const answer = await page(...args);
      // Runs after the first read has its data but before that data is handed back, so a change
      // made in `during` falls while the other readers are still waiting. Later reads don't
      // trigger it again.
      if (++reads === 1) await during?.();
      return answer;
    };
    // `restore` belongs in a `finally`: left in place, the counter would still wrap the method for
    // the cases that follow.
    return { reads: () => reads, restore: () => (products.page = page) };
  };
  const burst = (url: string, n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => t.app.inject({ method: 'GET', url, remoteAddress: `10.1.0.${i + 1}` })),
    );
  // Flushes before reading, since the stored number leaves out the views still held in memory.
  const views = async (id: number) => {
    await t.app.views.flush();
    return (await t.app.db.selectFrom('products').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views;
  };

  it('reads a product page once for readers asking together, and counts every reader', async () => {
    const before = await views(f.product.lasagnes);
    // A change notice of the set-up's writes may still be on its way (PostgreSQL): readers that saw the data change
    // rightly read it again. The burst is asked again, for an address not kept yet, until one ran on unchanged data.
    for (let attempt = 0; ; attempt++) {
      // Noted before the burst, to tell afterwards whether the data changed while it ran.
      const version = t.app.database.version();
      const counting = countingPages();
      try {
        // The last number of the address changes with each attempt, /10 then /11 and so on, so
        // that a retry never finds the answer kept by the previous one, which would make the count
        // of reads 0.
        const answers = await burst(`/api/products/${f.product.lasagnes}/${10 + attempt}`, 20);
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          Array(20).fill(200),
        );
        assert.equal(new Set(answers.map((a) => a.body)).size, 1);
        assert.equal(JSON.parse(answers[0].body).success.title, 'Lasagnes à la bolognaise');
        // A burst overtaken by a change proves nothing and is tried again; `continue` still passes
        // through `finally`, so the counter is removed before the next one is set. At the sixth
        // attempt the count is checked whatever happened.
        if (t.app.database.version() !== version && attempt < 5) continue;
        assert.equal(counting.reads(), 1);
        break;
      } finally {
        counting.restore();
      }
    }
    // Each reader counts once a day, however many times it asked.
    assert.equal(await views(f.product.lasagnes), before + 20);
  });

  it('gives the readers waiting for an answer the data written meanwhile', async () => {
    // Status 0 leaves the review waiting, so the first read finds none published.
    const id = await review(t.app, alice, f.product.tarte, { status: 0 });
    // The publication lands between the first read and its answer, the moment when nine other
    // readers are waiting on it.
    const counting = countingPages(async () => {
      assert.ok(await t.app.reviews.moderate(id, 1));
    });
    try {
      const answers = await burst(`/api/products/${f.product.tarte}/10`, 10);
      const counts = answers.map((a) => JSON.parse(a.body).success.count_review as number);
      // The first read began before the publication; the readers that waited for it must not be given its answer.
      assert.deepEqual(counts.slice(1), Array(9).fill(1));
    } finally {
      counting.restore();
    }
    // Also makes sure the outdated answer of the first read was not kept for those who come later.
    assert.equal(
      JSON.parse((await t.app.inject({ method: 'GET', url: `/api/products/${f.product.tarte}/10` })).body).success
        .count_review,
      1,
    );
  });

  it('lets the readers of an answer that is not kept read for themselves', async () => {
    // An unknown product gives a 404, which isn't kept, so there is nothing for the waiting
    // readers to share. Each of the ten must still get the complete error instead of hanging or
    // failing.
    const answers = await burst('/api/products/999999/10', 10);
    assert.deepEqual(
      answers.map((a) => [a.statusCode, a.json()]),
      Array(10).fill([404, { error: 'Produit introuvable.' }]),
    );
  });
});

describe('autocomplete order', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
  });
  after(() => t.close());

  it('puts the most-reviewed matches first however many products match', async () => {
    const db = t.app.db;
    // Far more matches than the twenty suggestions returned, so choosing which ones to return
    // matters as much as ordering them. No `visible` is given: unlike the hidden product of the
    // first suite, these are found without any review.
    const values = Array.from({ length: 300 }, (_, i) => ({
      title: `Gratin maison n°${i + 1}`,
      ean: null,
      category_id: f.cat.plats,
      brand_id: f.brand.gamma,
      img_min: null,
      created_at: '2025-01-01 00:00:00',
      updated_at: '2025-01-01 00:00:00',
    }));
    // The ids are used by position: `ids[299]` is taken as "n°300" and `ids[0]` as "n°1".
    const ids = (await db.insertInto('products').values(values).returning('id').execute()).map((r) => r.id);
    const a = await member(t.app, 'camille');
    const b = await member(t.app, 'dominique');
    // The last products added are the most reviewed: a look at the first matches only would miss them.
    await review(t.app, a, ids[299]);
    // Two members for n°300 and one for n°251, which gives a clear first and second.
    await review(t.app, b, ids[299]);
    await review(t.app, a, ids[250]);
    const list = (await t.app.inject({ method: 'GET', url: '/api/products/searchp/gratin' })).json();
    assert.equal(list.length, 20);
    // n°300 has two reviews and n°251 has one. The others have none, and among those the last
    // added comes first: n°299.
    assert.deepEqual(
      list.slice(0, 3).map((p: { title: string }) => p.title),
      ['Gratin maison n°300', 'Gratin maison n°251', 'Gratin maison n°299'],
    );
    // A new review reorders the suggestions.
    await review(t.app, a, ids[0]);
    // With the third review below, n°1 goes from none to three and passes the two of n°300. The
    // search was already answered once, so the kept order has to give way.
    await review(t.app, b, ids[0]);
    await review(t.app, await member(t.app, 'eloise'), ids[0]);
    const again = (await t.app.inject({ method: 'GET', url: '/api/products/searchp/gratin' })).json();
    assert.equal(again[0].title, 'Gratin maison n°1');
  });
  it('finds a product under its new title only, and no more once it is deleted', async () => {
    const db = t.app.db;
    // Encoded because the words searched for contain spaces.
    const suggested = async (kw: string) =>
      (await t.app.inject({ method: 'GET', url: `/api/products/searchp/${encodeURIComponent(kw)}` }))
        .json()
        .map((p: { title: string }) => p.title);
    const { id } = await db
      .insertInto('products')
      .values({
        title: 'Parmentier de canard',
        ean: null,
        category_id: f.cat.plats,
        brand_id: f.brand.alpha,
        img_min: null,
        created_at: '2025-01-01 00:00:00',
        updated_at: '2025-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the answer for "de canard", words that both the old and the new title contain.
    assert.deepEqual(await suggested('de canard'), ['Parmentier de canard']);
    // The title is changed directly in the table, so whatever the search looks in has to follow
    // the row itself: the old word must stop matching and the new one must start.
    await db.updateTable('products').set({ title: 'Hachis de canard' }).where('id', '=', id).execute();
    assert.deepEqual(await suggested('parmentier'), []);
    // Upper case finds the title as well: the search ignores case.
    assert.deepEqual(await suggested('HACHIS'), ['Hachis de canard']);
    assert.deepEqual(await suggested('de canard'), ['Hachis de canard']);
    // After the deletion the kept suggestion would lead to a product that no longer exists.
    await db.deleteFrom('products').where('id', '=', id).execute();
    assert.deepEqual(await suggested('de canard'), []);
  });
});

describe('kept answers are sent compressed to the clients that accept it', () => {
  let t: TestApp;
  const url = '/api/products/searchp/gratin';
  before(async () => {
    t = await makeApp();
    const f = await fixture(t.app);
    // Thirty matches fill the twenty places of the answer, and the long titles bring it past the
    // 1024 bytes checked below.
    await t.app.db
      .insertInto('products')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          title: `Gratin dauphinois à la crème fraîche n°${i + 1}`,
          ean: null,
          category_id: f.cat.plats,
          brand_id: f.brand.gamma,
          img_min: null,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })),
      )
      .execute();
  });
  after(() => t.close());

  // With no argument the header is left out altogether, which is a different request from one that
  // accepts only `identity`. The body isn't unpacked, so `rawPayload` holds the bytes as they were
  // sent.
  const ask = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('sends the same answer, compressed as asked from the first one, and says it varies with the encoding', async () => {
    const first = await ask('gzip, deflate, br');
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-encoding'], 'br', 'the first answer already leaves compressed');
    const unpacked = zlib.brotliDecompressSync(first.rawPayload);
    assert.ok(unpacked.length >= 1024, `an answer worth compressing: ${unpacked.length} bytes`);
    assert.match(String(first.headers.vary), /Accept-Encoding/);
    // The reference for all the cases below: whatever the encoding, the unpacked body must hold
    // the same suggestions.
    const plain = JSON.parse(unpacked.toString('utf8'));
    assert.equal(plain.length, 20);

    // The compressed copies are made off the main thread: ask until they are there, for a second at most,
    // letting the event loop take their completion in between.
    const until = Date.now() + 1000;
    // Reaching the time limit isn't a failure in itself; the cases below then report the missing
    // encoding.
    let res = await ask('br');
    while (res.headers['content-encoding'] === undefined && Date.now() < until) {
      await new Promise((resolve) => setImmediate(resolve));
      res = await ask('br');
    }

    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Brotli is chosen over gzip when both are accepted, even when gzip is named first, and
    // `br;q=0` refuses it. A client accepting only deflate, only identity or sending no header
    // gets the plain body, which a missing `encoding` stands for.
    const cases: { accept?: string; encoding?: 'br' | 'gzip' }[] = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip', encoding: 'gzip' },
      { accept: 'deflate' },
      { accept: 'identity' },
      {},
    ];
    for (const c of cases) {
      const answer = await ask(c.accept);
      assert.equal(answer.statusCode, 200);
      // For the cases without an encoding this compares with undefined: the header must be absent.
      assert.equal(answer.headers['content-encoding'], c.encoding, `Accept-Encoding: ${c.accept}`);
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      const body = c.encoding ? unpack[c.encoding](answer.rawPayload) : answer.rawPayload;
      // The length must be that of the bytes sent, compressed or not. The length of the unpacked
      // body would leave the client waiting for bytes that never come.
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
      assert.deepEqual(JSON.parse(body.toString('utf8')), plain, `Accept-Encoding: ${c.accept}`);
    }
  });
});

for (const via of ['injected', 'over HTTP'] as const)
  describe(`a kept answer leaves with the headers of a first answer, ${via}`, () => {
    let t: TestApp;
    let f: Fixture;
    before(async () => {
      t = await makeApp();
      f = await fixture(t.app);
    });
    after(() => t.close());

    // What depends on the moment, the request (its id) or on the body is left out.
    const headersOf = (res: { headers: Record<string, unknown> }) => {
      // Works on a copy: the caller still reads headers from the same answer after this.
      const rest = { ...res.headers };
      for (const name of ['date', 'content-length', 'content-encoding', 'x-request-id']) delete rest[name];
      return rest;
    };
    // The body is built here, at the moment of asking, because the list of cases is made while the
    // suite is being declared, before `f` has a value.
    const ask = (c: Case) => {
      const request = { method: c.method ?? 'GET', url: c.url, headers: c.headers, payload: c.body?.(f) } as const;
      return via === 'injected' ? t.app.inject(request) : overHttp(t.app, request);
    };

    // `body` is a function of the fixture, since the ids it needs exist only once the set-up has
    // run. Without a `method` the request is a GET.
    interface Case {
      name: string;
      method?: 'POST';
      url: string;
      headers: Record<string, string>;
      body?: (f: Fixture) => Record<string, number[]>;
    }
    // No two cases share both address and body, so the first request of each isn't already
    // answered by an earlier case with another origin. The facet searches are POST requests, kept
    // according to their body as well.
    const cases: Case[] = [
      { name: 'no Origin header (the web build, the tools)', url: '/api/categories/list/6', headers: {} },
      { name: 'the phone app', url: '/api/categories/list/5', headers: { origin: 'capacitor://localhost' } },
      {
        name: 'a page of another site',
        url: '/api/categories/list/4',
        headers: { origin: 'https://ailleurs.example' },
      },
      {
        name: 'a signed-out reader of a review list',
        url: '/api/products/list?typeaction=lastview&limit=3',
        headers: { 'accept-encoding': 'br' },
      },
      {
        name: 'a facet search from the phone app',
        method: 'POST',
        url: '/api/products/list/30',
        headers: { origin: 'capacitor://localhost' },
        body: (f) => ({ c: [f.cat.plats] }),
      },
      {
        name: 'a facet search from a page of another site',
        method: 'POST',
        url: '/api/products/list/30',
        headers: { origin: 'https://ailleurs.example' },
        body: (f) => ({ m: [f.brand.alpha] }),
      },
      {
        name: 'a facet search from a tool',
        method: 'POST',
        url: '/api/products/list/20',
        headers: {},
        body: (f) => ({ t: [f.type.frais] }),
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The same request twice: the first answer is computed, the second can come from the
        // cache, and the two must match in body and headers.
        const first = await ask(c);
        const kept = await ask(c);
        assert.equal(first.statusCode, 200, first.body);
        assert.equal(kept.statusCode, 200);
        assert.deepEqual(kept.json(), first.json());
        assert.deepEqual(headersOf(kept), headersOf(first));
        assert.equal(first.headers['x-content-type-options'], 'nosniff');
        assert.match(String(first.headers['content-security-policy']), /default-src 'none'/);
        // The same value for every case, even without an Origin header: a shared cache outside the
        // server must know that another origin or encoding may get a different answer.
        assert.equal(first.headers.vary, 'Origin, Accept-Encoding');
        // Only the phone app's origin is named back. For another site, or without an origin, the
        // header must be missing, in the kept answer too since the two sets of headers were
        // compared above.
        assert.equal(
          first.headers['access-control-allow-origin'],
          c.headers.origin === 'capacitor://localhost' ? 'capacitor://localhost' : undefined,
        );
      });
    }
  });

describe("the server's door", () => {
  let t: TestApp;
  let f: Fixture;
  // Everything the app logs, as text. A case that reads it empties it first.
  let log = '';
  before(async () => {
    // Collects the log in memory. `cb` has to be called for each chunk, or the stream would hold
    // back all the following ones.
    const logStream = new Writable({
      write(chunk, _enc, cb) {
        log += chunk.toString();
        cb();
      },
    });
    t = await makeApp({ logger: true, logStream });
    f = await fixture(t.app);
    const alice = await member(t.app, 'alice');
    await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
    await review(t.app, alice, f.product.tarte, { at: '2025-01-02 10:00:00' });
  });
  after(() => t.close());

  // Takes the body as text, not as an object, so that its spacing and its mistakes reach the
  // server exactly as written.
  const search = (body: string) =>
    overHttp(t.app, {
      method: 'POST',
      url: '/api/products/list/30',
      payload: body,
      headers: { 'accept-encoding': 'br' },
    });
  // Brotli is accepted by each search but not guaranteed, so the header decides whether the body
  // has to be unpacked.
  const titlesOf = (res: Answer) => {
    const text = res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload;
    return (JSON.parse(text.toString()).success as { title: string }[]).map((p) => p.title);
  };

  it('answers a facet search it kept for the same body however it is spaced, and hands any other body on', async () => {
    const plats = `{"c":[${f.cat.plats}]}`;
    const first = await search(plats);
    assert.equal(first.statusCode, 200, first.body);
    const expected = titlesOf(first);
    assert.ok(expected.includes('Curry de poulet'), expected.join(', '));
    // Spacing alone must not change the answer, but another category must. The broken bodies are a
    // missing closing brace, an item of the wrong type, a `__proto__` key and a raw NUL character
    // inside a string; each must be refused although a valid search close to it is already kept.
    const cases: { body: string; status: number; titles?: string[]; error?: string }[] = [
      { body: plats, status: 200, titles: expected },
      { body: ` { "c" : [ ${f.cat.plats} ] }\n`, status: 200, titles: expected },
      { body: `{"c":[${f.cat.desserts}]}`, status: 200, titles: ['Tarte Tatin'] },
      { body: `{"c":[${f.cat.plats}]`, status: 400, error: "Le corps de la requête n'est pas un JSON valide." },
      { body: '{"c":["x"]}', status: 400, error: 'Requête invalide : champ « c.0 » incorrect.' },
      { body: `{"c":[${f.cat.plats}],"__proto__":{"x":1}}`, status: 400 },
      { body: `{"c":["${f.cat.plats}\u0000"]}`, status: 400 },
      // Longer than the door reads: the route reads it.
      { body: `{"c":[${f.cat.plats}]${' '.repeat(5000)}}`, status: 200, titles: expected },
    ];
    for (const c of cases) {
      // Twice each, so that the second request shows whether the first left something wrong
      // behind: a refused body must be refused again, not matched with a kept answer.
      for (let i = 0; i < 2; i++) {
        const res = await search(c.body);
        assert.equal(res.statusCode, c.status, `${c.body.slice(0, 60)}: ${res.body.slice(0, 200)}`);
        if (c.titles) assert.deepEqual(titlesOf(res), c.titles, c.body);
        if (c.error) assert.equal(res.json().error, c.error);
      }
    }
  });

  it('logs the answers it sends as the framework logs the others, one line each', async () => {
    const url = '/api/categories/list/6';
    type Line = { reqId: string; msg: string; req: { url: string }; res: { statusCode: number } };
    // Returns the single log line of one request. Emptying the log first is what allows the count
    // of exactly one.
    const logged = async (headers: Record<string, string>) => {
      log = '';
      const res = await overHttp(t.app, { url, headers });
      assert.equal(res.statusCode, 200);
      // The framework writes its line once the answer has left, which the client may see first.
      const until = Date.now() + 1000;
      while (!log.includes('request completed') && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const lines = log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Line);
      assert.equal(lines.length, 1, log);
      // The id in the log is the one sent to the client, so a request can be traced from either
      // side.
      assert.equal(lines[0].reqId, res.headers['x-request-id']);
      return lines[0];
    };
    // The first read of this address in the suite, so it goes through the router; the next one
    // finds it kept.
    const routed = await logged({});
    const served = t.app.readCache.served;
    // The Authorization header serves two checks: this public list is still answered from the
    // cache, and the value never reaches the log.
    const kept = await logged({ authorization: 'Bearer secret-du-lecteur' });
    // Without this the comparison below could pass with both lines written by the framework.
    assert.equal(t.app.readCache.served, served + 1, 'a kept answer');
    for (const line of [routed, kept]) {
      assert.deepEqual([line.msg, line.req.url, line.res.statusCode], ['request completed', url, 200]);
    }
    // The same fields in the same order.
    assert.deepEqual(Object.keys(kept), Object.keys(routed));
    assert.deepEqual(Object.keys(kept.req), Object.keys(routed.req));
    // The log was emptied before the second request, so the text searched is the line of the
    // request that carried the header.
    assert.ok(!/secret-du-lecteur|authorization/i.test(log));
  });
});

describe("the server's door behind a trusted proxy", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    // One proxy in front is trusted, so the forwarded host and protocol count when addresses are
    // built.
    t = await makeApp({ trustProxy: 1 });
    f = await fixture(t.app);
    const alice = await member(t.app, 'alice');
    await review(t.app, alice, f.product.curry, { at: '2025-01-01 10:00:00' });
    // The review's author needs a picture, as the picture's address is where the host shows in the
    // answer.
    await t.app.db.updateTable('users').set({ avatar: 'avatar-a.jpg' }).where('id', '=', alice.id).execute();
  });
  after(() => t.close());

  it('leaves the forwarded requests to the framework, which builds their addresses for the public host', async () => {
    const url = `/api/products/${f.product.curry}/10`;
    const avatar = async (headers: Record<string, string>) =>
      (await overHttp(t.app, { url, headers })).json().success.review[0].user.avatar_url as string;
    const direct = await avatar({});
    assert.match(direct, /^http:\/\/127\.0\.0\.1:\d+\/media\/avatars\/avatar-a\.jpg$/);
    assert.equal(await avatar({}), direct);
    // Same path as before and the same connection host: only these two headers tell the requests
    // apart, so a lookup that ignored them would return the local address kept just above.
    const forwarded = { 'x-forwarded-host': 'gustalo.exemple.fr', 'x-forwarded-proto': 'https' };
    assert.equal(await avatar(forwarded), 'https://gustalo.exemple.fr/media/avatars/avatar-a.jpg');
    assert.equal(await avatar(forwarded), 'https://gustalo.exemple.fr/media/avatars/avatar-a.jpg');
    // Asked once more after the forwarded requests, to show that their public address didn't
    // replace the direct one.
    assert.equal(await avatar({}), direct);
  });
});

describe('a clean-up that finds nothing to remove', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await fixture(t.app);
  });
  after(() => t.close());

  it('keeps every kept answer', async () => {
    // A change notice of PostgreSQL arrives a moment after its commit: the set-up's are let in first.
    const settle = () => noticesHeard(t.app);
    await settle();
    const urls = ['/api/categories/list/6', '/api/brands/list'];
    for (const url of urls) assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 200);
    const kept = t.app.readCache.size;
    const version = t.app.database.version();
    assert.equal(kept, urls.length, 'both answers kept');
    // Zero for both is the condition of the case: had anything been removed, a new version would
    // be expected.
    assert.deepEqual(await t.app.cleanUp(), { photos: 0, sessions: 0 });
    await settle();
    assert.equal(t.app.database.version(), version, 'the data did not change');
    // Reading one answer again drops them all if the data's version moved.
    assert.equal((await t.app.inject({ method: 'GET', url: urls[0] })).statusCode, 200);
    // Two answers were kept. A dropped cache would hold only the one just read again, hence 1
    // instead of 2.
    assert.equal(t.app.readCache.size, kept);
  });
});
