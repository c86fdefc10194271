import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { runModerate } from '../src/cli/moderate.js';
import { openDatabase } from '../src/db/index.js';
import { eanCheckDigit } from '../src/seed/index.js';
import { bearer, engine, fixture, goodReview, makeApp, member } from './helpers.js';

describe('moderation command', () => {
  it('shows review texts with their control characters made visible', async () => {
    const t = await makeApp();
    const f = await fixture(t.app);
    const m = await member(t.app, 'farceur');
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/avis/create/${f.product.curry}`,
      payload: {
        ...goodReview(),
        titleAvis: 'Titre \u001b[2J\u001b]0;pirate\u0007',
        comments: 'Ligne 1\nLigne 2\r\u009b31m \u202egnirts\\x1b',
      },
      headers: bearer(m),
    });
    assert.equal(res.statusCode, 201);
    await t.app.close();
    const lines: string[] = [];
    try {
      assert.equal(await runModerate(['list'], t.env, (l) => lines.push(l)), 0);
    } finally {
      await t.close();
    }
    const text = lines.join('\n');
    assert.doesNotMatch(text, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    assert.equal(
      lines[1],
      '    Titre \\x1b[2J\\x1b]0;pirate\\x07: Ligne 1\\nLigne 2\\r\\x9b31m \\u{202e}gnirts\\\\x1b',
    );
  });

  it('lists waiting reviews, publishes and refuses them, and tells the author by e-mail', async () => {
    const t = await makeApp();
    const f = await fixture(t.app);
    const m = await member(t.app, 'auteur');
    const create = async (title: string, product = f.product.curry) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api/avis/create/${product}`,
          payload: { ...goodReview(), titleAvis: title },
          headers: bearer(m),
        })
      ).json().success.id;
    const a = await create('Premier avis à modérer');
    const b = await create('Second avis à modérer', f.product.lasagnes);
    const { settings } = t.app;
    await t.app.close();
    const { env } = t;
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await runModerate(args, env, (l) => lines.push(l));
      return { code, text: lines.join('\n') };
    };
    try {
      const list = await run('list');
      assert.equal(list.code, 0);
      assert.match(list.text, new RegExp(`#${a} .*auteur.*Curry de poulet`));
      assert.match(list.text, /Second avis à modérer/);
      assert.equal((await run('approve', String(a))).code, 0);
      assert.equal((await run('refuse', String(b))).code, 0);
      const publishedAt = async (set?: string) => {
        const database = await openDatabase(settings);
        if (set) await database.db.updateTable('reviews').set({ published_at: set }).where('id', '=', a).execute();
        const row = await database.db
          .selectFrom('reviews')
          .select('published_at')
          .where('id', '=', a)
          .executeTakeFirstOrThrow();
        await database.close();
        return row.published_at;
      };
      await publishedAt('2025-03-01 12:00:00');
      assert.equal((await run('approve', String(a))).code, 0);
      assert.equal(await publishedAt(), '2025-03-01 12:00:00', 'approving again keeps the publication date');
      assert.equal((await run('approve', '999')).code, 1);
      assert.equal((await run('publish', '1')).code, 2);
      assert.equal((await run('approve', 'abc')).code, 2);
      assert.match((await run('list')).text, /No review is waiting/);
      const database = await openDatabase(settings);
      const rows = await database.db.selectFrom('reviews').select(['id', 'status']).orderBy('id').execute();
      const product = await database.db
        .selectFrom('products')
        .select('review_count')
        .where('id', '=', f.product.curry)
        .executeTakeFirstOrThrow();
      await database.close();
      assert.deepEqual(rows, [
        { id: a, status: 1 },
        { id: b, status: 9 },
      ]);
      assert.equal(product.review_count, 1);
      const mails = fs
        .readdirSync(path.join(t.dir, 'outbox'))
        .map((n) => fs.readFileSync(path.join(t.dir, 'outbox', n), 'utf8'));
      assert.equal(mails.length, 2);
    } finally {
      await t.close();
    }
  });
});

describe('demo catalogue', () => {
  it('seeds a lively, consistent community on first start only', async () => {
    const t = await makeApp({ seed: true, demoPassword: 'mot-de-passe-demo' });
    try {
      assert.deepEqual(t.app.seed, { demoUser: 'demo', demoPassword: 'mot-de-passe-demo' });
      const db = t.app.db;
      const count = async (
        table: 'categories' | 'brands' | 'ptypes' | 'products' | 'users' | 'reviews' | 'known_codes',
      ) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      assert.deepEqual(
        [
          await count('categories'),
          await count('brands'),
          await count('ptypes'),
          await count('products'),
          await count('users'),
          await count('reviews'),
        ],
        [12, 20, 8, 80, 15, 250],
      );
      assert.ok((await count('known_codes')) >= 3);
      const products = await db
        .selectFrom('products')
        .select(['ean', 'nutriscore', 'review_count', 'img_min'])
        .execute();
      assert.ok(
        products.every(
          (p) => p.ean && /^[0-9]{13}$/.test(p.ean) && eanCheckDigit(p.ean.slice(0, 12)) === Number(p.ean[12]),
        ),
      );
      assert.ok(products.some((p) => p.review_count === 0) && products.some((p) => p.review_count > 3));
      assert.ok(products.some((p) => p.img_min === null) && products.some((p) => p.nutriscore === ''));
      const statuses = await db.selectFrom('reviews').select('status').distinct().execute();
      assert.deepEqual(statuses.map((s) => s.status).sort(), [0, 1, 9]);
      for (const type of ['lastview', 'plusreview', 'reviewsutil']) {
        const list = (
          await t.app.inject({ method: 'GET', url: `/api/products/list?typeaction=${type}&limit=50` })
        ).json().success;
        assert.ok(list.length >= 20, type);
        for (const item of list.slice(0, 6)) {
          assert.equal(
            (await t.app.inject({ method: 'GET', url: `/media/products/${item.img_pres.min}` })).statusCode,
            200,
          );
        }
      }
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { name: 'demo', password: 'mot-de-passe-demo' },
      });
      const token = login.json().success.token;
      const me = (
        await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(token) })
      ).json().success;
      assert.ok(me.score > 0 && me.badges.length > 0);
      assert.ok(
        me.listbadge.some((g: { badges: { badge_acquis: boolean }[] }) => g.badges.some((b) => !b.badge_acquis)),
      );
      assert.equal(
        (await t.app.inject({ method: 'GET', url: me.avatar_url.replace(/^https?:\/\/[^/]+/, '') })).statusCode,
        200,
      );
      const mine = (await t.app.inject({ method: 'GET', url: '/api/avis/listpost', headers: bearer(token) })).json()
        .success;
      assert.deepEqual([...new Set(mine.map((r: { status: number }) => r.status))].sort(), [0, 1, 9]);
      const avatars = await db.selectFrom('users').select('avatar').execute();
      assert.ok(avatars.some((u) => u.avatar === null) && avatars.some((u) => u.avatar !== null));
    } finally {
      await t.app.close();
    }
    // A second start on the same data neither seeds again nor prints credentials.
    const again = await makeApp({ seed: true, dataDir: t.dir, databaseSchema: t.app.settings.databaseSchema });
    try {
      assert.equal(again.app.seed, null);
      assert.equal(
        Number(
          (
            await again.app.db
              .selectFrom('products')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        80,
      );
    } finally {
      await again.close();
    }
  });
});

describe('database durability', () => {
  const cases: { settings: { sqliteSync?: 'full' | 'normal' }; level: number }[] = [
    { settings: {}, level: 2 },
    { settings: { sqliteSync: 'normal' }, level: 1 },
  ];
  for (const { settings, level } of cases) {
    it(`runs SQLite with synchronous = ${level === 2 ? 'FULL' : 'NORMAL'}`, async (ctx) => {
      const t = await makeApp(settings);
      try {
        if (t.app.database.engine !== 'sqlite') return ctx.skip('SQLite only');
        const row = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db);
        assert.equal(row.rows[0].synchronous, level);
      } finally {
        await t.close();
      }
    });
  }
});

describe('two instances starting at once on one database', () => {
  it('migrates and seeds it once: one of them seeds, the other finds the data there', async () => {
    // A database nobody opened yet: a fresh folder, and on PostgreSQL a schema of its own.
    const storage = {
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-test-')),
      databaseSchema: engine === 'postgres' ? `test_twice_${process.pid}_${Date.now()}` : null,
      seed: true,
    };
    const started = await Promise.all([makeApp(storage), makeApp(storage)]);
    try {
      assert.deepEqual(started.map((t) => t.app.seed !== null).sort(), [false, true]);
      const count = async (table: 'products' | 'users' | 'reviews') =>
        Number(
          (
            await started[0].app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      assert.deepEqual([await count('products'), await count('users'), await count('reviews')], [80, 15, 250]);
    } finally {
      await started[0].app.close();
      await started[1].close();
    }
  });
});
