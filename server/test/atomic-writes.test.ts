import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import {
  bearer,
  engine,
  fixture,
  goodReview,
  makeApp,
  member,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';
import { runModerate } from '../src/cli/moderate.js';

describe('the reviews-per-hour limit under concurrency', () => {
  it('accepts exactly the limit of publications sent at once, through one server or two', async () => {
    const first = await makeApp({ reviewsPerHour: 10 });
    const schema = engine === 'postgres' ? { databaseSchema: first.env.DATABASE_SCHEMA } : null;
    // A second server on the same database (PostgreSQL: the same schema).
    const second = schema ? await makeApp({ reviewsPerHour: 10, ...schema }) : null;
    try {
      const f = await fixture(first.app);
      const m = await member(first.app, 'presse');
      const servers = second ? [first, second] : [first];
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          servers[i % servers.length].app.inject({
            method: 'POST',
            // One review per product: each describes a product of its own.
            url: '/api/avis/create',
            headers: bearer(m),
            payload: {
              ...goodReview(`${9000 + i}`),
              nameProduct: `Plat pressé ${i}`,
              brand: 'Marque pressée',
              category: f.cat.plats,
            },
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      assert.equal(statuses.filter((s) => s === 201).length, 10, JSON.stringify(statuses));
      assert.equal(statuses.filter((s) => s === 429).length, 190);
      const stored = await first.app.db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', m.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stored.n), 10);
    } finally {
      // The second server's schema is the first one's: only the first drops it.
      if (second) await second.app.close();
      await first.close();
    }
  });
});

describe('stored counts are written with their cause', () => {
  let t: TestApp;
  let f: Fixture;
  let author: Member;
  before(async () => {
    t = await makeApp({ autoPublish: true });
    f = await fixture(t.app);
    author = await member(t.app, 'compteuse');
  });
  after(() => t.close());

  /** Makes every change of a product's stored summary fail, as a crash between the write and its count would. */
  const breakSummaries = async () => {
    if (engine === 'sqlite')
      await sql`CREATE TRIGGER summary_fails BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'panne'); END`.execute(
        t.app.db,
      );
    else {
      await sql`CREATE FUNCTION summary_fails() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'panne'; END $$`.execute(
        t.app.db,
      );
      await sql`CREATE TRIGGER summary_fails BEFORE UPDATE ON products FOR EACH ROW EXECUTE FUNCTION summary_fails()`.execute(
        t.app.db,
      );
    }
  };
  const repair = async () => {
    await sql`DROP TRIGGER summary_fails ${sql.raw(engine === 'postgres' ? 'ON products' : '')}`.execute(t.app.db);
    if (engine === 'postgres') await sql`DROP FUNCTION summary_fails()`.execute(t.app.db);
  };
  const count = async (table: 'likes' | 'reviews', column: 'review_id' | 'user_id', id: number) =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('a vote whose count cannot be written is not stored', async () => {
    const id = await review(t.app, author, f.product.lasagnes);
    await breakSummaries();
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/likereview/${id}`,
        payload: { token: 'appareil-1' },
      });
      assert.equal(res.statusCode, 500);
    } finally {
      await repair();
    }
    assert.equal(await count('likes', 'review_id', id), 0);
    const ok = await t.app.inject({ method: 'POST', url: `/api/likereview/${id}`, payload: { token: 'appareil-1' } });
    assert.deepEqual(ok.json(), { success: { count_util: 1 } });
  });

  it('votes sent together all land, each answered with a count, and a failed one leaves durability as set', async () => {
    const id = await review(t.app, author, f.product.lasagnes);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.app.inject({ method: 'POST', url: `/api/likereview/${id}`, payload: { token: `ensemble-${i}` } }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      Array(20).fill(200),
    );
    const counts = answers.map((a) => a.json<{ success: { count_util: number } }>().success.count_util);
    assert.deepEqual(
      [...counts].sort((x, y) => x - y),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.equal(await count('likes', 'review_id', id), 20);
    await breakSummaries();
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/likereview/${id}`,
        payload: { token: 'ensemble-x' },
      });
      assert.equal(res.statusCode, 500);
    } finally {
      await repair();
    }
    if (engine === 'sqlite') {
      // The writes flush the log themselves after their commit; the connection stays at FULL for all else.
      const row = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db);
      assert.equal(row.rows[0].synchronous, 2);
    }
  });

  it('a review whose product counts cannot be written is not stored', async () => {
    const m = await member(t.app, 'redactrice');
    await breakSummaries();
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/avis/create/${f.product.tarte}`,
        headers: bearer(m),
        payload: goodReview('777'),
      });
      assert.equal(res.statusCode, 500);
    } finally {
      await repair();
    }
    assert.equal(await count('reviews', 'user_id', m.id), 0);
  });

  it('a moderation whose product counts cannot be written leaves the review as it was', async () => {
    const waiting = await review(t.app, author, f.product.soupe, { status: 0 });
    await breakSummaries();
    try {
      await assert.rejects(runModerate(['approve', String(waiting)], { ...process.env, ...t.env }, () => {}));
    } finally {
      await repair();
    }
    const row = await t.app.db
      .selectFrom('reviews')
      .select('status')
      .where('id', '=', waiting)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 0);
  });
});
