/*
 * Sends the server requests it has to refuse or survive, then compares the statuses, error bodies
 * and log lines that come back. Each suite builds its own app in `before` and closes it in
 * `after`, so no state passes between suites. The first three go through `inject` and need no
 * port. The last listens on a loopback port and writes raw bytes to a socket, because it has to
 * break the connection in the middle of a body. Where a table of addresses is tried, the answers
 * are collected first and compared in one assertion, so a failure shows every case together.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { fixture, makeApp, member, review, type Member, type TestApp } from './helpers.js';
import { testBucket, type TestBucket } from './services.js';

/**
 * The whole error body is compared, so each character counts: INVALID('champ', 'c.0') expects
 * "Requête invalide : champ « c.0 » incorrect.", where `c.0` is the first item of the array `c`.
 */
const INVALID = (where: string, field: string) => ({ error: `Requête invalide : ${where} « ${field} » incorrect.` });

describe('numbers that are not finite', () => {
  let t: TestApp;
  let author: Member;
  before(async () => {
    t = await makeApp();
    const f = await fixture(t.app);
    author = await member(t.app, 'infini');
    await review(t.app, author, f.product.curry);
  });
  after(() => t.close());

  // Each number of an address, a query or a body, written as Infinity, -Infinity or a number too large for a double.
  const cases: { method: 'GET' | 'POST'; url: string; payload?: object; where: string; field: string }[] = [
    { method: 'GET', url: '/api/categories/list/Infinity', where: 'chemin', field: 'limit' },
    { method: 'GET', url: '/api/categories/list/1e400', where: 'chemin', field: 'limit' },
    { method: 'GET', url: '/api/categories/list/-Infinity', where: 'chemin', field: 'limit' },
    { method: 'GET', url: '/api/products/Infinity/5', where: 'chemin', field: 'id' },
    { method: 'GET', url: '/api/products/1/1e400', where: 'chemin', field: 'limit' },
    { method: 'GET', url: '/api/user/1?page=-Infinity', where: 'paramètre', field: 'page' },
    { method: 'GET', url: '/api/user/1?page=1e400', where: 'paramètre', field: 'page' },
    { method: 'GET', url: '/api/user/Infinity', where: 'chemin', field: 'id' },
    { method: 'GET', url: '/api/avis/Infinity', where: 'chemin', field: 'id' },
    { method: 'GET', url: '/api/avis/1e400', where: 'chemin', field: 'id' },
    { method: 'POST', url: '/api/likereview/Infinity', payload: { token: 'appareil' }, where: 'chemin', field: 'id' },
    { method: 'POST', url: '/api/likereview/-Infinity', payload: { token: 'appareil' }, where: 'chemin', field: 'id' },
    { method: 'POST', url: '/api/products/list/30', payload: { c: ['Infinity'] }, where: 'champ', field: 'c.0' },
  ];
  it('are refused with a 400 that names the field, on every route', async () => {
    const answers = [];
    // One request at a time, so the answers stand in the order of `cases` and can be compared with
    // it by position.
    for (const c of cases) {
      const res = await t.app.inject({ method: c.method, url: c.url, ...(c.payload ? { payload: c.payload } : {}) });
      answers.push({ url: c.url, status: res.statusCode, body: res.json() });
    }
    assert.deepEqual(
      answers,
      cases.map((c) => ({ url: c.url, status: 400, body: INVALID(c.where, c.field) })),
    );
  });

  it('are refused in a JSON body too, where 1e400 reads as Infinity', async () => {
    // The payload is written as text because JSON.stringify turns Infinity into null: an object
    // could not carry the value. JSON.parse reads 1e400 as Infinity without an error, so only the
    // check of the field can refuse it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/products/list/30',
      headers: { 'content-type': 'application/json' },
      payload: '{"c":[1e400],"m":[],"t":[]}',
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), INVALID('champ', 'c.0'));
  });

  it('leave the finite numbers as they were', async () => {
    assert.equal((await t.app.inject({ url: '/api/categories/list/2' })).statusCode, 200);
    assert.equal((await t.app.inject({ url: `/api/user/${author.id}?page=1` })).statusCode, 200);
    // 2147483648 is 2 to the power 31, one above the largest signed 32-bit integer: finite, and
    // still answered with a 400.
    assert.equal((await t.app.inject({ url: '/api/avis/2147483648' })).statusCode, 400);
  });
});

describe('picture names with dot segments', () => {
  let t: TestApp;
  let bucket: TestBucket;
  let inBucket: TestApp;
  before(async () => {
    // The bucket comes first, since the second app needs its settings; the two apps do not depend
    // on each other and start together.
    bucket = await testBucket();
    [t, inBucket] = await Promise.all([makeApp(), makeApp({ mediaS3: bucket.settings })]);
  });
  after(async () => {
    // The apps close before the bucket that one of them uses.
    await Promise.all([t.close(), inBucket.close()]);
    await bucket.close();
  });

  const names = [
    '/media/products/w400/a..jpg',
    '/media/products/a..jpg',
    '/media/avatars/x..',
    '/media/avatars/a..b.jpg',
  ];
  // Each app is given as a function because this loop runs while the suite is being declared,
  // before `before` has assigned `t` and `inBucket`; naming them directly would capture undefined.
  for (const [label, app] of [
    ['in the media folder', () => t],
    ['in a bucket', () => inBucket],
  ] as const) {
    it(`name nothing ${label}: 404`, async () => {
      const statuses = [];
      for (const url of names) statuses.push((await app().app.inject({ url })).statusCode);
      assert.deepEqual(
        statuses,
        names.map(() => 404),
      );
    });
  }
});

describe('deeply nested JSON', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await fixture(t.app);
  });
  after(() => t.close());

  // nested(2) gives {"c":[[1]]}, which is three levels deep: the object counts as one more than
  // the arrays.
  const nested = (levels: number) => `{"c":${'['.repeat(levels)}1${']'.repeat(levels)}}`;
  it('is refused with a 400 before anything reads it, whatever the route', async () => {
    for (const url of ['/api/products/list/30', '/api/login', '/api/likereview/1']) {
      for (const type of ['application/json', 'text/plain']) {
        // With 50,000 levels the body is 100,007 bytes of almost nothing but brackets. Both
        // content types must get the same refusal, so the check cannot hang on the JSON type
        // alone.
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type },
          payload: nested(50_000),
        });
        assert.equal(res.statusCode, 400, `${url} ${type}`);
        assert.deepEqual(res.json(), { error: 'Le corps de la requête est imbriqué trop profondément.' });
      }
    }
  });

  it('is read as usual up to 32 levels, brackets in texts not counted', async () => {
    // Exactly at the limit: 30 arrays, the object `nested` puts around them and the outer object
    // make 32. The 100 brackets inside `name` would go past it if they were counted. A 401 shows
    // that the body was read and the login itself refused.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: `{"name":"${'['.repeat(100)}","password":"x","deep":${nested(30)}}`,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 401);
  });
});

describe('a client that aborts its request', () => {
  let t: TestApp;
  // Never emptied between the tests, so each one remembers the length it started from and looks
  // only at later lines.
  const lines: { level: number; msg: string }[] = [];
  before(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several log lines, and the piece after the last line break is
        // dropped. JSON.parse needs whole lines, so a chunk must not end inside one.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    t = await makeApp({ logger: true, logStream });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  /** Sends the headers and part of the body, then resets the connection. */
  const abort = (head: string, part: string) =>
    new Promise<void>((resolve, reject) => {
      const { port } = t.app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1', () => {
        // The 100 ms give the server time to read the headers and wait for the rest: the JSON case
        // announces 1000 bytes and sends 26. resetAndDestroy then breaks the connection with a
        // reset instead of an orderly end.
        socket.write(head + part, () => setTimeout(() => (socket.resetAndDestroy(), resolve()), 100));
      });
      socket.on('error', reject);
    });
  const waitFor = async (test: () => boolean) => {
    // Gives up after 100 turns of 20 ms, about two seconds, without throwing; the assertions that
    // follow decide.
    for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  for (const [label, head, part] of [
    [
      'a JSON body',
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      '{"name":"impatiente","pass',
    ],
    [
      'a body sent as text',
      'POST /api/likereview/1 HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 500\r\n\r\n',
      '{"token":"appa',
    ],
  ] as const) {
    it(`during ${label} is logged as an aborted request at info level, never as a store failure`, async () => {
      const from = lines.length;
      await abort(head, part);
      await waitFor(() => lines.slice(from).some((l) => l.msg === 'request aborted by the client'));
      const mine = lines.slice(from);
      // 30 is the logger's info level and 50 its error level, so the second assertion also rules
      // out fatal lines.
      assert.ok(
        mine.some((l) => l.msg === 'request aborted by the client' && l.level === 30),
        JSON.stringify(mine),
      );
      assert.ok(!mine.some((l) => l.level >= 50), JSON.stringify(mine));
    });
  }
});
