import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { bearer, makeApp, member, type Member, type TestApp } from './helpers.js';

describe('account endpoints', () => {
  let t: TestApp;
  // Reassigned by the reset test, which ends her first token. Read it inside a test body, not
  // while the suite is being declared.
  let alice: Member;
  before(async () => {
    t = await makeApp();
    alice = await member(t.app, 'alice');
  });
  after(() => t.close());

  // Sends a JSON POST, signed when m is given. m can be a whole Member or a bare token string,
  // which lets a token fresh from a response be used directly. Without m no header is added, which
  // is how the 401 cases are made.
  const post = (url: string, payload: unknown, m?: Member | string) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: m ? bearer(m) : {} });

  it('signs in by name and password, and refuses anything else with "Unauthorised"', async () => {
    const ok = await post('/api/login', { name: 'alice', password: 'Gratin-dauphinois-42' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().success.user_id, alice.id);
    assert.match(ok.json().success.token, /^[A-Za-z0-9_-]{43}$/);
    // Wrong password, unknown name and missing fields must all give the same status and body, so
    // the answer never tells whether a name exists.
    for (const body of [
      { name: 'alice', password: 'mauvais' },
      { name: 'personne', password: 'Gratin-dauphinois-42' },
      {},
      { name: 'alice' },
    ]) {
      const res = await post('/api/login', body);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error: 'Unauthorised' });
    }
  });

  it('keeps member tokens only as hashes', async () => {
    const rows = await t.app.db.selectFrom('auth_tokens').select('token_hash').execute();
    // every() is true on an empty array, so without this check the next assertion would pass on an
    // empty table.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== alice.token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  const registrations: [string, Record<string, unknown>, RegExp][] = [
    ['a name already used', { name: 'ALICE' }, /nom d'utilisateur est déjà utilisé/],
    ['an e-mail already used', { email: 'Alice@exemple.fr' }, /adresse e-mail est déjà utilisée/],
    ['an invalid e-mail', { email: 'pas-une-adresse' }, /adresse e-mail n'est pas valide/],
    ['a short password', { password: 'court', c_password: 'court' }, /au moins 8 caractères/],
    ['different confirmation', { c_password: 'autre-chose' }, /ne correspondent pas/],
    ['no name', { name: '' }, /nom d'utilisateur est obligatoire/],
    ['a name with odd characters', { name: 'a/b' }, /lettres, chiffres/],
  ];
  // The loop runs while the suite is being declared, before the before hook, so the table cannot
  // refer to t or alice.
  for (const [name, change, message] of registrations) {
    it(`refuses a registration with ${name} (422)`, async () => {
      const res = await post('/api/register', {
        name: 'nouveau',
        password: 'Gratin-dauphinois-42',
        c_password: 'Gratin-dauphinois-42',
        email: 'nouveau@exemple.fr',
        ...change,
      });
      assert.equal(res.statusCode, 422);
      const errors = res.json().errors;
      // One matching message is enough, since a body may break several rules. The serialised list
      // is the failure text, showing what came back instead.
      assert.ok(
        errors.some((e: { message: string }) => message.test(e.message)),
        JSON.stringify(errors),
      );
      // Signing in with the base name and password must still fail, so a refused row that left
      // both unchanged has created no account. This relies on no other test registering 'nouveau'.
      assert.equal((await post('/api/login', { name: 'nouveau', password: 'Gratin-dauphinois-42' })).statusCode, 401);
    });
  }

  it('registers and signs the new member in', async () => {
    const res = await post('/api/register', {
      name: 'Zoé.B',
      password: 'Gratin-dauphinois-42',
      c_password: 'Gratin-dauphinois-42',
      email: 'zoe@exemple.fr',
    });
    assert.equal(res.statusCode, 200);
    const token = res.json().success.token;
    // The token returned by registration is used at once, which proves that no separate login is
    // needed.
    const me = (await post('/api/details', {}, token)).json().success;
    assert.equal(me.name, 'Zoé.B');
    assert.equal(me.mail, 'zoe@exemple.fr');
    assert.equal(me.avatar_url, null);
    assert.equal(me.profil_public, 1);
    assert.deepEqual(me.stats, { nbrePost: 0, nbrePhoto: 0, nbreLike: 0 });
    assert.deepEqual(me.badges, []);
    // Keys are sorted because their order does not matter, but the set must match exactly: a fifth
    // notification setting would fail here until it is added to the list.
    assert.deepEqual(Object.keys(me.newsletter).sort(), [
      'email_avismodere',
      'email_avisutil',
      'push_avismodere',
      'push_avisutil',
    ]);
  });

  it('signs out by revoking the token', async () => {
    // A separate member, because signing alice out would break the tests that still use her token.
    const m = await member(t.app, 'sortant');
    assert.equal((await post('/api/disconnect', {}, m)).statusCode, 200);
    assert.equal((await post('/api/details', {}, m)).statusCode, 401);
    // Signing out twice is not a silent success: the revoked token is refused just like a missing
    // one.
    assert.equal((await post('/api/disconnect', {}, m)).statusCode, 401);
    assert.equal((await post('/api/disconnect', {})).statusCode, 401);
  });

  const profileRefusals: [string, Record<string, unknown>, RegExp][] = [
    ['a taken name', { username: 'alice' }, /déjà utilisé/],
    ['a bad e-mail', { email: 'x@' }, /pas valide/],
    ['an unknown country', { pays: 'DE' }, /pays/],
    ['an unknown gender', { sexe: 3 }, /genre/],
  ];
  for (const [name, change, message] of profileRefusals) {
    it(`refuses a profile change with ${name}, changing nothing`, async () => {
      // A new member starts with no ville and no sexe, which the last assertion depends on.
      const m = await member(t.app);
      const res = await post(
        '/api/editprofil/perso',
        { email: `${m.name}@exemple.fr`, username: m.name, ville: 'Lyon', pays: 'FR', sexe: '2', ...change },
        m,
      );
      assert.equal(res.statusCode, 422);
      const error = res.json().error;
      assert.ok(
        Array.isArray(error) && error.some((e: { message: string }) => message.test(e.message)),
        JSON.stringify(error),
      );
      const me = (await post('/api/details', {}, m)).json().success;
      // Each request also carries the valid ville 'Lyon'. Finding null shows that one bad field
      // rejects the whole change, not just that field.
      assert.deepEqual([me.name, me.ville, me.sexe], [m.name, null, null]);
    });
  }

  it('saves the profile', async () => {
    const m = await member(t.app);
    const res = await post(
      '/api/editprofil/perso',
      {
        email: 'nouvelle@exemple.fr',
        username: `${m.name}.x`,
        ville: 'Genève',
        pays: 'CH',
        sexe: '1',
        current_password: 'Gratin-dauphinois-42',
      },
      m,
    );
    assert.deepEqual(res.json(), { success: 'done', email_pending: 'nouvelle@exemple.fr' });
    // The name changes at once while the address does not. sexe was sent as the string '1' and
    // must come back as the number 1; strict deepEqual would reject the string.
    const me = (await post('/api/details', {}, m)).json().success;
    // The new address waits for its link to be opened.
    assert.deepEqual(
      [me.mail, me.mail_pending, me.name, me.ville, me.pays, me.sexe],
      [`${m.name}@exemple.fr`, 'nouvelle@exemple.fr', `${m.name}.x`, 'Genève', 'CH', 1],
    );
    assert.equal((await post('/api/editprofil/perso', { ville: 'x' })).statusCode, 401);
  });

  it('changes the password, refusing a short one or a different confirmation', async () => {
    const m = await member(t.app);
    const current_password = 'Gratin-dauphinois-42';
    // current_password is correct in all three requests, so each refusal comes from the new
    // password alone. Errors here are an object keyed by field, unlike the array returned by the
    // profile endpoint.
    const short = await post(
      '/api/editprofil/passwd',
      { password: 'abc', password_confirmation: 'abc', current_password },
      m,
    );
    assert.equal(short.statusCode, 422);
    assert.match(short.json().error.password, /8 caractères/);
    const differ = await post(
      '/api/editprofil/passwd',
      { password: 'nouveau-mdp-1', password_confirmation: 'nouveau-mdp-2', current_password },
      m,
    );
    assert.match(differ.json().error.password, /ne correspondent pas/);
    const ok = await post(
      '/api/editprofil/passwd',
      { password: 'nouveau-mdp-1', password_confirmation: 'nouveau-mdp-1', current_password },
      m,
    );
    assert.deepEqual(ok.json(), { success: 'done' });
    assert.equal((await post('/api/login', { name: m.name, password: 'nouveau-mdp-1' })).statusCode, 200);
    // The old password must stop working, otherwise the change would only have added a second one.
    assert.equal((await post('/api/login', { name: m.name, password: 'Gratin-dauphinois-42' })).statusCode, 401);
  });

  it('saves notification choices one key at a time and hides a profile made private', async () => {
    const m = await member(t.app);
    assert.equal((await post('/api/editnotification', { token: m.token, email_avismodere: 0 }, m)).statusCode, 200);
    assert.equal((await post('/api/editnotification', { token: m.token, push_avisutil: 1 }, m)).statusCode, 200);
    // The second request did not mention email_avismodere, so the 0 saved by the first must
    // survive it. push_avismodere was never sent and keeps its initial 1.
    const me = (await post('/api/details', {}, m)).json().success;
    assert.equal(me.newsletter.email_avismodere, 0);
    assert.equal(me.newsletter.push_avismodere, 1);
    assert.equal((await post('/api/editnotification', { email_avismodere: 7 }, m)).statusCode, 400);
    assert.equal((await post('/api/editnotification', { email_avismodere: 1 })).statusCode, 401);

    // Read without a token, first as a public profile and then as a private one. A private profile
    // answers 404, while its owner still reads it through /api/details.
    assert.equal((await t.app.inject({ method: 'GET', url: `/api/user/${m.id}` })).statusCode, 200);
    await post('/api/editnotification', { token: m.token, profil_public: 0 }, m);
    const hidden = await t.app.inject({ method: 'GET', url: `/api/user/${m.id}` });
    assert.equal(hidden.statusCode, 404);
    assert.equal(typeof hidden.json().error, 'string');
    assert.equal((await post('/api/details', {}, m)).json().success.profil_public, 0);
  });

  it("ties a push identifier to a member only with that member's token", async () => {
    const db = t.app.db;
    // Reads the stored row directly, because the endpoint's answer does not say who owns the
    // identifier. The result is undefined when there is no such row.
    const owner = async (tok: string) =>
      await db
        .selectFrom('push_tokens')
        .select(['user_id', 'plateform'])
        .where('token_push', '=', tok)
        .executeTakeFirst();
    assert.deepEqual((await post('/api/push/token', { token_push: 'push-1', plateform: 'android | 14' })).json(), {
      success: 'registered',
    });
    assert.deepEqual(await owner('push-1'), { user_id: null, plateform: 'android | 14' });
    await post('/api/push/token', { user_id: alice.id, token_push: 'push-1' });
    assert.equal((await owner('push-1'))?.user_id, null, 'a bare user_id proves nothing');
    const m = await member(t.app);
    await post('/api/push/token', { user_id: alice.id, token_push: 'push-1' }, m);
    assert.equal((await owner('push-1'))?.user_id, m.id, 'the token decides, not the body');
    // An unsigned call for a known identifier refreshes plateform but must not clear the owner set
    // by the signed call before it.
    await post('/api/push/token', { token_push: 'push-1', plateform: 'android | 15' });
    assert.deepEqual(await owner('push-1'), { user_id: m.id, plateform: 'android | 15' });
    // A null token_push from a signed-in member is accepted, whereas an unsigned request with no
    // token_push at all is a 400.
    assert.equal((await post('/api/push/token', { token_push: null, user_id: 1 }, m)).statusCode, 200);
    assert.equal((await post('/api/push/token', { user_id: 1 })).statusCode, 400);
  });

  it('sends a one-time reset link to members only, answering alike for unknown addresses', async () => {
    const outbox = path.join(t.dir, 'outbox');
    const count = () => fs.readdirSync(outbox).length;
    // Taken before any request, so the later count measures only this test's mail. Inside this
    // test the name hides the imported before hook.
    const before = count();
    assert.equal((await post('/api/password/email', { email: 'pas une adresse' })).statusCode, 401);
    const unknown = await post('/api/password/email', { email: 'inconnu@exemple.fr' });
    // The caller names the host; the link must not follow it.
    const known = await t.app.inject({
      method: 'POST',
      url: '/api/password/email',
      headers: { host: 'piege.example' },
      payload: { email: 'alice@exemple.fr' },
    });
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), known.json());
    // The answer does not wait for delivery, so the outbox must settle before files are counted.
    // Exactly one more is expected: the malformed and unknown addresses must produce none.
    await t.app.outbox.idle();
    assert.equal(count(), before + 1);
    // Takes the last file name in sorted order as the newest message.
    const mail = fs.readFileSync(path.join(outbox, fs.readdirSync(outbox).sort().at(-1)!), 'utf8');
    assert.match(mail, /alice@exemple\.fr/);
    // Quoted-printable mail folds long lines with '=' followed by a line break, which can fall
    // inside the token. The folds are removed before matching.
    const token = /\/password\/reset#([A-Za-z0-9_-]{43})/.exec(mail.replace(/=\r?\n/g, ''))?.[1];
    assert.ok(token, 'the message holds the link');
    assert.doesNotMatch(mail, /piege\.example/);
    const page = await t.app.inject({ method: 'GET', url: '/password/reset' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Nouveau mot de passe/);
    // By default the confirmation equals the password and the token is the one from the mail, so
    // each call below spells out only what it gets wrong.
    const reset = (password: string, confirmation = password, tok = token) =>
      post('/api/password/reset', { token: tok, password, password_confirmation: confirmation });
    // The two 422 refusals come first on purpose: the same token succeeds afterwards, so a
    // rejected password does not use up the link.
    assert.equal((await reset('court')).statusCode, 422);
    assert.equal((await reset('motdepasse-neuf', 'autre')).statusCode, 422);
    assert.equal((await reset('motdepasse-neuf', 'motdepasse-neuf', 'faux')).statusCode, 400);
    assert.equal((await reset('motdepasse-neuf')).statusCode, 200);
    assert.equal((await reset('motdepasse-encore')).statusCode, 400, 'the link works once');
    assert.equal((await post('/api/details', {}, alice)).statusCode, 401, 'older sessions end');
    const login = await post('/api/login', { name: 'alice', password: 'motdepasse-neuf' });
    assert.equal(login.statusCode, 200);
    // Her first token is now dead and her password has changed, so the shared member is refreshed
    // for whatever runs next.
    alice = { ...alice, token: login.json().success.token };
  });

  it('answers a reset for a member without waiting for the mail server', { timeout: 20_000 }, async () => {
    // A mail server that takes connections and never says a word: waiting for it would hold the answer.
    const sockets = new Set<net.Socket>();
    let called: () => void = () => undefined;
    // The promise executor runs immediately, so called is the real resolver before the server can
    // accept a connection.
    const connected = new Promise<void>((r) => (called = r));
    const silent = net.createServer((socket) => {
      // Sockets are kept so they can be destroyed later: a net server does not finish closing
      // while connections remain open.
      sockets.add(socket);
      // An 'error' event without a listener would be thrown and bring down the test process.
      socket.on('error', () => undefined);
      called();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has started.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    const t2 = await makeApp({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      await member(t2.app, 'berthe');
      const known = await t2.app.inject({
        method: 'POST',
        url: '/api/password/email',
        payload: { email: 'berthe@exemple.fr' },
      });
      const unknown = await t2.app.inject({
        method: 'POST',
        url: '/api/password/email',
        payload: { email: 'personne@exemple.fr' },
      });
      assert.equal(known.statusCode, 200);
      assert.deepEqual(known.json(), unknown.json());
      await connected; // the member's message does go out
    } finally {
      // Waits here too, in case an assertion failed early: the connection must be in the set
      // before the loop destroys its sockets. If no connection ever comes, the test's timeout ends
      // the wait.
      await connected;
      for (const s of sockets) s.destroy();
      await t2.close();
      silent.close();
    }
  });

  // The shared app is built without any Facebook settings.
  it('refuses Facebook sign-in when it is not configured', async () => {
    const res = await post('/api/facebook/callback', { tokens: 'whatever' });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { error: 'Unauthorised' });
  });

  it('signs in through Facebook after checking the token with the Graph API', async () => {
    const graph = http.createServer((req, res) => {
      // req.url holds only a path and query, so URL needs a base; the host in it is never used.
      const url = new URL(req.url!, 'http://x');
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/debug_token') {
        // The token counts as valid only if the app also sends its own id and secret joined by
        // '|', so a successful sign-in proves both were passed. A bad token still gets an app_id
        // and user_id back, so the app has to look at is_valid.
        const valid =
          url.searchParams.get('input_token') === 'bon-jeton' &&
          url.searchParams.get('access_token') === 'app-1|secret-1';
        res.end(JSON.stringify({ data: { is_valid: valid, app_id: 'app-1', user_id: '1234' } }));
      } else if (url.pathname === '/me') {
        res.end(JSON.stringify({ id: '1234', name: 'Jean Dupont', email: 'jean@exemple.fr' }));
      } else {
        res.statusCode = 404;
        res.end('{}');
      }
    });
    await new Promise<void>((r) => graph.listen(0, '127.0.0.1', r));
    const port = (graph.address() as { port: number }).port;
    const t2 = await makeApp({
      facebookAppId: 'app-1',
      facebookAppSecret: 'secret-1',
      facebookGraphUrl: `http://127.0.0.1:${port}`,
    });
    try {
      const login = (tokens: string) =>
        t2.app.inject({ method: 'POST', url: '/api/facebook/callback', payload: { tokens } });
      assert.deepEqual((await login('mauvais-jeton')).json(), { error: 'Unauthorised' });
      const first = await login('bon-jeton');
      assert.equal(first.statusCode, 200);
      const second = await login('bon-jeton');
      // The second sign-in must find the account made by the first, not create another.
      assert.equal(second.json().success.user_id, first.json().success.user_id);
      const me = (
        await t2.app.inject({
          method: 'POST',
          url: '/api/details',
          payload: {},
          headers: bearer(first.json().success.token),
        })
      ).json().success;
      // The name from /me is adapted to a member name, with the space turned into a dot: 'Jean
      // Dupont' becomes 'Jean.Dupont'.
      assert.deepEqual([me.name, me.mail], ['Jean.Dupont', 'jean@exemple.fr']);
    } finally {
      await t2.close();
      graph.close();
    }
  });
});
