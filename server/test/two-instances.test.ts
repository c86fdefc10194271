// Two server processes side by side on one PostgreSQL database, one Redis and one bucket, as behind a load
// balancer: whatever one of them writes, the other one reads.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { serverRoot } from '../src/config.js';
import { engine, jpegWithGps } from './helpers.js';
import { NO_REDIS, reachableRedis, redisPrefix, testBucket, type TestBucket } from './services.js';

/**
 * `url` stays empty until the server announces its port, and that emptiness is how the code below
 * tells a start-up from a running server. The two outputs keep growing for the whole life of the
 * process.
 */
interface Instance {
  url: string;
  process: ChildProcess;
  stdout: string;
  stderr: string;
}

/** Starts `node src/server.ts` and resolves once it prints the address it listens at. */
function startServer(env: NodeJS.ProcessEnv): Promise<Instance> {
  return new Promise((resolve, reject) => {
    // Running with `serverRoot` as working directory is what makes the relative path
    // `src/server.ts` resolve, wherever the tests were launched from.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const instance: Instance = { url: '', process: child, stdout: '', stderr: '' };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      instance.stdout += chunk;
      // The match is made on all the output so far because a chunk may end in the middle of the
      // line. The slash after the digits matters too: with "localhost:41" received and "234/"
      // still to come, nothing matches until the port is whole.
      const port = /listening at http:\/\/localhost:(\d+)\//.exec(instance.stdout)?.[1];
      if (port && !instance.url) {
        instance.url = `http://127.0.0.1:${port}`;
        resolve(instance);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (instance.stderr += chunk));
    // An exit counts as a failed start only while no address is known. After that the promise is
    // settled and a stop is expected.
    child.once('exit', (code) => {
      if (!instance.url) reject(new Error(`server stopped (${code}) before listening:\n${instance.stderr}`));
    });
  });
}

function stopServer(instance: Instance): Promise<void> {
  // A process that has already ended emits no second `exit`, so waiting for one would never
  // finish.
  if (instance.process.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });
}

/** Runs the moderation command as an operator would, with the same storage settings as the servers. */
function moderate(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number | null; out: string }> {
  // Resolves whatever the exit code is, leaving callers to assert it. It rejects only when the
  // process reports an `error`, for instance because it could not be spawned.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/moderate.ts', ...args], {
      cwd: serverRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // Nothing reads the error output, so it is drained: a full pipe would block the child.
    child.stderr.resume();
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

const databaseUrl = process.env.TEST_DATABASE_URL ?? null;
/**
 * Awaited at the top level because the suite decides while it is being declared whether to run or
 * skip. Redis is not probed at all when the engine is not PostgreSQL.
 */
const redisUrl = engine === 'postgres' ? await reachableRedis() : null;
const why =
  engine !== 'postgres'
    ? 'runs with the server tests on PostgreSQL: set TEST_DATABASE_URL (and TEST_REDIS_URL) to run it'
    : !redisUrl
      ? NO_REDIS
      : null;

// Bounded, so that a server that never starts fails the run instead of holding it.
describe('two instances on one PostgreSQL, one Redis and one bucket', { timeout: 240_000 }, () => {
  // The extra null checks narrow both addresses to strings for the code below. Returning here also
  // keeps the hooks from being registered, so a skipped run starts no server and touches no
  // database.
  if (why || !databaseUrl || !redisUrl) {
    it.skip(why ?? NO_REDIS);
    return;
  }
  // A random schema keeps runs on the same database apart. The name is `two_` followed by ten
  // lowercase hex digits, which is why it can go into the SQL below unquoted.
  const schema = `two_${crypto.randomBytes(5).toString('hex')}`;
  const dirs: string[] = [];
  let bucket: TestBucket;
  let env: NodeJS.ProcessEnv;
  let a: Instance;
  let b: Instance;

  before(async () => {
    bucket = await testBucket();
    const s3 = bucket.settings;
    // The environment is written out in full instead of extending the current one, so a setting
    // such as `SMTP_URL` on the developer's machine cannot reach the servers and silence the
    // warning tested below. Port 0 lets the system pick a free port for each. `AUTO_PUBLISH` at 0
    // keeps the new review waiting for the moderation command, and the limit of 4 is the one the
    // last test counts against.
    env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG: '0',
      SEED: 'demo',
      AUTO_PUBLISH: '0',
      AUTH_RATE_LIMIT: '4',
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: redisPrefix(),
      MEDIA_S3_BUCKET: s3.bucket,
      MEDIA_S3_ENDPOINT: s3.endpoint ?? '',
      MEDIA_S3_REGION: s3.region,
      MEDIA_S3_ACCESS_KEY_ID: s3.accessKeyId ?? '',
      MEDIA_S3_SECRET_ACCESS_KEY: s3.secretAccessKey ?? '',
      MEDIA_S3_PATH_STYLE: s3.forcePathStyle ? '1' : '0',
      MEDIA_S3_PREFIX: s3.prefix,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    // Each process gets a data directory of its own, so anything the other one sees must have
    // travelled through PostgreSQL, Redis or the bucket.
    const own = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-instance-'));
      dirs.push(dir);
      return { ...env, DATA_DIR: dir };
    };
    // Both start at once on an empty database: one migrates and seeds, the other waits and does neither.
    [a, b] = await Promise.all([startServer(own()), startServer(own())]);
  });

  after(async () => {
    // The servers stop before their schema is dropped and the bucket closed, so neither is still
    // using them. The filter leaves out instances that were never assigned because the start
    // failed.
    await Promise.all([a, b].filter(Boolean).map(stopServer));
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
    await bucket?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The content type is sent only along with a body, and an empty answer gives `null` instead of
  // failing to parse.
  const call = async (instance: Instance, method: string, url: string, body?: unknown, token?: string) => {
    const res = await fetch(instance.url + url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  it('holds the demo data once, and each instance warns that its e-mails stay on its own machine', async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // The driver returns `count(*)`, a 64-bit integer, as a string, hence the conversion.
      const count = async (table: string, where = 'true') =>
        Number((await client.query(`SELECT count(*) AS n FROM ${schema}.${table} WHERE ${where}`)).rows[0].n);
      assert.equal(await count('products'), 80);
      assert.equal(await count('users', `name = 'demo'`), 1);
    } finally {
      await client.end();
    }
    // The warning is printed before the server is built, long before the line that says it listens.
    for (const i of [a, b]) assert.match(i.stderr, /REDIS_URL and MEDIA_S3_BUCKET are set .* but SMTP_URL is not/);
  });

  // Filled by the next test and used by the upload and review tests after it, so these tests
  // depend on running in the order they are written.
  let token = '';
  it('signs in on the second instance a member registered on the first', async () => {
    const registered = await call(a, 'POST', '/api/register', {
      name: 'partage',
      password: 'Gratin-dauphinois-42',
      c_password: 'Gratin-dauphinois-42',
      email: 'partage@exemple.fr',
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    const signedIn = await call(b, 'POST', '/api/login', { name: 'partage', password: 'Gratin-dauphinois-42' });
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    token = signedIn.body.success.token;
    // The token was issued by the second instance and is presented to the first, so a session kept
    // in one process's memory would fail here.
    const me = await call(a, 'POST', '/api/details', {}, token);
    assert.equal(me.body.success.name, 'partage');
  });

  let photo = '';
  it('serves from the first instance a photo uploaded through the second', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await jpegWithGps())], { type: 'image/jpeg' }), 'photo.jpg');
    const res = await fetch(`${b.url}/api/avis/uploadimg/4242001`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(res.status, 200);
    // Only the path is kept, so the same photo can be asked of the other instance whatever host
    // the answer named.
    photo = new URL(((await res.json()) as { success: string }).success).pathname;
    assert.match(photo, /^\/media\/products\/photo-[0-9a-f]+-min\.jpg$/);
    // One upload yields two files whose names differ only in their ending. The thumbnail is 400
    // pixels wide and the large copy 640.
    for (const file of [photo, photo.replace('-min.jpg', '-hd.jpg')]) {
      const got = await fetch(a.url + file);
      assert.equal(got.status, 200, file);
      assert.equal(got.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
      assert.equal(meta.width, file.endsWith('-min.jpg') ? 400 : 640);
    }
  });

  it('publishes through the moderation command a review written on one instance, seen on the other', async () => {
    const list = await call(a, 'GET', '/api/products/list?typeaction=lastview&limit=1');
    const productId = list.body.success[0].id;
    // `tokenadd` repeats the number in the address the photo was uploaded to, and that shared
    // number is what attaches the photo to this review.
    const created = await call(
      a,
      'POST',
      `/api/avis/create/${productId}`,
      {
        titleAvis: 'Vu des deux côtés',
        comments: 'Écrit sur une instance, lu sur l’autre.',
        cgu: 1,
        noteglobal_result: 4,
        gout_result: 5,
        emballage_result: 3.5,
        tokenadd: '4242001',
      },
      token,
    );
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id: number = created.body.success.id;
    assert.equal((await call(b, 'GET', `/api/avis/${id}`)).status, 404, 'waiting reviews are not public');
    const latest = async (i: Instance) =>
      (await call(i, 'GET', '/api/products/list?typeaction=lastview&limit=3')).body.success[0];
    // Both instances have answered the list before the review is published.
    for (const i of [a, b]) assert.notEqual((await latest(i)).user.name, 'partage');

    // The operator's command gets a fresh data directory as well, and shares only the database,
    // Redis and bucket with the servers. The directory joins `dirs` so that it is removed at the
    // end.
    const opEnv = { ...env, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-operator-')) };
    dirs.push(opEnv.DATA_DIR);
    const waiting = await moderate(opEnv, 'list');
    assert.equal(waiting.code, 0);
    // A dot does not match a line break, so the number and the member's name must stand on the
    // same line of the listing.
    assert.match(waiting.out, new RegExp(`#${id} .*partage`));
    const approved = await moderate(opEnv, 'approve', String(id));
    assert.equal(approved.code, 0, approved.out);
    assert.match(approved.out, new RegExp(`Review #${id} published`));

    // The review was written for the product that headed the list earlier, so its id alone would
    // prove little. It is the author's name that shows the new publication.
    for (const i of [a, b]) {
      const item = await latest(i);
      assert.deepEqual([item.id, item.user.name], [productId, 'partage'], 'the list shows the new publication');
    }
    const seen = await call(b, 'GET', `/api/avis/${id}`);
    assert.equal(seen.status, 200);
    assert.equal(seen.body.success.title, 'Vu des deux côtés');
    const files = (seen.body.success.photos ?? []).map((p: { filename: { min: string } }) => p.filename.min);
    assert.ok(
      files.some((f: string) => photo.endsWith(`/${f}`)),
      JSON.stringify(files),
    );
  });

  it('counts sign-in failures on both instances toward one limit', async () => {
    // One sign-in already went to the second instance; the limit is 4 a minute for this address.
    const statuses: number[] = [];
    // Sign-ins alternate between the instances, each under a different unknown name, so no single
    // account gathers failures. With separate counts each instance would see only three sign-ins,
    // the earlier one included, and never reach 429.
    for (const [instance, n] of [
      [a, 1],
      [b, 2],
      [a, 3],
      [b, 4],
      [a, 5],
    ] as const) {
      const res = await call(instance, 'POST', '/api/login', { name: `inconnu${n}`, password: 'faux-mot-de-passe' });
      statuses.push(res.status);
      if (res.status === 429) assert.match(res.body.error, /Trop de tentatives/);
    }
    // The earlier successful sign-in takes one of the four places, leaving three for the failures.
    // The fourth and fifth attempts are refused, one on each instance.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});
