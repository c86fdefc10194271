import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { prepared } from '../src/db/prepared.js';
import { engine, makeApp, type TestApp } from './helpers.js';

describe('queries compiled once', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    const now = new Date().toISOString();
    await t.app.db
      .insertInto('users')
      .values(
        ['Alice', 'Bruno', 'Chloé', 'Driss', 'Émile'].map((name) => ({
          name,
          email: `${name.toLowerCase()}@example.test`,
          password_hash: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  });
  after(() => t.close());

  const byName = prepared((db, p: { name: string }) =>
    db.selectFrom('users').select(['name', 'email']).where('name', '=', p.name),
  );
  const firstAfter = prepared((db, p: { after: string; limit: number }) =>
    db
      .selectFrom('users')
      .select('name')
      // A value fixed by the query itself stays in place between the values of the run.
      .where('email', 'like', '%@example.test')
      .where('name', '>', p.after)
      .orderBy('name')
      .limit(p.limit),
  );

  it('runs each time with its own values, many runs at once never mixing them', async () => {
    const names = ['Alice', 'Bruno', 'Chloé', 'Driss', 'Émile', 'Nobody'];
    const runs = await Promise.all(
      [...names, ...names].map(async (name) => ({ name, rows: await byName.execute(t.app.db, { name }) })),
    );
    for (const { name, rows } of runs) {
      assert.deepEqual(
        rows.map((r) => r.name),
        name === 'Nobody' ? [] : [name],
      );
    }
    assert.equal((await byName.first(t.app.db, { name: 'Driss' }))?.email, 'driss@example.test');
    const cases: [string, number, string[]][] = [
      ['Alice', 2, ['Bruno', 'Chloé']],
      ['Chloé', 1, ['Driss']],
      ['Bruno', 10, ['Chloé', 'Driss', 'Émile']],
      ['Émile', 3, []],
    ];
    for (const [after, limit, expected] of cases) {
      const rows = await firstAfter.execute(t.app.db, { after, limit });
      assert.deepEqual(
        rows.map((r) => r.name),
        expected,
        `after ${after}, ${limit}`,
      );
    }
  });

  it('gives the same statement every time, the values in their places', () => {
    const a = firstAfter.compile(t.app.db, { after: 'A', limit: 1 });
    const b = firstAfter.compile(t.app.db, { after: 'B', limit: 2 });
    assert.equal(a.sql, b.sql);
    assert.deepEqual(a.parameters, ['%@example.test', 'A', 1]);
    assert.deepEqual(b.parameters, ['%@example.test', 'B', 2]);
  });

  it('runs in a transaction as on the database', async () => {
    const rows = await t.app.db.transaction().execute((trx) => byName.execute(trx, { name: 'Bruno' }));
    assert.deepEqual(rows, [{ name: 'Bruno', email: 'bruno@example.test' }]);
  });

  it('refuses a value that would shape the query, and a run without a value', async () => {
    const shaped = prepared((db, p: { sorted: boolean }) => {
      const q = db.selectFrom('users').select('name');
      return p.sorted ? q.orderBy('name') : q;
    });
    await assert.rejects(() => shaped.execute(t.app.db, { sorted: false }), /"sorted" shaped the query/);
    await assert.rejects(() => byName.execute(t.app.db, {} as { name: string }), /no value for "name"/);
  });

  it('is prepared once by name on each PostgreSQL connection', { skip: engine !== 'postgres' }, async () => {
    const names = await t.app.db.transaction().execute(async (trx) => {
      await byName.execute(trx, { name: 'Alice' });
      await byName.execute(trx, { name: 'Bruno' });
      return sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(trx);
    });
    const text = byName.compile(t.app.db, { name: 'x' }).sql;
    assert.equal(names.rows.filter((r) => r.statement === text).length, 1);
  });
});
