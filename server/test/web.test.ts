/*
 * Runs the server in process and checks what it delivers outside plain API answers: site pages,
 * media, the built web app with its caching and preload hints, and its replies to bad input.
 * Requests go through `inject`, so no port is opened. Tests that need a web build write a small
 * one to a temporary directory and start an app on it, while the first and last suites each share
 * one app. In the last suite order matters: the log test examines what the earlier requests left
 * in `log`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Writable } from 'node:stream';
import { bearer, fixture, goodReview, makeApp, member, type Fixture, type Member, type TestApp } from './helpers.js';

describe('website pages, media and the web build', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // The loop registers one test per page while the suite is being defined, before `before` runs,
  // so `t` may be used only inside the test body. The `s` flag lets `.*` span line breaks in the
  // page.
  for (const [url, words] of [
    ['/faq', /Comment écrire un avis/],
    ['/contact', /contact@/],
    ['/cgu', /Conditions générales/],
    ['/confidentialite', /Supprimer mon compte.*définitive/s],
  ] as const) {
    it(`serves ${url} in French`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.match(res.body, /<html lang="fr">/);
      assert.match(res.body, words);
    });
  }

  it('serves the stylesheet and the reset script the pages link to', async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/password/reset' })).body;
    for (const [url, type] of [
      ['/site/site.css', /text\/css/],
      ['/site/password-reset.js', /javascript/],
    ] as const) {
      // The quotes are part of the search, so the address must appear as a whole attribute value
      // and not as the start of a longer one.
      assert.ok(page.includes(`"${url}"`), `the reset page links ${url}`);
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type);
    }
  });

  it('draws the five Nutri-Score pictures, badges and pictograms', async () => {
    for (const g of ['a', 'b', 'c', 'd', 'e']) {
      const res = await t.app.inject({ method: 'GET', url: `/media/nutriscores/${g}.svg` });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /image\/svg\+xml/);
      // The grade has to be drawn as the full text of an element: for `a` the pattern is `>A<`.
      assert.match(res.body, new RegExp(`>${g.toUpperCase()}<`));
    }
    const m = await member(t.app);
    const me = (await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(m) })).json()
      .success;
    // The image paths come from the member's own details, so a badge whose picture cannot be
    // served fails here under its own name.
    for (const group of me.listbadge) {
      for (const b of group.badges)
        assert.equal((await t.app.inject({ method: 'GET', url: `/media/${b.img}` })).statusCode, 200, b.img);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: '/media/pictos/brands/chef-leon.svg' })).statusCode, 200);
    // Encoded slashes keep the dots inside one path segment, so the name reaches the media route
    // and is refused with 400. The plain `..` form below is expected to match nothing and give
    // 404.
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/media/pictos/brands/..%2f..%2fgustalo.sqlite' })).statusCode,
      400,
    );
    assert.equal((await t.app.inject({ method: 'GET', url: '/media/../gustalo.sqlite' })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: '/media/products/no-img.jpg' })).statusCode, 200);
  });

  it('says how to build the app when there is no web build', async () => {
    // The shared app is started without `webDir`, which is what brings up the build instructions
    // at the root.
    const res = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm run build/);
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().error, 'Ressource introuvable.');
  });

  it('serves the web build with a fallback to index.html for app routes only', async () => {
    // The build sits inside the first app's directory but is served by a second app, since
    // `webDir` is given when an app is made. The `finally` closes that second app even when an
    // assertion fails.
    const web = path.join(t.dir, 'www');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'main.js'), 'console.log(1)');
    const t2 = await makeApp({ webDir: web });
    try {
      const get = (url: string) => t2.app.inject({ method: 'GET', url });
      assert.match((await get('/')).body, /<title>app/);
      assert.match((await get('/tabs/home/product')).body, /<title>app/);
      assert.match(String((await get('/main.js')).headers['content-type']), /javascript/);
      assert.equal((await get('/api/unknown')).statusCode, 404);
      assert.equal((await get('/media/products/missing.jpg')).statusCode, 404);
      assert.match((await get('/faq')).body, /Aide/);
    } finally {
      await t2.close();
    }
  });
});

describe('delivery of the web build', () => {
  it('sends the precompressed copy the client accepts, hashed files for a year, the index and worker files unstored', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-web-'));
    ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const main = 'console.log("main");'.repeat(100);
    // The names cover the cases the caching rule must tell apart: `Bvq7v-Y0` is a hash that itself
    // contains a hyphen, while `ngsw-worker.js` has a hyphenated name but no hash.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      'main-AB12CD34.js': main,
      'chunk-Bvq7v-Y0.js': 'export{};',
      'ngsw.json': '{}',
      'ngsw-worker.js': 'self;',
      'manifest.webmanifest': '{}',
      'assets/logo.svg': '<svg/>',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    // Only the main script gets compressed copies, both made from the same text, so each variant
    // can be unpacked and compared with `main`.
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.br'), zlib.brotliCompressSync(main));
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.gz'), zlib.gzipSync(main));
    const t = await makeApp({ webDir: dir });
    ctx.after(() => t.close());
    // By default the client accepts all three encodings, and the Brotli copy is expected to win
    // although gzip is listed first.
    const get = (url: string, encoding = 'gzip, deflate, br') =>
      t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

    const br = await get('/main-AB12CD34.js');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), main);
    assert.match(String(br.headers['content-type']), /javascript/);
    // Without `Vary`, a shared cache could give the Brotli copy to a client that accepts only
    // gzip.
    assert.match(String(br.headers.vary), /accept-encoding/i);
    const gz = await get('/main-AB12CD34.js', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), main);
    const plain = await get('/main-AB12CD34.js', 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, main);

    // 31536000 seconds is 365 days and suits names that change with their content; 86400 is one
    // day, for assets with a fixed name. The files under `no-cache` keep their name across builds,
    // so a client must revalidate them or it could stay on an old build. `/product?id=12` is an
    // app route answered with index.html and follows the same rule.
    const caching: [string, string][] = [
      ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/chunk-Bvq7v-Y0.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/product?id=12', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/logo.svg', 'public, max-age=86400'],
    ];
    for (const [url, expected] of caching) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], expected, url);
    }
  });
});

describe("the app's first screen", () => {
  it("names in the page the files of the address's screen, for the browser to fetch with the app, and nothing unsafe", async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-web-'));
    ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><head><title>app</title></head><body></body>');
    // The file maps the first part of an address to the chunks its screen needs. Both `account`
    // entries are names that must not reach the page: one climbs out of the directory, the other
    // carries markup characters. The `/account` case therefore expects no hint at all.
    fs.writeFileSync(
      path.join(dir, 'first-units.json'),
      JSON.stringify({
        product: ['chunk-AAAA1111.js', 'chunk-b-c_dd22.js'],
        intro: ['chunk-CCCC3333.js'],
        'bad screen': ['chunk-DDDD4444.js'],
        account: ['../secret.js', 'chunk-EEEE5555.js>; rel=preload, <http://elsewhere/x.js'],
      }),
    );
    const t = await makeApp({ webDir: dir });
    ctx.after(() => t.close());
    // Rebuilds the expected page with the hints placed just before `</head>`. Comparing the whole
    // body also catches a stray or reordered tag.
    const page = (head: string) => `<!doctype html><head><title>app</title>${head}</head><body></body>`;
    const modules =
      '<link rel="modulepreload" href="chunk-AAAA1111.js"><link rel="modulepreload" href="chunk-b-c_dd22.js">';
    // A product preload appears only for a single positive integer id: `id=12` gives
    // `/api/products/12/10`, while a missing id, 0, a value with markup or a repeated `id` leaves
    // just the module hints. In the root's addresses `&` is written `&amp;` because they stand
    // inside HTML attributes. `/menu` has no entry in the file, so its page stays unchanged.
    const cases: [string, string][] = [
      // The product a link names is asked for with the code.
      ['/product?id=12', '<link rel="preload" as="fetch" href="/api/products/12/10" crossorigin>' + modules],
      ['/product', modules],
      ['/product?id=0', modules],
      ['/product?id=12%22%3E%3Cscript%3E', modules],
      ['/product?id=1&id=2', modules],
      // The root: Home's lists, and the introduction a first visit opens.
      [
        '/',
        '<link rel="preload" as="fetch" href="/api/categories/list/6" crossorigin>' +
          '<link rel="preload" as="fetch" href="/api/products/list?typeaction=lastview&amp;limit=6" crossorigin>' +
          '<link rel="preload" as="fetch" href="/api/products/list?typeaction=plusreview&amp;limit=6" crossorigin>' +
          '<link rel="modulepreload" href="chunk-CCCC3333.js">',
      ],
      ['/intro', '<link rel="modulepreload" href="chunk-CCCC3333.js">'],
      ['/menu', ''],
      ['/account', ''],
      ['/index.html', ''],
    ];
    for (const [url, head] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.body, page(head), url);
    }
  });

  it("names the app's script first, and the preloads before the stylesheet", async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-web-'));
    ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // Produces the page with or without hints, so one template serves as both the input and the
    // expected output. `head` sits between the inline style and the stylesheet link, which fixes
    // where the hints must be inserted.
    const built = (head: string) =>
      `<!doctype html><head><base href="/"><style>p{}</style>${head}<link rel="stylesheet" href="styles-X1Y2Z3W4.css"></head>` +
      '<body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body>';
    fs.writeFileSync(path.join(dir, 'index.html'), built(''));
    fs.writeFileSync(path.join(dir, 'first-units.json'), JSON.stringify({ product: ['chunk-AAAA1111.js'] }));
    const t = await makeApp({ webDir: dir });
    ctx.after(() => t.close());
    const res = await t.app.inject({ method: 'GET', url: '/product?id=5' });
    // The order is part of the check: main script, then product data, then the screen's chunk. The
    // main script's name is taken from the page's own script tag, as first-units.json does not
    // list it.
    assert.equal(
      res.body,
      built(
        '<link rel="modulepreload" href="main-ABCD1234.js">' +
          '<link rel="preload" as="fetch" href="/api/products/5/10" crossorigin>' +
          '<link rel="modulepreload" href="chunk-AAAA1111.js">',
      ),
    );
    // An address that names nothing gets the page as it was built.
    assert.equal((await t.app.inject({ method: 'GET', url: '/menu' })).body, built(''));
  });

  it('serves the app as it is when the build names no files', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-web-'));
    ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Truncated JSON must cost only the hints: the app still starts and the page is sent byte for
    // byte as built.
    fs.writeFileSync(path.join(dir, 'first-units.json'), '{ not json');
    const t = await makeApp({ webDir: dir });
    ctx.after(() => t.close());
    const res = await t.app.inject({ method: 'GET', url: '/product?id=3' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '<!doctype html><title>app</title>');
  });
});

describe('security and bad input', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let log = '';
  before(async () => {
    // Collects the server's log in memory. Calling `cb` is required, as a Writable holds back
    // further chunks until the current one is acknowledged.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        log += chunk.toString();
        cb();
      },
    });
    // The low limit lets the sign-in test reach it within a few requests. It holds for the whole
    // suite, so sign-ins added to other tests here could use up the same allowance.
    t = await makeApp({
      logger: true,
      logStream: stream,
      corsOrigins: ['https://app.gustalo.example'],
      authRateLimit: 3,
    });
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
  });
  after(() => t.close());

  const corsCases: [string, boolean][] = [
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://app.gustalo.example', true],
    ['https://evil.example', false],
  ];
  for (const [origin, allowed] of corsCases) {
    it(`${allowed ? 'allows' : 'refuses'} cross-origin calls from ${origin}`, async () => {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/details',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      // The decision shows in the header, not the status: an allowed origin is echoed back
      // exactly, and a refused one gets no header, which makes a browser block the call.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
    });
  }

  it('answers malformed requests with a French 4xx and stores nothing', async () => {
    const db = t.app.db;
    // Serializes the full rows of five tables, so a changed column is noticed as well as an added
    // or removed row.
    const snapshot = async () =>
      JSON.stringify(
        await Promise.all(
          (['users', 'reviews', 'likes', 'push_tokens', 'products'] as const).map((tb) =>
            db.selectFrom(tb).selectAll().execute(),
          ),
        ),
      );
    // This local `before` hides the imported hook of the same name inside the test.
    const before = await snapshot();
    // Sorting makes the listing independent of directory order. It compares paths, so it reveals
    // added or removed files but not changed contents.
    const files = () => fs.readdirSync(path.join(t.dir, 'media'), { recursive: true }).sort().join();
    const filesBefore = files();
    // The part headers are complete, but the body ends without the closing `--xx--` boundary, as
    // when an upload breaks off.
    const cutShort =
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
    // Each entry fails at a different stage: JSON parsing, content type, body size, field type or
    // length, URL decoding, or the multipart reader. `auth` is set where the request should get
    // past sign-in, since otherwise a 401 would satisfy the 4xx check without the bad input being
    // examined.
    const cases: { method: 'GET' | 'POST'; url: string; payload?: string; type?: string; auth?: boolean }[] = [
      { method: 'POST', url: '/api/register', payload: '{"name": "x",', type: 'application/json' },
      { method: 'POST', url: '/api/register', payload: '[1,2,3]', type: 'application/json' },
      {
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: '"texte"',
        type: 'application/json',
        auth: true,
      },
      {
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: JSON.stringify({ ...goodReview(), comments: 'x'.repeat(300_000) }),
        type: 'application/json',
        auth: true,
      },
      { method: 'POST', url: '/api/likereview/1', payload: 'pas du json', type: 'text/plain' },
      { method: 'POST', url: '/api/push/token', payload: '<xml/>', type: 'application/xml' },
      {
        method: 'POST',
        url: '/api/push/token',
        payload: JSON.stringify({ token_push: { a: 1 } }),
        type: 'application/json',
      },
      {
        method: 'POST',
        url: '/api/editnotification',
        payload: JSON.stringify({ push_avismodere: 'oui' }),
        type: 'application/json',
        auth: true,
      },
      { method: 'GET', url: `/api/user/${'9'.repeat(40)}` },
      { method: 'GET', url: '/api/products/list/30' },
      { method: 'POST', url: '/api/avis/removeimg', payload: '{}', type: 'application/json', auth: true },
      {
        method: 'POST',
        url: '/api/products/list/30',
        payload: JSON.stringify({ c: 'tout' }),
        type: 'application/json',
      },
      { method: 'GET', url: `/api/products/searchp/${'a'.repeat(200)}` },
      { method: 'POST', url: '/api/editprofil/perso', payload: '[1]', type: 'application/json', auth: true },
      {
        method: 'POST',
        url: '/api/editprofil/perso',
        payload: JSON.stringify({ ville: { nom: 'Lyon' } }),
        type: 'application/json',
        auth: true,
      },
      {
        method: 'POST',
        url: '/api/editprofil/perso',
        payload: JSON.stringify({ ville: 'x'.repeat(101) }),
        type: 'application/json',
        auth: true,
      },
      { method: 'GET', url: '/api/products/searchp/%ZZ' },
      // A NUL character, which PostgreSQL cannot store: refused alike on every engine.
      { method: 'GET', url: '/api/products/searchp/cur%00ry' },
      { method: 'GET', url: '/api/products/searchcode/370%000' },
      {
        method: 'POST',
        url: '/api/register',
        payload: JSON.stringify({ name: 'nul\u0000nul', email: 'nul@exemple.fr', password: 'Gratin-dauphinois-42' }),
        type: 'application/json',
      },
      {
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: JSON.stringify({ ...goodReview(), comments: 'Bon\u0000plat' }),
        type: 'application/json',
        auth: true,
      },
      { method: 'GET', url: '/api/products/searchcode/50%' },
      // Multipart bodies the reader cannot parse: no boundary, cut short, no part headers.
      { method: 'POST', url: '/api/avis/uploadimg/5555', payload: 'garbage', type: 'multipart/form-data', auth: true },
      {
        method: 'POST',
        url: '/api/avis/uploadimg/5555',
        payload: cutShort,
        type: 'multipart/form-data; boundary=xx',
        auth: true,
      },
      {
        method: 'POST',
        url: '/api/avis/uploadimg/5555',
        payload: 'garbage',
        type: 'multipart/form-data; boundary=xx',
        auth: true,
      },
      { method: 'POST', url: '/api/editprofil/perso', payload: 'garbage', type: 'multipart/form-data', auth: true },
      {
        method: 'POST',
        url: '/api/editprofil/perso',
        payload: cutShort,
        type: 'multipart/form-data; boundary=xx',
        auth: true,
      },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        payload: c.payload,
        headers: { ...(c.type ? { 'content-type': c.type } : {}), ...(c.auth ? bearer(alice) : {}) },
      });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.method} ${c.url}: ${res.statusCode} ${res.body}`);
      const body = res.json();
      // Errors come as a single `error` or as an `errors` collection; serializing whichever is
      // present lets the same patterns check both.
      const text = JSON.stringify(body.error ?? body.errors);
      assert.match(text, /[a-zé]/i, `${c.url} has a message`);
      // These are typical words of English validator and parser messages, so a match means a
      // library's text reached the client untranslated.
      assert.doesNotMatch(text, /must|should|Unexpected|body\//, `${c.url} answers in French: ${text}`);
    }
    assert.equal(await snapshot(), before);
    assert.equal(files(), filesBefore);
  });

  it('limits sign-in attempts', async () => {
    const statuses: number[] = [];
    // The attempts run one after another so that their order is certain. With a limit of 3, the
    // first three reach the password check and get 401, and the fifth must be refused with 429.
    // The later request expects the same refusal, so it has to fall within the same time window.
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { name: 'alice', password: 'faux-mot-de-passe' },
          })
        ).statusCode,
      );
    assert.deepEqual(statuses.slice(0, 3), [401, 401, 401]);
    assert.equal(statuses[4], 429);
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { name: 'alice', password: 'faux' } });
    assert.match(res.json().error, /Trop de tentatives/);
  });

  it('never writes passwords, tokens or the Authorization header to the log', async () => {
    // This request puts a bearer token through the logger, and the next assertion proves that
    // logging is on, without which the absence checks would pass on an empty string. The two
    // passwords were sent by the malformed-request and sign-in tests, so those must run first for
    // their checks to mean anything.
    await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(alice) });
    assert.ok(log.includes('/api/details'), 'requests are logged');
    assert.ok(!log.includes(alice.token));
    assert.ok(!log.includes('Gratin-dauphinois-42'));
    assert.ok(!log.includes('faux-mot-de-passe'));
    assert.ok(!/authorization/i.test(log));
  });
});
