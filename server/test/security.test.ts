/*
 * Sends the server malformed, excessive or indiscreet requests and checks what comes back:
 * headers, refusals, limits and hidden details. Requests go through app.inject without a network,
 * except for the slow clients, which need real sockets for the timeouts to act on. The header and
 * input groups each share one app between their tests through before and after hooks, so what one
 * test stores is there for the next; the other tests make their own app and close it in a finally
 * block. Members created by the helpers sign their requests with bearer, and fixture supplies the
 * product ids.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import {
  bearer,
  fixture,
  goodReview,
  jpegWithGps,
  makeApp,
  member,
  multipart,
  review,
  type TestApp,
} from './helpers.js';

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  // The arrow function delays reading t, which is still undefined while the describe body runs and
  // is set by the before hook.
  after(() => t.close());

  for (const url of ['/faq', '/password/reset', '/media/absent.jpg', '/']) {
    it(`answers ${url} with the policy, nosniff, no framing and no referrer`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "script-src-attr 'none'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ])
        assert.ok(csp.includes(directive), `${directive} in ${csp}`);
      // The [^;]* keeps the search inside one directive, so unsafe-inline in a style rule passes,
      // while in script-src or script-src-attr it fails.
      assert.ok(!/script-src[^;]*unsafe-inline/.test(csp), csp);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      // The phone app, another origin, shows the media pictures.
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
    });
  }

  // An API answer is never a document: nothing in it may run, load or be framed, and it is never sniffed.
  const apiCalls = [
    { method: 'GET', url: '/api/categories/list' },
    { method: 'GET', url: '/api/nulle-part' },
    { method: 'GET', url: '/api/products/abc/10' },
    { method: 'POST', url: '/api/products/list/30', payload: '{"c":' },
    { method: 'GET', url: '/api/pbase/apropos' },
  ] as const;
  for (const call of apiCalls) {
    it(`answers ${call.method} ${call.url} with a policy that allows nothing, nosniff and no framing`, async () => {
      const res = await t.app.inject({
        ...call,
        headers: 'payload' in call ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(res.headers['content-security-policy'], "default-src 'none';frame-ancestors 'none'");
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
    });
  }

  it('serves the website pages without inline script', async () => {
    for (const url of ['/faq', '/contact', '/cgu', '/password/reset']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      // Three things are searched for: a script tag without src, an inline handler such as
      // onclick=, and a javascript: address. A script tag whose src names a file passes.
      assert.doesNotMatch(res.body, /<script(?![^>]*\ssrc=)|\son[a-z]+=|javascript:/i, url);
    }
    // Under nosniff a browser refuses a script served with another type, so the type is checked as
    // well as the status.
    const script = await t.app.inject({ method: 'GET', url: '/site/password-reset.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });
});

describe('input rules', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // These are raw text because in an object literal __proto__ would set the prototype, and
  // JSON.stringify would leave it out. The second body aims at the same prototype through
  // constructor.
  const poisoned = [
    '{"token":"appareil","__proto__":{"admin":true}}',
    '{"token":"appareil","constructor":{"prototype":{"admin":true}}}',
  ];
  for (const body of poisoned) {
    it(`refuses a plain-text body like a JSON one: ${body}`, async () => {
      for (const type of ['text/plain', 'application/json']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/likereview/1',
          payload: body,
          headers: { 'content-type': type },
        });
        assert.equal(res.statusCode, 400, type);
        assert.deepEqual(res.json(), { error: "Le corps de la requête n'est pas un JSON valide." });
      }
    });
  }

  it('still reads an empty plain-text body as an empty object', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/likereview/1',
      payload: '',
      headers: { 'content-type': 'text/plain' },
    });
    // The status is 400 as for unreadable JSON, so the message makes the difference: it names the
    // token field, which means the body was read and found without one.
    assert.equal(res.statusCode, 400);
    assert.match(res.json().error, /champ « token »/);
  });

  const nul = 'Les textes envoyés ne doivent pas contenir de caractère nul.';
  it('refuses NUL characters in bodies, paths and queries', async () => {
    const f = await fixture(t.app);
    const m = await member(t.app, 'nulle');
    const cases: { url: string; method: 'GET' | 'POST'; payload?: object; headers?: Record<string, string> }[] = [
      {
        method: 'POST',
        url: '/api/register',
        payload: {
          name: 'zero\u0000',
          password: 'Gratin-dauphinois-42',
          c_password: 'Gratin-dauphinois-42',
          email: 'z@exemple.fr',
        },
      },
      {
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: { ...goodReview(), comments: 'Bon\u0000 plat' },
        headers: bearer(m),
      },
      { method: 'POST', url: '/api/editprofil/perso', payload: { ville: 'Lyon\u0000' }, headers: bearer(m) },
      { method: 'GET', url: '/api/products/searchp/cur%00ry' },
      { method: 'GET', url: '/api/products/list?typeaction=lastview%00' },
    ];
    for (const c of cases) {
      const res = await t.app.inject(c);
      assert.equal(res.statusCode, 400, c.url);
      assert.deepEqual(res.json(), { error: nul }, c.url);
    }
    // The tests of this group share one database, so this count holds as long as no earlier one
    // stores a review.
    const reviews = await t.app.db.selectFrom('reviews').select('id').execute();
    assert.equal(reviews.length, 0);
  });

  const common = 'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.';
  // Each has at least 8 characters and the expected answer holds a single message, so it is being
  // common, not being short, that is refused. MotDePasse checks that capitals make no difference.
  const weak = ['12345678', 'password', 'motdepasse', 'MotDePasse', 'aaaaaaaa', '12121212', 'azertyuiop', '87654321'];
  it('refuses the most common passwords at registration, beside the length rule', async () => {
    for (const password of weak) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: { name: 'courant', password, c_password: password, email: 'courant@exemple.fr' },
      });
      assert.equal(res.statusCode, 422, password);
      assert.deepEqual(res.json().errors, [{ message: common }], password);
    }
    // Name and email are those of the refused attempts, so an account left behind by one of them
    // could get in the way here.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { name: 'courant', password: 'Tr0ub4dor&3', c_password: 'Tr0ub4dor&3', email: 'courant@exemple.fr' },
    });
    assert.equal(ok.statusCode, 200);
  });

  it('refuses them for a new password too', async () => {
    const m = await member(t.app, 'change');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/editprofil/passwd',
      payload: { password: 'azerty123', password_confirmation: 'azerty123', current_password: 'Gratin-dauphinois-42' },
      headers: bearer(m),
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), { error: { password: common } });
  });
});

describe('uploads', () => {
  it('receives and decodes pictures a few at a time however many arrive together', async () => {
    const t = await makeApp({ uploadConcurrency: 2 });
    try {
      const m = await member(t.app, 'photographe');
      const picture = await jpegWithGps();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => {
          const form = multipart('file', 'photo.jpg', picture);
          return t.app.inject({
            method: 'POST',
            url: `/api/avis/uploadimg/${4200 + i}`,
            payload: form.payload,
            headers: { ...form.headers, ...bearer(m) },
          });
        }),
      );
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        answers.map(() => 200),
      );
      // A peak of 2 shows both that the limit held and that two uploads did run side by side; 1
      // would mean one at a time. Active back at 0 shows that the finished uploads gave their
      // places back.
      assert.equal(t.app.uploads.peak, 2);
      assert.equal(t.app.uploads.active, 0);
    } finally {
      await t.close();
    }
  });
});

describe('slow clients', () => {
  it('cuts off 500 trickling connections and answers others meanwhile', { timeout: 60_000 }, async () => {
    // A byte every 200 ms keeps a connection from being idle for 10 seconds, so the idle limit
    // cannot be what ends it. The slow headers have to meet the 1 second limit, the slow bodies
    // the 2 second one: at 5 bytes a second, 100000 bytes would take over five hours.
    const t = await makeApp({ headersTimeout: 1000, requestTimeout: 2000, idleTimeout: 10_000 });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(address).port);
    const timers: NodeJS.Timeout[] = [];
    try {
      const closed: Promise<void>[] = [];
      let opened = 0;
      for (let i = 0; i < 500; i++) {
        const socket = net.connect(port, '127.0.0.1');
        // An error event without a listener would be thrown and end the run, and a reset is likely
        // when the server cuts a connection. The data listener keeps the socket reading; otherwise
        // an unread answer could hold back the close event.
        socket.on('error', () => undefined);
        socket.on('data', () => undefined);
        closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        opened++;
        // Half send their headers a byte at a time, half a body announced far longer than they send.
        const start =
          i % 2 === 0
            ? 'GET /api/categories/list HTTP/1.1\r\nHost: localhost\r\nX-Lent: '
            : 'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"name":"';
        socket.write(start);
        // The socket may close between two ticks, hence the writable test. The timers are kept for
        // the finally block, as a running interval keeps the process alive.
        timers.push(setInterval(() => socket.writable && socket.write('a'), 200));
      }
      assert.equal(opened, 500);
      const answer = await fetch(`http://127.0.0.1:${port}/api/categories/list`);
      assert.equal(answer.status, 200);
      // Nothing on this side ends the sockets, so this resolves once the server has cut all 500;
      // the test's 60 second limit bounds the wait.
      await Promise.all(closed);
      const again = await fetch(`http://127.0.0.1:${port}/api/categories/list`);
      assert.equal(again.status, 200);
    } finally {
      for (const timer of timers) clearInterval(timer);
      await t.close();
    }
  });
});

describe('private profiles', () => {
  it('a hidden profile shows no town and no gender beside its reviews; public profiles carry what the screen shows', async () => {
    const t = await makeApp();
    try {
      const f = await fixture(t.app);
      const discret = await member(t.app, 'discret');
      const ouvert = await member(t.app, 'ouvert');
      const post = (url: string, payload: object, m: typeof discret) =>
        t.app.inject({ method: 'POST', url, payload, headers: bearer(m) });
      // Both members store the same details, so the visibility setting changed next is what makes
      // their answers differ.
      for (const m of [discret, ouvert])
        await post('/api/editprofil/perso', { ville: 'Annecy', sexe: 2, pays: 'FR' }, m);
      await post('/api/editnotification', { token: discret.token, profil_public: 0 }, discret);
      const ids = [await review(t.app, discret, f.product.curry), await review(t.app, ouvert, f.product.curry)];

      const product = (await t.app.inject({ method: 'GET', url: `/api/products/${f.product.curry}/10` })).json()
        .success;
      const authors = Object.fromEntries(
        product.review.map((r: { user: { name: string; sexe: unknown; ville: unknown } }) => [
          r.user.name,
          [r.user.sexe, r.user.ville],
        ]),
      );
      assert.deepEqual(authors, { discret: [null, null], ouvert: [2, 'Annecy'] });
      const detail = async (id: number) =>
        (await t.app.inject({ method: 'GET', url: `/api/avis/${id}` })).json().success.user;
      assert.deepEqual([(await detail(ids[0])).sexe, (await detail(ids[0])).ville], [null, null]);
      assert.deepEqual([(await detail(ids[1])).sexe, (await detail(ids[1])).ville], [2, 'Annecy']);

      assert.equal((await t.app.inject({ method: 'GET', url: `/api/user/${discret.id}` })).statusCode, 404);
      const profile = (await t.app.inject({ method: 'GET', url: `/api/user/${ouvert.id}` })).json().success;
      // The exact set of keys is compared: a field added to the public profile fails here until it
      // is listed, and neither ville nor sexe is among them.
      assert.deepEqual(Object.keys(profile).sort(), [
        'avatar_url',
        'avis',
        'badges',
        'created_at',
        'id',
        'name',
        'niveau',
        'score',
        'stats',
      ]);
      // The member still sees their own details.
      const own = (await post('/api/details', {}, discret)).json().success;
      // The null values above are made for other readers; what the member stored is unchanged.
      assert.deepEqual([own.sexe, own.ville, own.profil_public], [2, 'Annecy', 0]);
    } finally {
      await t.close();
    }
  });
});

describe('reviews of hidden products', () => {
  it('refuses a review for a product not in the public catalogue like an unknown product', async () => {
    const t = await makeApp();
    try {
      const f = await fixture(t.app);
      const m = await member(t.app, 'curieux');
      await t.app.db.updateTable('products').set({ visible: 0 }).where('id', '=', f.product.tarte).execute();
      // The hidden product and an id that no product has must give the same status and text, so
      // the answer does not tell that a hidden product exists.
      for (const id of [f.product.tarte, 999999]) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/avis/create/${id}`,
          payload: goodReview(),
          headers: bearer(m),
        });
        assert.equal(res.statusCode, 422);
        assert.deepEqual(res.json().errors, [{ message: "Ce produit n'existe pas." }]);
      }
    } finally {
      await t.close();
    }
  });
});
