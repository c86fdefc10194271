/*
 * Exercises what depends on a real PostgreSQL server: recovery after the server cuts connections,
 * and the dropping of a kept answer when a commit is made outside the app. The suite is skipped on
 * any other engine. Each test starts its own app and closes it in `finally`, so a failed assertion
 * leaves no connection open.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import pg from 'pg';
import { runModerate } from '../src/cli/moderate.js';
import { bearer, engine, fixture, goodReview, makeApp, member, noticesHeard } from './helpers.js';

describe('on PostgreSQL', { skip: engine !== 'postgres' }, () => {
  it('keeps answering after the database server drops its idle connections', async () => {
    let log = '';
    // A promise runs its executor at once, so this placeholder is replaced before the stream can
    // write anything.
    let dropped: () => void = () => undefined;
    const noticed = new Promise<void>((resolve) => (dropped = resolve));
    const logStream = new Writable({
      write(chunk, _enc, cb) {
        // Text is accumulated because a message may be split over several writes.
        log += chunk.toString();
        if (log.includes('database connection lost while idle')) dropped();
        cb();
      },
    });
    const t = await makeApp({ logger: true, logStream });
    try {
      const list = () => t.app.inject({ method: 'GET', url: '/api/categories/list' });
      assert.equal((await list()).statusCode, 200);
      // A connection of its own, outside the app's pool, so that it can end the app's connections
      // and survive.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const res = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [`gustalo:${t.app.settings.databaseSchema}`],
        );
        // With no connection ended, the awaited log message might not come and the test would hang
        // instead of failing here.
        assert.ok(res.rowCount! > 0, 'the server had connections open');
      } finally {
        await admin.end();
      }
      // Asking before the app has noticed the loss would race with it.
      await noticed;
      assert.equal((await list()).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('shows at once what another process committed: a review approved from the command line', async () => {
    const t = await makeApp();
    try {
      const f = await fixture(t.app);
      const m = await member(t.app, 'auteur');
      const sent = await t.app.inject({
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: goodReview(),
        headers: bearer(m),
      });
      const latest = async () =>
        (await t.app.inject({ method: 'GET', url: '/api/products/list?typeaction=lastview' }))
          .json()
          .success.map((p: { id: number }) => p.id);
      // The empty list must be answered, and so kept, before the approval; otherwise a stale
      // answer could not show up below.
      assert.deepEqual(await latest(), []);
      assert.deepEqual(await latest(), [], 'the answer is kept');
      // The command receives the app's environment, not the app itself, so the app has to learn of
      // the approval through the database.
      assert.equal(await runModerate(['approve', String(sent.json().success.id)], t.env, () => undefined), 0);
      // The notice of the other process's commit arrives on its own connection: once it is heard, the kept
      // answer is gone.
      await noticesHeard(t.app);
      assert.deepEqual(await latest(), [f.product.curry]);
    } finally {
      await t.close();
    }
  });
});
