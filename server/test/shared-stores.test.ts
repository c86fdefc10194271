/*
 * Checks that several instances of the server behave as one when they share a bucket for pictures
 * and Redis for rate-limit counters. The first groups need no engine and test how settings are
 * read, which warnings they give and how visitor addresses are found behind a proxy. The later
 * ones build instances with makeApp, write through one and read through another with injected
 * requests. Instances are closed before the bucket or Redis server they use. The shared Redis
 * tests are skipped when none is reachable, and the outage test starts a server of its own because
 * it has to kill it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { mailWarning, pushWarning, settingsFromEnv } from '../src/config.js';
import { bearer, jpegWithGps, makeApp, member, multipart, type Member, type TestApp } from './helpers.js';
import { NO_REDIS, reachableRedis, redisPrefix, testBucket, type TestBucket } from './services.js';

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number is handed over only from the
  // close callback, once the probe has let go of it.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The cast holds because address() gives an object for a TCP server that is listening; a
      // string or null belongs to other cases.
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('settings of the shared engines', () => {
  // Each entry gives the end of the test's title, the environment and a pattern for the error.
  const cases: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['a Redis address of another scheme', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a Redis address/],
    [
      'one object-storage key without the other',
      { MEDIA_S3_BUCKET: 'photos', MEDIA_S3_ACCESS_KEY_ID: 'abc' },
      /MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together/,
    ],
    [
      'an endpoint that is no address',
      { MEDIA_S3_BUCKET: 'photos', MEDIA_S3_ENDPOINT: 'minio:9000' },
      /MEDIA_S3_ENDPOINT/,
    ],
    ['a public picture address that is no address', { MEDIA_PUBLIC_URL: 'cdn.example' }, /MEDIA_PUBLIC_URL/],
    ['a proxy named by its host name', { TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY must be the proxies' addresses/],
  ];
  for (const [what, env, message] of cases) {
    it(`refuses ${what}`, () => assert.throws(() => settingsFromEnv(env), message));
  }

  it('warns when several instances would each keep their e-mails in a folder of their own', () => {
    // DATA_DIR is fixed so that the outbox path in the warning is known in advance.
    const warning = (env: NodeJS.ProcessEnv) => mailWarning(settingsFromEnv({ DATA_DIR: '/srv/gustalo', ...env }));
    // With neither Redis nor a bucket there is no sign of several instances, so local e-mail files
    // are fine. The next case has Redis but also SMTP_URL, which removes the reason to warn.
    assert.equal(warning({}), null);
    assert.equal(warning({ REDIS_URL: 'redis://cache:6379', SMTP_URL: 'smtp://mail.example:587' }), null);
    assert.equal(
      warning({ REDIS_URL: 'redis://cache:6379', MEDIA_S3_BUCKET: 'photos' }),
      'Warning: REDIS_URL and MEDIA_S3_BUCKET are set for several instances, but SMTP_URL is not: e-mails ' +
        '(password resets, moderation notices) are written to /srv/gustalo/outbox on this machine only. ' +
        'Set SMTP_URL so that every instance sends them.',
    );
    // One shared engine is enough to warn, and the sentence then switches from "are set" to "is
    // set".
    assert.match(warning({ MEDIA_S3_BUCKET: 'photos' }) ?? '', /^Warning: MEDIA_S3_BUCKET is set for several/);
  });

  it('warns when several instances would each make Web Push keys of their own', () => {
    const warning = (env: NodeJS.ProcessEnv) => pushWarning(settingsFromEnv({ DATA_DIR: '/srv/gustalo', ...env }));
    const keys = { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv' };
    assert.equal(warning({}), null);
    // With both keys in the settings, the instances share them and the warning goes away.
    assert.equal(warning({ REDIS_URL: 'redis://cache:6379', ...keys }), null);
    assert.match(
      warning({ REDIS_URL: 'redis://cache:6379' }) ?? '',
      /^Warning: REDIS_URL set for several instances, but VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not/,
    );
    assert.match(warning({ MEDIA_S3_BUCKET: 'photos' }) ?? '', /^Warning: MEDIA_S3_BUCKET set for several/);
  });

  it('addresses a bucket of an S3-compatible service by path, and one of the provider by host', () => {
    // Giving an endpoint turns path addressing on, and its trailing slash is dropped. Leaving out
    // both keys is accepted and gives two nulls, unlike giving just one, which is refused above.
    const own = settingsFromEnv({ MEDIA_S3_BUCKET: 'photos', MEDIA_S3_ENDPOINT: 'http://minio:9000/' }).mediaS3;
    assert.deepEqual(own, {
      bucket: 'photos',
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: true,
      prefix: '',
    });
    // Without an endpoint the bucket name goes into the host, so path addressing is off.
    const provider = settingsFromEnv({ MEDIA_S3_BUCKET: 'photos', MEDIA_S3_REGION: 'eu-west-3' }).mediaS3;
    assert.equal(provider?.forcePathStyle, false);
    assert.equal(provider?.region, 'eu-west-3');
    assert.equal(settingsFromEnv({}).mediaS3, null);
  });
});

describe('behind a reverse proxy', () => {
  it('reads TRUST_PROXY as addresses or a number of proxies', () => {
    const of = (v: string) => settingsFromEnv({ TRUST_PROXY: v }).trustProxy;
    // An empty value and 0 both mean that no proxy is trusted. A bare number becomes a number of
    // proxies, and addresses stay the string that was given, comma list included.
    assert.deepEqual(['', '0', '2', '127.0.0.1', '127.0.0.1, 10.0.0.0/8', '::1'].map(of), [
      false,
      false,
      2,
      '127.0.0.1',
      '127.0.0.1, 10.0.0.0/8',
      '::1',
    ]);
  });

  it("counts sign-in attempts per visitor address from a trusted proxy's header, and ignores it otherwise", async () => {
    // The attempts run one after the other because the expected statuses depend on their order:
    // three from one visitor, then one from another.
    const attempts = async (t: TestApp) => {
      const statuses = [];
      for (const visitor of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
        statuses.push(
          (
            await t.app.inject({
              method: 'POST',
              url: '/api/login',
              payload: { name: 'personne', password: 'faux-mot-de-passe' },
              headers: { 'x-forwarded-for': visitor },
            })
          ).statusCode,
        );
      return statuses;
    };
    const proxied = await makeApp({ trustProxy: '127.0.0.1', authRateLimit: 2 });
    const direct = await makeApp({ authRateLimit: 2 });
    try {
      // With a limit of 2, the first visitor's third try gets 429 and the second visitor starts a
      // fresh count with 401. When the header is ignored, all four tries share one address, so the
      // third and fourth are both refused.
      assert.deepEqual(await attempts(proxied), [401, 401, 429, 401]);
      assert.deepEqual(await attempts(direct), [401, 401, 429, 429]);
    } finally {
      await Promise.all([proxied.close(), direct.close()]);
    }
  });
});

describe('pictures in an S3-compatible bucket', () => {
  let bucket: TestBucket;
  let first: TestApp;
  let second: TestApp;
  let alice: Member;
  before(async () => {
    bucket = await testBucket();
    // Two instances with data folders of their own: only the bucket is shared.
    first = await makeApp({ mediaS3: bucket.settings, autoPublish: true });
    second = await makeApp({ mediaS3: bucket.settings, autoPublish: true });
    // Alice is created on the first instance only, so the requests made in her name go to that
    // one. The second is used for reading pictures, which needs no sign-in.
    alice = await member(first.app, 'alice');
  });
  // The optional calls cover a before hook that failed halfway, which would leave some of these
  // unset. The bucket goes last because the instances still use it until they are closed.
  after(async () => {
    await first?.close();
    await second?.close();
    await bucket?.close();
  });

  const upload = async (t: TestApp, tokenadd: string, content: Buffer) => {
    const form = multipart('file', 'photo.jpg', content);
    return t.app.inject({
      method: 'POST',
      url: `/api/avis/uploadimg/${tokenadd}`,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(alice) },
    });
  };
  // Dropping the origin lets the same picture be asked of either instance.
  const path0 = (url: string) => new URL(url).pathname;

  it('serves a photo uploaded through one instance from the other, at the same address shape', async () => {
    const res = await upload(first, '7001', await jpegWithGps());
    assert.equal(res.statusCode, 200);
    const url: string = res.json().success;
    assert.match(path0(url), /^\/media\/products\/photo-[0-9a-f]+-min\.jpg$/);
    // The small size is read from the instance that did not receive the upload, and the large one
    // from the instance that did. Only the suffix differs between the two addresses, which is why
    // the replace works.
    for (const [t, file] of [
      [second, path0(url)],
      [first, path0(url).replace('-min.jpg', '-hd.jpg')],
    ] as const) {
      const got = await t.app.inject({ method: 'GET', url: file });
      assert.equal(got.statusCode, 200, file);
      assert.equal(got.headers['content-type'], 'image/jpeg');
      const meta = await sharp(got.rawPayload).metadata();
      // The uploaded picture's EXIF block, where a GPS position is stored, must be gone from both
      // sizes.
      assert.equal(meta.exif, undefined);
      assert.equal(meta.width, file.endsWith('-min.jpg') ? 400 : 640);
    }
    // Without this check, a copy written to local disk as well as to the bucket would go
    // unnoticed.
    assert.ok(!fs.existsSync(path.join(first.dir, 'media', 'products')), 'nothing is written to the data folder');
  });

  it('answers a repeated read with 304 and a missing picture with a French 404', async () => {
    const got = await second.app.inject({ method: 'GET', url: '/media/products/no-img.jpg' });
    assert.equal(got.statusCode, 200);
    const etag = got.headers.etag;
    // An ETag carries its own quotes, so a length of 2 would mean an empty one.
    assert.ok(typeof etag === 'string' && etag.length > 2);
    assert.equal(got.headers['cache-control'], 'public, max-age=86400');
    const again = await second.app.inject({
      method: 'GET',
      url: '/media/products/no-img.jpg',
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    // The last address holds an encoded slash and decodes to a path that climbs out of the folder.
    // Either 400 or 404 is accepted, as long as the JSON error is in French.
    for (const url of ['/media/products/absente.jpg', '/media/avatars/absente.jpg', '/media/products/..%2fgustalo']) {
      const res = await first.app.inject({ method: 'GET', url });
      assert.ok([400, 404].includes(res.statusCode), url);
      assert.match(res.json().error, /introuvable|invalide/, url);
    }
  });

  it('removes both sizes of a photo from the bucket, for every instance', async () => {
    const url: string = (await upload(first, '7002', await jpegWithGps())).json().success;
    // Only the small picture's address is sent, so the server has to work out the large one
    // itself. The second instance is then asked for both, which shows that the removal reached the
    // bucket.
    const removed = await first.app.inject({
      method: 'POST',
      url: '/api/avis/removeimg',
      payload: { url },
      headers: bearer(alice),
    });
    assert.equal(removed.statusCode, 200);
    for (const file of [path0(url), path0(url).replace('-min.jpg', '-hd.jpg')])
      assert.equal((await second.app.inject({ method: 'GET', url: file })).statusCode, 404, file);
  });

  it('keeps avatars in the bucket', async () => {
    const form = multipart('avatar', 'avatar.jpg', await jpegWithGps());
    const res = await first.app.inject({
      method: 'POST',
      url: '/api/editprofil/perso',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(alice) },
    });
    assert.equal(res.statusCode, 200);
    const avatar = await second.app.inject({ method: 'GET', url: path0(res.json().avatar_url) });
    assert.equal(avatar.statusCode, 200);
    const meta = await sharp(avatar.rawPayload).metadata();
    // The avatar comes out as a 300 by 300 square, whatever the proportions of the upload.
    assert.deepEqual([meta.width, meta.height], [300, 300]);
  });

  it('gives picture addresses on MEDIA_PUBLIC_URL when the bucket is read from there', async () => {
    // The bucket is the same as before and only the address given to clients changes. This
    // instance needs a member of its own, as Alice belongs to another.
    const cdn = await makeApp({ mediaS3: bucket.settings, mediaPublicUrl: 'https://images.gustalo.example/m' });
    try {
      const bruno = await member(cdn.app, 'bruno');
      const form = multipart('file', 'photo.jpg', await jpegWithGps());
      const res = await cdn.app.inject({
        method: 'POST',
        url: '/api/avis/uploadimg/7004',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(bruno) },
      });
      // The public address takes the place of the origin and /media, so /products follows /m
      // directly. Nothing is fetched from that host.
      assert.match(res.json().success, /^https:\/\/images\.gustalo\.example\/m\/products\/photo-[0-9a-f]+-min\.jpg$/);
    } finally {
      await cdn.close();
    }
  });

  it('stops the start with a clear message when the bucket cannot be reached', async () => {
    // Everything but the bucket's name is valid, so the storage server answers and the missing
    // bucket alone makes makeApp reject.
    await assert.rejects(
      makeApp({ mediaS3: { ...bucket.settings, bucket: 'aucun-seau-de-ce-nom' } }),
      /MEDIA_S3_BUCKET: the bucket "aucun-seau-de-ce-nom" cannot be reached/,
    );
  });
});

describe('demo pictures in a bucket', () => {
  it('writes the seeded pictures to the bucket', async () => {
    const bucket = await testBucket();
    // Declared outside the try so that the finally block can close the instance if there is one,
    // and still close the bucket if makeApp failed.
    let t: TestApp | undefined;
    try {
      const seeded = await makeApp({ mediaS3: bucket.settings, seed: true });
      t = seeded;
      const list = await seeded.app.inject({ method: 'GET', url: '/api/products/list?typeaction=lastview&limit=50' });
      const pictures = (list.json().success as { img_pres: { min: string } }[]).map((p) => p.img_pres.min);
      // At least one product must have a picture of its own, since a list of placeholders alone
      // would make the loop below prove little.
      assert.ok(pictures.some((p) => p !== 'no-img.jpg'));
      for (const p of pictures.slice(0, 5)) {
        const got = await seeded.app.inject({ method: 'GET', url: `/media/products/${p}` });
        assert.equal(got.statusCode, 200, p);
        assert.equal(got.headers['content-type'], 'image/jpeg');
      }
    } finally {
      await t?.close();
      await bucket.close();
    }
  });
});

describe('rate-limit counters in Redis', async () => {
  // Redis is probed while the tests are being registered, because that is when the choice between
  // a real test and a skipped one has to be made.
  const url = await reachableRedis();
  if (!url) {
    it.skip(NO_REDIS);
    return;
  }
  it('counts sign-in failures on two instances together, and apart from another prefix', async () => {
    const prefix = redisPrefix();
    // The two instances share this prefix and so their counters. The third one uses the same Redis
    // server under another prefix.
    const opts = { redisUrl: url, redisPrefix: prefix, authRateLimit: 4 };
    const first = await makeApp(opts);
    const second = await makeApp(opts);
    const other = await makeApp({ ...opts, redisPrefix: redisPrefix() });
    try {
      const attempt = (t: TestApp) =>
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { name: 'personne', password: 'faux-mot-de-passe' },
        });
      const statuses = [];
      // Taking turns gives each instance three attempts, fewer than the limit of 4. The 429 on the
      // fifth can therefore come only from a shared count, and the sequential awaits keep the
      // order fixed.
      for (const t of [first, second, first, second, first, second]) statuses.push((await attempt(t)).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
      const refused = await attempt(first);
      assert.match(refused.json().error, /Trop de tentatives/);
      // Seven attempts have gone to the shared prefix by now, yet this instance still answers 401
      // because its counter is separate.
      assert.equal((await attempt(other)).statusCode, 401);
    } finally {
      await Promise.all([first.close(), second.close(), other.close()]);
    }
  });
});

/**
 * When the program is missing, spawnSync does not throw but gives a null status, so this is false
 * and the test is skipped.
 */
const redisServer = spawnSync('redis-server', ['--version']).status === 0;

it(
  'answers sign-ins with a French 503 while Redis cannot be reached',
  { skip: redisServer ? false : 'no redis-server on PATH to start and stop' },
  async () => {
    const port = await freePort();
    const server = spawn('redis-server', [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
    ]);
    // Created right after the spawn, so an exit at any moment is recorded. Both waits below use
    // this one promise, and the second returns at once if the server has already gone.
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          // Connecting before this line appears could fail the start of the instance. The chunks
          // are joined first because the text may arrive split.
          if (out.includes('Ready to accept connections')) resolve();
        });
        // Rejects if the server ends before it is ready, for instance because the port is taken.
        // After the promise has resolved, a later exit has no effect on it.
        server.once('exit', () => reject(new Error(`redis-server stopped: ${out}`)));
      });
      const t = await makeApp({ redisUrl: `redis://127.0.0.1:${port}`, redisPrefix: redisPrefix(), authRateLimit: 5 });
      try {
        const login = () =>
          t.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { name: 'personne', password: 'faux-mot-de-passe' },
          });
        // The first sign-in shows that the instance works with Redis up, so the 503 that follows
        // is due to the outage. The limit of 5 keeps either attempt from being a 429.
        assert.equal((await login()).statusCode, 401);
        server.kill();
        // Sending the signal does not wait for the process to end. Without this wait the next
        // sign-in could still reach Redis and get 401.
        await stopped;
        const res = await login();
        assert.equal(res.statusCode, 503);
        assert.deepEqual(res.json(), { error: 'Service momentanément indisponible, veuillez réessayer.' });
      } finally {
        await t.close();
      }
    } finally {
      // Covers the paths where an earlier step failed and the server is still running; on a
      // process that has already ended, kill does nothing.
      server.kill();
      await stopped;
    }
  },
);

it('stops the start with a clear message when no Redis answers', async () => {
  // The test relies on nothing listening on port 1 of this machine. The start itself must reject,
  // with the address in the message, rather than leave the first sign-in to discover the problem.
  await assert.rejects(
    makeApp({ redisUrl: 'redis://127.0.0.1:1' }),
    /REDIS_URL: no Redis answers at redis:\/\/127\.0\.0\.1:1/,
  );
});
