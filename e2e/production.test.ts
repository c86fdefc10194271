// The production recipe, on the build: a production start has no demo accounts and says how the first member
// signs up, serves the compressed web build, answers the probes, and neither the server nor the moderation
// command loads a development dependency.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { repoRoot, startServer, type RunningServer } from './support.ts';

/**
 * Used in two ways below: as `NODE_OPTIONS`, which the server and whatever `npm run` starts
 * inherit, and as a plain argument to `node`. Either way Node loads the guard module before the
 * program's own code.
 */
const onlyProduction = `--import=${join(repoRoot, 'e2e', 'no-dev-dependencies.mjs')}`;

describe('a production start of the built server', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ NODE_ENV: 'production', SEED: '', NODE_OPTIONS: onlyProduction });
  });
  after(() => server?.stop());

  test('has no demo member, and its log says how the first member signs up', async () => {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'demo', password: 'gustalo-demo' }),
    });
    assert.equal(login.status, 401);
    const products = await fetch(`${server.url}/api/products/list?typeaction=lastview&limit=5`);
    assert.deepEqual(await products.json(), { success: [] });
    // Joined into one text so that the two patterns search the whole startup log instead of a
    // single line of it.
    const log = server.output.join('\n');
    assert.doesNotMatch(log, /Demo member/);
    assert.match(log, /The database has no member yet: the first one signs up in the app \("S'inscrire"\)/);
  });

  test('serves the web build with its compressed copies', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    // Matches only tags where `src` directly follows `<script `, so another attribute placed
    // before it would leave the list empty and fail the next assertion.
    const scripts = [...(await page.text()).matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page names its scripts');
    for (const [accepted, sent] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // One encoding is offered per request, which leaves the server no other compressed form to
      // pick. `new URL` resolves the `src` against the server root, whether it is written
      // `main.js` or `/main.js`.
      const script = await fetch(new URL(scripts[0], `${server.url}/`), { headers: { 'accept-encoding': accepted } });
      assert.equal(script.status, 200);
      assert.equal(script.headers.get('content-encoding'), sent);
    }
  });

  test('answers the probes', async () => {
    for (const path of ['/api/health', '/api/ready']) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 200, path);
      assert.deepEqual(await res.json(), { status: 'ok' });
    }
  });

  test('the moderation command runs from the build on the production dependencies alone', () => {
    // Runs against the data directory of the server started above, where no review was written,
    // hence the empty queue. If the timeout strikes, `status` is null and the next assertion
    // fails.
    const run = spawnSync('npm', ['run', 'moderate', '--', 'list'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, NODE_OPTIONS: onlyProduction },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /No review is waiting for moderation\./);
  });

  // The control for the tests above: a guard that did nothing would let them pass. Checking stderr
  // as well as the status tells the guard's refusal from some other failed import.
  test('the guard itself stops a process that loads a development dependency', () => {
    const run = spawnSync(process.execPath, [onlyProduction, '-e', "import('typescript')"], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /loads the development dependency typescript/);
  });
});

describe('stopping the built server', () => {
  test('a request that never ends holds the stop no longer than SHUTDOWN_TIMEOUT', { timeout: 60_000 }, async () => {
    const server = await startServer({ SHUTDOWN_TIMEOUT: '1' });
    // A sign-in whose body never comes whole: the server waits for it (for up to REQUEST_TIMEOUT).
    const { port, hostname } = new URL(server.url);
    const socket = connect(Number(port), hostname);
    // Without a listener, a connection reset when the server exits would be thrown as an uncaught
    // `error` event and fail the test.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // 100 bytes of body are announced and one, `{`, is sent, so the request stays incomplete.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // Leaves the server time to read the request first; otherwise the signal could find nothing
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    try {
      const code = await server.signal('SIGTERM');
      assert.equal(code, 1);
      assert.match(server.output.join('\n'), /Stopping took longer than 1 s \(SHUTDOWN_TIMEOUT\): exiting\./);
    } finally {
      socket.destroy();
      await server.stop();
    }
  });

  test('with nothing under way, it stops at once and cleanly', { timeout: 60_000 }, async () => {
    const server = await startServer();
    try {
      assert.equal(await server.signal('SIGTERM'), 0);
      assert.doesNotMatch(server.output.join('\n'), /Stopping took longer/);
    } finally {
      await server.stop();
    }
  });
});
