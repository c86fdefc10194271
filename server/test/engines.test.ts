/*
 * Reads one seeded demo community through the API on SQLite and on PostgreSQL and requires
 * identical answers. readEverything sends a fixed sequence of requests and collects address,
 * status and body; the test then compares the two collections position by position. The sequence
 * has to be the same on both servers, because reading a product counts towards the most-viewed
 * order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, engine, makeAppOn, postgresReachable, type TestApp } from './helpers.js';

/** The demo community, read through every kind of answer, in the same order on both servers. */
async function readEverything(t: TestApp) {
  const get = async (url: string, token?: string) => {
    const res = await t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    return { url, status: res.statusCode, body: res.json() };
  };
  const post = async (url: string, payload: object, token?: string) => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
    return { url, status: res.statusCode, body: res.json() };
  };
  const out = [];
  for (const kind of ['lastview', 'plusreview', 'reviewsutil']) {
    out.push(await get(`/api/products/list?typeaction=${kind}&limit=100`));
  }
  for (const url of ['/api/categories/list', '/api/categories/list/6', '/api/brands/list', '/api/types/list']) {
    out.push(await get(url));
  }
  out.push(await post('/api/products/list/30', {}), await post('/api/products/list/30', { c: [1, 2], t: [1, 5] }));
  for (const kw of ['de ', 'POULET', 'écrasé', 'sauce', 'ch']) {
    out.push(await get(`/api/products/searchp/${encodeURIComponent(kw)}`));
  }
  for (let id = 1; id <= 81; id++) out.push(await get(`/api/products/${id}/20`));
  for (let id = 1; id <= 251; id++) out.push(await get(`/api/avis/${id}`));
  for (let id = 1; id <= 16; id++) {
    out.push(await get(`/api/user/${id}`), await get(`/api/user/${id}?page=2`));
  }
  // The login answer supplies the token but is not collected, so the two servers' tokens are not
  // compared.
  const login = await post('/api/login', { name: 'demo', password: 'gustalo-demo' });
  const token = login.body.success.token as string;
  out.push(await post('/api/details', {}, token), await get('/api/avis/listpost', token));
  return out;
}

describe('the same answers on both engines', { skip: !postgresReachable || engine !== 'postgres' }, () => {
  it('reads the demo community alike on SQLite and PostgreSQL: orders, texts, numbers and dates', async () => {
    // Both seeds receive the same fixed moment, so the time of the run cannot make their dates
    // differ.
    const now = new Date('2026-03-14T09:26:53Z');
    const options = { seed: true, demoPassword: 'gustalo-demo', seedNow: now };
    const [lite, pg] = await Promise.all([makeAppOn('sqlite', options), makeAppOn('postgres', options)]);
    try {
      assert.equal(lite.app.database.engine, 'sqlite');
      assert.equal(pg.app.database.engine, 'postgres');
      const [a, b] = [await readEverything(lite), await readEverything(pg)];
      // The sequence collects 380 answers. Two servers without data would also agree with each
      // other, so more than 300 answers must be a 200 before the comparison means anything.
      assert.ok(a.filter((r) => r.status === 200).length > 300, 'the demo data is there');
      for (let i = 0; i < a.length; i++) assert.deepEqual(b[i], a[i], a[i].url);
    } finally {
      await Promise.all([lite.close(), pg.close()]);
    }
  });
});
