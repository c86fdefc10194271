import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { makeApp, member, type TestApp } from './helpers.js';
import { NO_REDIS, reachableRedis, redisPrefix } from './services.js';
import { frenchWait } from '../src/lib/limits.js';

const signIn = (t: TestApp, name: string, password: string, ip: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { name, password }, remoteAddress: ip });
const register = (t: TestApp, name: string, email: string, ip: string, password = 'Gratin-dauphinois-42') =>
  t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { name, email, password, c_password: password },
    remoteAddress: ip,
  });

describe('sign-in throttling cannot lock a member out', () => {
  it('holds back the address that failed on an account, not the owner signing in from elsewhere', async () => {
    const t = await makeApp({ accountFailures: 3 });
    try {
      const owner = await member(t.app, 'proprietaire');
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push((await signIn(t, 'proprietaire', `mauvais-${i}`, '203.0.113.9')).statusCode);
      assert.deepEqual(codes, [401, 401, 401, 429]);
      const held = await signIn(t, 'PROPRIETAIRE', 'Gratin-dauphinois-42', '203.0.113.9');
      assert.equal(held.statusCode, 429);
      assert.deepEqual(held.json(), { error: 'Trop de tentatives, veuillez réessayer dans une minute.' });
      assert.ok(Number(held.headers['retry-after']) >= 1 && Number(held.headers['retry-after']) <= 60);
      // The owner, from an address that has not failed, gets in.
      const mine = await signIn(t, 'proprietaire', 'Gratin-dauphinois-42', '198.51.100.7');
      assert.equal(mine.statusCode, 200);
      assert.equal(mine.json().success.user_id, owner.id);
      // The failing address may still sign in to another account.
      await member(t.app, 'voisine');
      assert.equal((await signIn(t, 'voisine', 'Gratin-dauphinois-42', '203.0.113.9')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('slows down the addresses of a guessing spread over many, and still lets a fresh address in', async () => {
    const t = await makeApp({ accountFailures: 2 });
    try {
      await member(t.app, 'celebre');
      // Two failures from each of five addresses: 10 on the account, past 4 × 2 in a minute.
      for (let a = 1; a <= 5; a++)
        for (let i = 0; i < 2; i++) await signIn(t, 'celebre', `essai-${a}-${i}`, `203.0.113.${a}`);
      // An address that failed once on the account now waits, even before its own limit…
      await signIn(t, 'celebre', 'essai-6', '203.0.113.6');
      const again = await signIn(t, 'celebre', 'Gratin-dauphinois-42', '203.0.113.6');
      assert.equal(again.statusCode, 429);
      assert.match(again.json().error, /^Trop de tentatives, veuillez réessayer dans (une minute|\d+ minutes)\.$/);
      // …while the owner's own address, which never failed, signs in.
      assert.equal((await signIn(t, 'celebre', 'Gratin-dauphinois-42', '192.0.2.44')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('says the real wait', () => {
    const cases: [number, string][] = [
      [1, 'une minute'],
      [59_000, 'une minute'],
      [60_000, 'une minute'],
      [61_000, '2 minutes'],
      [9 * 60_000 + 1, '10 minutes'],
      [59 * 60_000, '59 minutes'],
      [60 * 60_000, 'une heure'],
      [61 * 60_000, '2 heures'],
      [23.5 * 3600_000, '24 heures'],
    ];
    assert.deepEqual(
      cases.map(([ms]) => [ms, frenchWait(ms)]),
      cases,
    );
  });
});

describe('whether an address is registered', () => {
  it('is told by the registration only a few times to one address, then every registration from it waits', async () => {
    const t = await makeApp({ accountFailures: 2 });
    try {
      for (const n of ['a', 'b', 'c']) await member(t.app, `inscrit${n}`);
      const probe = (n: string) => register(t, `sonde${n}`, `inscrit${n}@exemple.fr`, '203.0.113.50');
      const first = await probe('a');
      assert.equal(first.statusCode, 422);
      assert.ok(
        first.json().errors.some((e: { message: string }) => e.message === 'Cette adresse e-mail est déjà utilisée.'),
      );
      assert.equal((await probe('b')).statusCode, 422);
      const third = await probe('c');
      assert.equal(third.statusCode, 429);
      assert.deepEqual(third.json(), {
        errors: [{ message: 'Trop de tentatives, veuillez réessayer dans une minute.' }],
      });
      // A free address from there waits alike: the answer tells nothing of the address.
      const free = await register(t, 'nouvelle', 'libre@exemple.fr', '203.0.113.50', 'court');
      assert.equal(free.statusCode, 429);
      // Another address is not concerned.
      assert.equal((await register(t, 'nouvelle', 'libre@exemple.fr', '198.51.100.50')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('is not told by the time a reset request takes: the answer comes before the address is looked up', async () => {
    const t = await makeApp();
    try {
      const m = await member(t.app, 'oublieuse');
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const lookUp = t.app.members.byEmail;
      t.app.members.byEmail = async (email: string) => {
        await gate;
        return lookUp(email);
      };
      const answers = await Promise.all(
        ['oublieuse@exemple.fr', 'inconnue@exemple.fr'].map((email) =>
          t.app.inject({ method: 'POST', url: '/api/password/email', payload: { email } }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.json()]),
        answers.map(() => [200, { success: 'Un e-mail de réinitialisation vous a été envoyé.' }]),
      );
      open();
      // The member's mail is queued once the look-up is done.
      let queued = 0;
      for (let i = 0; i < 100 && !queued; i++) {
        await new Promise((r) => setTimeout(r, 20));
        queued = Number(
          (
            await sql<{ n: number }>`SELECT count(*) AS n FROM password_resets WHERE user_id = ${m.id}`.execute(
              t.app.db,
            )
          ).rows[0].n,
        );
      }
      assert.equal(queued, 1);
    } finally {
      await t.close();
    }
  });
});

describe('limited routes while Redis is away', () => {
  it('answer 503 within a short bound, whether Redis is gone or stopped answering', async (ctx) => {
    const redisUrl = await reachableRedis();
    if (!redisUrl) return ctx.skip(NO_REDIS);
    const target = new URL(redisUrl);
    // A proxy in front of Redis that can stop forwarding (a link gone silent) or close everything.
    let frozen = false;
    const sockets = new Set<net.Socket>();
    const proxy = net.createServer((client) => {
      const upstream = net.connect(Number(target.port || 6379), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      client.on('data', (d) => !frozen && upstream.write(d));
      upstream.on('data', (d) => !frozen && client.write(d));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    const t = await makeApp({ redisUrl: `redis://127.0.0.1:${port}`, redisPrefix: redisPrefix(), authRateLimit: 100 });
    try {
      await member(t.app, 'pendant-la-panne');
      const timed = async () => {
        const start = Date.now();
        const res = await signIn(t, 'pendant-la-panne', 'Gratin-dauphinois-42', '203.0.113.77');
        return { status: res.statusCode, body: res.json(), ms: Date.now() - start };
      };
      assert.equal((await timed()).status, 200);
      const down = { status: 503, body: { error: 'Service momentanément indisponible, veuillez réessayer.' } };
      frozen = true;
      const silent = await timed();
      assert.deepEqual({ status: silent.status, body: silent.body }, down);
      assert.ok(silent.ms < 2000, `${silent.ms} ms`);
      frozen = false;
      const closed = new Promise<void>((resolve) => proxy.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
      const gone = [];
      for (let i = 0; i < 3; i++) gone.push(await timed());
      assert.deepEqual(
        gone.map((g) => ({ status: g.status, body: g.body })),
        gone.map(() => down),
      );
      assert.ok(
        gone.every((g) => g.ms < 2000),
        gone.map((g) => g.ms).join(', '),
      );
    } finally {
      await t.close();
      proxy.close();
    }
  });
});
