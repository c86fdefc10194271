import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import pg from 'pg';
import { engine, makeApp } from './helpers.js';

describe('on PostgreSQL', { skip: engine !== 'postgres' }, () => {
  it('keeps answering after the database server drops its idle connections', async () => {
    let log = '';
    let dropped: () => void = () => undefined;
    const noticed = new Promise<void>((resolve) => (dropped = resolve));
    const logStream = new Writable({
      write(chunk, _enc, cb) {
        log += chunk.toString();
        if (log.includes('database connection lost while idle')) dropped();
        cb();
      },
    });
    const t = await makeApp({ logger: true, logStream });
    try {
      const list = () => t.app.inject({ method: 'GET', url: '/api/categories/list' });
      assert.equal((await list()).statusCode, 200);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const res = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [`gustalo:${t.app.settings.databaseSchema}`],
        );
        assert.ok(res.rowCount! > 0, 'the server had connections open');
      } finally {
        await admin.end();
      }
      await noticed;
      assert.equal((await list()).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
