/*
 * Checks through HTTP requests that the server holds against misuse: repeated votes, reloaded
 * pages, old sessions, reused reset links, password guessing, floods of uploads or reviews, and
 * look-alike user names. Requests are injected into an app built for the test, with a chosen
 * remote address where a limit counts by address. Limits are lowered in the options of makeApp so
 * that a few requests reach them. Some groups share one app between their tests, others build and
 * close one per test, and the last group upgrades an older database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import crypto from 'node:crypto';
import os from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  bearer,
  fixture,
  goodReview,
  jpegWithGps,
  makeApp,
  member,
  multipart,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';
import { hashPassword } from '../src/lib/auth.js';
import { migrationsDir, sqliteFile } from '../src/db/index.js';

type Inject = InjectOptions;
/**
 * `m` may be a member or a bare token, which lets a test use one particular session. Without it
 * the request is anonymous, and without `ip` every request comes from the same default address.
 */
const post = (t: TestApp, url: string, payload: object, m?: Member | string, ip?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: m ? bearer(m) : {},
    ...(ip ? { remoteAddress: ip } : {}),
  } as Inject);
const get = (t: TestApp, url: string, ip?: string) =>
  t.app.inject({ method: 'GET', url, ...(ip ? { remoteAddress: ip } : {}) } as Inject);
/**
 * Answers with the raw response, since many tests look for a refusal. A successful one holds the
 * new session token under success.token.
 */
const signIn = (t: TestApp, name: string, password: string, ip?: string) =>
  post(t, '/api/login', { name, password }, undefined, ip);
/**
 * Reads the text of every mail written so far. The directory may not exist before the first mail,
 * which counts as no mail.
 */
const mails = (t: TestApp) => {
  const dir = path.join(t.dir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((n) => fs.readFileSync(path.join(dir, n), 'utf8')) : [];
};
/** The reset secret in a mail (quoted-printable lines joined). */
const secretIn = (mail: string) => /\/password\/reset#([A-Za-z0-9_-]+)/.exec(mail.replace(/=\r?\n/g, ''))?.[1];

// The three first cases each use a review of their own on a different product, but author and
// voter are shared, so their points add up from one test to the next.
describe('useful votes cannot be stuffed', () => {
  let t: TestApp;
  let f: Fixture;
  let author: Member;
  let voter: Member;
  before(async () => {
    // Three anonymous votes an hour, so the fourth from one address already shows the limit.
    t = await makeApp({ anonymousVotesPerHour: 3 });
    f = await fixture(t.app);
    author = await member(t.app, 'autrice');
    voter = await member(t.app, 'votant');
  });
  after(() => t.close());

  // Reads the public page of the review, so what is checked is the number visitors see.
  const count = async (id: number) => (await get(t, `/api/avis/${id}`)).json().success.count_util;
  const points = async (m: Member) => (await post(t, '/api/details', {}, m)).json().success;

  it('a member votes once per review, whatever new device identifiers come with the votes', async () => {
    const id = await review(t.app, author, f.product.curry);
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await post(t, `/api/likereview/${id}`, { token: `appareil-${i}` }, voter)).statusCode);
    // The requests run one after another, so the first is the one accepted. Each names a different
    // device; only the session ties them together.
    assert.deepEqual(answers, [200, 400, 400, 400, 400, 400]);
    // The refusal says the earlier vote stands, so the app can show the review as marked useful.
    const again = await post(t, `/api/likereview/${id}`, { token: 'appareil-9' }, voter);
    assert.deepEqual(again.json(), { error: 'Vous avez déjà voté pour cet avis.', voted: true });
    assert.equal(await count(id), 1);
    const me = await points(author);
    assert.equal(me.stats.nbreLike, 1);
    // After one review and one useful vote the author stands at 105 points and the voter at 1.
    // These exact totals need this test to run before the others add reviews and votes.
    assert.equal(me.score, 100 + 5);
    assert.equal((await points(voter)).score, 1);
  });

  it('an author cannot vote for their own review, and earns nothing by trying', async () => {
    const id = await review(t.app, author, f.product.tarte);
    // Read after the review was created, so its own points are already included and only the
    // attempted vote could change the score.
    const before = (await points(author)).score;
    const res = await post(t, `/api/likereview/${id}`, { token: 'mon-telephone' }, author);
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'Vous ne pouvez pas voter pour votre propre avis.' });
    assert.equal(await count(id), 0);
    assert.equal((await points(author)).score, before);
  });

  it('visitors vote a few times an hour per address; past that they are told they already voted', async () => {
    const id = await review(t.app, author, f.product.lasagnes);
    const from = (ip: string, device: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/likereview/${id}`,
        payload: { token: device },
        remoteAddress: ip,
      } as Inject);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await from('203.0.113.7', `neuf-${i}`)).statusCode);
    // Five new device names from one address: three pass, and the two beyond the limit are
    // refused.
    assert.deepEqual(codes, [200, 200, 200, 400, 400]);
    // This device never voted, yet the answer has the wording of a repeated vote rather than a
    // mention of the limit.
    assert.equal((await from('203.0.113.7', 'neuf-9')).json().error, 'Vous avez déjà voté pour cet avis.');
    assert.equal((await from('198.51.100.2', 'autre')).statusCode, 200);
    // A member is counted as a member, not by address.
    assert.equal((await post(t, `/api/likereview/${id}`, { token: 'x' }, voter, '203.0.113.7')).statusCode, 200);
    // Three votes from the first address, one from the second and one from the member make five;
    // the refused ones left no trace.
    assert.equal(await count(id), 5);
  });

  it('a visitor cannot take a member voter name', async () => {
    const id = await review(t.app, author, f.product.soupe);
    // The token imitates a name built from the member's id. The vote that follows, made by the
    // real member, shows that the attempt did not use up their vote.
    const res = await post(t, `/api/likereview/${id}`, { token: `member:${voter.id}` }, undefined, '192.0.2.50');
    assert.equal(res.statusCode, 400);
    assert.equal((await post(t, `/api/likereview/${id}`, { token: 'z' }, voter)).statusCode, 200);
  });
});

describe('product views', () => {
  it('count once per address and product a day, however often the page is reloaded', async () => {
    const t = await makeApp();
    try {
      const f = await fixture(t.app);
      const views = async () => {
        // Views are gathered in the app before they reach the table, so they are written out
        // first; otherwise the query could read an old number.
        await t.app.views.flush();
        return (
          await t.app.db
            .selectFrom('products')
            .select('views')
            .where('id', '=', f.product.curry)
            .executeTakeFirstOrThrow()
        ).views;
      };
      const start = await views();
      for (let i = 0; i < 5; i++)
        assert.equal((await get(t, `/api/products/${f.product.curry}/3`, '203.0.113.9')).statusCode, 200);
      // Five loads from one address add one view.
      assert.equal(await views(), start + 1);
      await get(t, `/api/products/${f.product.curry}/3`, '198.51.100.3');
      // A second address adds its own view, so the total is now two above the start.
      assert.equal(await views(), start + 2);
      // An unknown product counts nothing and takes no room.
      assert.equal((await get(t, '/api/products/999999/3', '203.0.113.9')).statusCode, 404);
      // The scanner's look-up with the product page is a read of that page, counted the same way.
      for (let i = 0; i < 3; i++)
        assert.equal((await get(t, '/api/products/searchcode/3700000000017/3', '192.0.2.7')).statusCode, 200);
      // Three scans from a third address add one view, and the unknown product before them added
      // none.
      assert.equal(await views(), start + 3);
      await get(t, `/api/products/${f.product.curry}/3`, '192.0.2.7');
      // The same address now opens the page directly and adds nothing: both routes share one count
      // per address and product.
      assert.equal(await views(), start + 3);
      await get(t, '/api/products/searchcode/3700000000017/3', '192.0.2.8');
      assert.equal(await views(), start + 4);
    } finally {
      await t.close();
    }
  });
});

describe('sessions end', () => {
  let t: TestApp;
  let m: Member;
  before(async () => {
    // A lifetime of 24 hours puts the two ages used below, 25 and 20 hours, on either side of the
    // limit.
    t = await makeApp({ sessionDays: 1 });
    m = await member(t.app, 'sessions');
  });
  after(() => t.close());

  const details = (token: string) => post(t, '/api/details', {}, token);
  // Moves the last use into the past, which replaces waiting for real hours to go by.
  const setLastUse = (token: string | null, msAgo: number) => {
    let q = t.app.db
      .updateTable('auth_tokens')
      .set({ last_used_at: new Date(Date.now() - msAgo).toISOString() })
      .where('user_id', '=', m.id);
    // The table holds only the hash of a token, so the row is found by hashing the token the
    // client received.
    if (token) q = q.where('token_hash', '=', sha(token));
    return q.execute();
  };

  it('a token unused for the session lifetime has expired; a used one slides on', async () => {
    const a = (await signIn(t, 'sessions', 'Gratin-dauphinois-42')).json().success.token;
    const b = (await signIn(t, 'sessions', 'Gratin-dauphinois-42')).json().success.token;
    await setLastUse(a, 25 * 3600_000);
    await setLastUse(b, 20 * 3600_000);
    // 25 hours is past the lifetime and is refused; 20 hours is within it, and this very request
    // renews the session.
    assert.equal((await details(a)).statusCode, 401);
    assert.equal((await details(b)).statusCode, 200);
    // Using b moved its last use to now: another 20 hours later it is still good.
    const row = await t.app.db
      .selectFrom('auth_tokens')
      .select('last_used_at')
      .where('token_hash', '=', sha(b))
      .executeTakeFirstOrThrow();
    assert.ok(Date.now() - Date.parse(row.last_used_at) < 60_000);
    // Even signing out needs a live session, so the expired token is refused there too.
    assert.equal((await post(t, '/api/disconnect', {}, a)).statusCode, 401);
  });

  it('a password change ends the other sessions and keeps the one it came from', async () => {
    // A second session of the same member, opened only to see it ended by the change made from the
    // first.
    const other = (await signIn(t, 'sessions', 'Gratin-dauphinois-42')).json().success.token;
    const res = await post(
      t,
      '/api/editprofil/passwd',
      {
        password: 'nouveau-secret-9',
        password_confirmation: 'nouveau-secret-9',
        current_password: 'Gratin-dauphinois-42',
      },
      m,
    );
    assert.deepEqual(res.json(), { success: 'done' });
    assert.equal((await details(m.token)).statusCode, 200);
    assert.equal((await details(other)).statusCode, 401);
    // The account keeps this new password, so a later test in the group that signs in as this
    // member must use it. The next test creates its own member instead.
    assert.equal((await signIn(t, 'sessions', 'nouveau-secret-9')).statusCode, 200);
  });

  it('keeps at most 20 live sessions per member, ending the least recently used', async () => {
    const u = await member(t.app, 'nomade');
    const tokens = [u.token];
    // Creating the member opened one session and these sign-ins open twenty more, which makes 21:
    // one above the limit.
    for (let i = 0; i < 20; i++) tokens.push((await signIn(t, 'nomade', 'Gratin-dauphinois-42')).json().success.token);
    const live = await t.app.db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', u.id).execute();
    assert.equal(live.length, 20);
    // The first token is the one dropped. The next oldest, tokens[1], still works, which shows
    // that exactly one was ended.
    assert.equal((await details(tokens[0])).statusCode, 401);
    assert.equal((await details(tokens[20])).statusCode, 200);
    assert.equal((await details(tokens[1])).statusCode, 200);
  });
});

describe('password reset links', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Asks for a link and returns its secret. Sending goes on after the response, so the outbox must
  // be idle before the mails are counted, and exactly one new mail is expected.
  const ask = async (email: string) => {
    const before = mails(t).length;
    assert.equal((await post(t, '/api/password/email', { email })).statusCode, 200);
    await t.app.outbox.idle();
    const all = mails(t);
    assert.equal(all.length, before + 1);
    return secretIn(all.sort().at(-1)!)!;
  };
  // Returns the response unchecked, because most callers expect the link to be refused. The
  // password can be chosen so that a test can tell which use took effect.
  const use = (token: string, password = 'tout-nouveau-7') =>
    post(t, '/api/password/reset', { token, password, password_confirmation: password });

  it('ten uses of one link at once: one sets the password, nine are refused', async () => {
    await member(t.app, 'pressé');
    const token = await ask('pressé@exemple.fr');
    // Sent together, so that the uses compete for the link. Each carries a different password,
    // which later identifies the winner.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => use(token, `parallele-${i}-x`)));
    // Sorted because any of the ten may win; only the number of each answer is fixed.
    const codes = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(codes, [200, 400, 400, 400, 400, 400, 400, 400, 400, 400]);
    for (const a of answers.filter((x) => x.statusCode === 400))
      assert.deepEqual(a.json(), { error: 'Ce lien de réinitialisation est invalide ou a expiré.' });
    const winner = answers.findIndex((a) => a.statusCode === 200);
    // Signing in with the winner's password proves that the accepted answer is also the one that
    // was stored.
    assert.equal((await signIn(t, 'pressé', `parallele-${winner}-x`)).statusCode, 200);
  });

  it('a new link voids the older ones, and so does a password change', async () => {
    const m = await member(t.app, 'oublieux');
    const first = await ask('oublieux@exemple.fr');
    const second = await ask('oublieux@exemple.fr');
    // Tried while the second link is the latest, so the refusal comes from the newer request and
    // not from a use.
    assert.equal((await use(first)).statusCode, 400);
    const third = await ask('oublieux@exemple.fr');
    // The password is changed through the profile, without any link, and the third link is still
    // unused at this point.
    await post(
      t,
      '/api/editprofil/passwd',
      { password: 'change-moi-1', password_confirmation: 'change-moi-1', current_password: 'Gratin-dauphinois-42' },
      m,
    );
    // The second link was already replaced by the third; the third falls with the password change.
    // The sign-in below confirms that neither attempt replaced the password chosen in the profile.
    assert.equal((await use(second)).statusCode, 400);
    assert.equal((await use(third)).statusCode, 400);
    assert.equal((await signIn(t, 'oublieux', 'change-moi-1')).statusCode, 200);
  });
});

describe('address change notice', () => {
  it('mails the old address, with a link to choose a new password', async () => {
    const t = await makeApp();
    try {
      const m = await member(t.app, 'demenage');
      const res = await post(
        t,
        '/api/editprofil/perso',
        { email: 'nouvelle@exemple.fr', username: 'demenage', current_password: 'Gratin-dauphinois-42' },
        m,
      );
      // The new address is only pending here: the change waits until the link mailed to it is
      // opened.
      assert.deepEqual(res.json(), { success: 'done', email_pending: 'nouvelle@exemple.fr' });
      await t.app.outbox.idle();
      // The new address gets its link first; the old one hears of the change once the link is opened.
      const [link] = mails(t);
      assert.match(link, /^To: nouvelle@exemple\.fr$/m);
      // Long lines are wrapped in the mail, so the soft breaks are removed before the secret is
      // cut out; otherwise it could stop at a line end.
      const confirmation = /\/email\/confirm#([A-Za-z0-9_-]+)/.exec(link.replace(/=\r?\n/g, ''))![1];
      assert.equal((await post(t, '/api/email/confirm', { token: confirmation })).statusCode, 200);
      await t.app.outbox.idle();
      // Two mails are there now, so the notice is picked by its recipient rather than by its place
      // in the directory.
      const mail = mails(t).find((text) => /^To: demenage@exemple\.fr$/m.test(text))!;
      assert.match(mail, /^To: demenage@exemple\.fr$/m);
      assert.match(mail, /nouvelle@exemple\.fr/);
      // The secret in the notice is used as a reset link, so whoever reads the old address can
      // take the account back.
      const secret = secretIn(mail)!;
      const reset = await post(t, '/api/password/reset', {
        token: secret,
        password: 'reprendre-la-main',
        password_confirmation: 'reprendre-la-main',
      });
      assert.equal(reset.statusCode, 200);
      // Saving the profile again without changing the address sends nothing more.
      const again = (await signIn(t, 'demenage', 'reprendre-la-main')).json().success.token;
      // Only the capital letter differs from the saved address, which counts as no change.
      const saved = await post(t, '/api/editprofil/perso', { email: 'Nouvelle@exemple.fr', ville: 'Dijon' }, again);
      assert.equal(saved.statusCode, 200);
      await t.app.outbox.idle();
      // The confirmation link and the notice are the only two mails of the whole test.
      assert.equal(mails(t).length, 2);
    } finally {
      await t.close();
    }
  });
});

describe('sign-in throttling per account', () => {
  it('slows down an address after repeated failures on an account, never the owner elsewhere', async () => {
    // Three failures are allowed, so the fourth wrong password from one address meets the limit.
    const t = await makeApp({ accountFailures: 3 });
    try {
      await member(t.app, 'cible');
      // Failures spread over a few addresses stay below every limit: nobody is held back by them.
      const spread = [];
      for (let i = 0; i < 4; i++)
        spread.push((await signIn(t, 'cible', `mauvais-${i}`, `203.0.113.${i + 1}`)).statusCode);
      assert.deepEqual(spread, [401, 401, 401, 401]);
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await signIn(t, 'cible', `mauvais-${i}`, '203.0.113.99')).statusCode);
      // The same number of failures from a single address: three are answered as wrong passwords
      // and the fourth is held back.
      assert.deepEqual(codes, [401, 401, 401, 429]);
      // The right password is held back as well, and writing the name in capitals does not lead to
      // a separate count.
      const held = await signIn(t, 'CIBLE', 'Gratin-dauphinois-42', '203.0.113.99');
      assert.equal(held.statusCode, 429);
      assert.deepEqual(held.json(), { error: 'Trop de tentatives, veuillez réessayer dans une minute.' });
      // The owner from an address that has not failed signs in.
      assert.equal((await signIn(t, 'CIBLE', 'Gratin-dauphinois-42', '198.51.100.77')).statusCode, 200);
      // Another account is not concerned.
      await member(t.app, 'voisin');
      // The address that is still held for one account can sign in to another, so the limit
      // applies to the pair of account and address.
      assert.equal((await signIn(t, 'voisin', 'Gratin-dauphinois-42', '203.0.113.99')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('answers "address already used" only a few times to one member', async () => {
    // The option that limits failed sign-ins also limits these answers; with 2, the third question
    // is refused.
    const t = await makeApp({ accountFailures: 2 });
    try {
      const curieux = await member(t.app, 'curieux');
      for (const n of ['a', 'b', 'c', 'd']) await member(t.app, `cible${n}`);
      // Each call asks about an address that belongs to another member, so the answer would reveal
      // that it has an account.
      const tryAddress = (n: string) => post(t, '/api/editprofil/perso', { email: `cible${n}@exemple.fr` }, curieux);
      const first = await tryAddress('a');
      assert.equal(first.statusCode, 422);
      assert.deepEqual(first.json(), { error: [{ message: 'Cette adresse e-mail est déjà utilisée.' }] });
      assert.equal((await tryAddress('b')).statusCode, 422);
      const third = await tryAddress('c');
      // This address is taken as well, but the member no longer learns it: the refusal speaks only
      // of too many attempts. The error keeps the list form of the profile route, unlike the
      // single string of the sign-in.
      assert.equal(third.statusCode, 429);
      assert.deepEqual(third.json(), {
        error: [{ message: 'Trop de tentatives, veuillez réessayer dans une minute.' }],
      });
      // The member's other changes still go through.
      assert.equal((await post(t, '/api/editprofil/perso', { ville: 'Nancy' }, curieux)).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('limits against floods', () => {
  it('uploads: a quota per member an hour, with a French 429', async () => {
    // Three photos an hour, so the fourth upload is the first refused.
    const t = await makeApp({ photosPerHour: 3 });
    try {
      const m = await member(t.app, 'mitraille');
      const picture = await jpegWithGps();
      const answers = [];
      // Each photo goes to a different review token, 900 to 903, so the limit per review plays no
      // part and only the hourly one can refuse.
      for (let i = 0; i < 4; i++) {
        const form = multipart('file', 'p.jpg', picture);
        answers.push(
          await t.app.inject({
            method: 'POST',
            url: `/api/avis/uploadimg/${900 + i}`,
            payload: form.payload,
            headers: { ...form.headers, ...bearer(m) },
          }),
        );
      }
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 200, 429],
      );
      // The number in the message follows the configured limit, here 3.
      assert.deepEqual(answers[3].json(), {
        error: 'Vous avez envoyé 3 photos en une heure : réessayez un peu plus tard.',
      });
    } finally {
      await t.close();
    }
  });

  it('uploads: at most 8 photos per review', async () => {
    const t = await makeApp();
    try {
      const m = await member(t.app, 'album');
      const picture = await jpegWithGps();
      const send = () => {
        const form = multipart('file', 'p.jpg', picture);
        return t.app.inject({
          method: 'POST',
          url: '/api/avis/uploadimg/777',
          payload: form.payload,
          headers: { ...form.headers, ...bearer(m) },
        });
      };
      // Ten uploads for one review start together, so a count read before the others have finished
      // could let too many through. Exactly eight may pass, in whatever order they end.
      const codes = (await Promise.all(Array.from({ length: 10 }, send))).map((a) => a.statusCode).sort();
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 200, 200, 200, 400, 400]);
      // Sent once the ten are finished, when the review already holds eight photos, to read the
      // wording of the refusal.
      const ninth = await send();
      assert.deepEqual(ninth.json(), { error: 'Un avis compte au plus 8 photos.' });
      const rows = await t.app.db.selectFrom('photos').select('file_min').where('user_id', '=', m.id).execute();
      assert.equal(rows.length, 8);
      // No file is left behind for the refused ones.
      const files = fs.readdirSync(path.join(t.dir, 'media', 'products')).filter((n) => n.startsWith('photo-'));
      // Each accepted photo is stored in two sizes, so eight photos make 16 files.
      assert.equal(files.length, 16);
    } finally {
      await t.close();
    }
  });

  it('reviews: a rate per member an hour, with a French 429; sending the same review again still answers', async () => {
    const t = await makeApp({ reviewsPerHour: 2 });
    try {
      const f = await fixture(t.app);
      const m = await member(t.app, 'prolixe');
      // The token tells one submission from another: the same token with the same product stands
      // for a retry of the same review.
      const send = (tokenadd: number, product = f.product.curry) =>
        post(t, `/api/avis/create/${product}`, goodReview(tokenadd), m);
      assert.equal((await send(1)).statusCode, 201);
      assert.equal((await send(2, f.product.tarte)).statusCode, 201);
      // The limit of two is reached by the two reviews before it, although this one is for another
      // product.
      const third = await send(3, f.product.lasagnes);
      assert.equal(third.statusCode, 429);
      assert.deepEqual(third.json(), {
        error: "Vous avez publié 2 avis en une heure : attendez un peu avant d'en publier un autre.",
      });
      // Repeats the second submission while the limit is reached, as an app does when it never
      // received the answer. It is still answered 201, so retries are recognised and not held
      // back.
      assert.equal((await send(2, f.product.tarte)).statusCode, 201);
      const other = await member(t.app, 'sobre');
      // Another member reviews the same product at once, which shows that the rate belongs to the
      // member.
      assert.equal((await post(t, `/api/avis/create/${f.product.curry}`, goodReview(4), other)).statusCode, 201);
    } finally {
      await t.close();
    }
  });

  it('pictures tied to no published or waiting review are removed after a day', async () => {
    const t = await makeApp();
    try {
      const f = await fixture(t.app);
      const m = await member(t.app, 'brouillon');
      const picture = await jpegWithGps();
      const upload = async (tokenadd: string) => {
        const form = multipart('file', 'p.jpg', picture);
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/avis/uploadimg/${tokenadd}`,
          payload: form.payload,
          headers: { ...form.headers, ...bearer(m) },
        });
        // The response gives a path; its last part is the name of the small file, which is also
        // what the photo row holds in file_min.
        return String(res.json().success).split('/').pop()!;
      };
      // Four photos cover the cases: old without a review, recent without a review, old with a
      // waiting review, and old with a refused review.
      const abandoned = await upload('100');
      const recent = await upload('101');
      const waiting = await upload('102');
      const refused = await upload('103');
      await post(t, `/api/avis/create/${f.product.curry}`, goodReview(102), m);
      await post(t, `/api/avis/create/${f.product.tarte}`, goodReview(103), m);
      // Two days back, beyond the one-day delay. The rows are aged directly in the database, so
      // the test does not have to wait.
      const old = t.app.clock.text(new Date(Date.now() - 2 * 86400_000));
      await t.app.db.updateTable('photos').set({ created_at: old }).where('file_min', '!=', recent).execute();
      // The review is dated back along with its new status, so that its refusal is old as well.
      await t.app.db.updateTable('reviews').set({ status: 9, updated_at: old }).where('tokenadd', '=', '103').execute();
      const done = await t.app.cleanUp();
      // The abandoned photo and the one of the refused review go. The recent one is within the
      // delay, and the waiting review protects its photo despite the age.
      assert.equal(done.photos, 2);
      const left = (await t.app.db.selectFrom('photos').select('file_min').execute()).map((r) => r.file_min).sort();
      assert.deepEqual(left, [recent, waiting].sort());
      const files = fs.readdirSync(path.join(t.dir, 'media', 'products'));
      for (const gone of [abandoned, refused]) {
        assert.ok(!files.includes(gone));
        // The large file has no check of its own in the table, so its name is derived from the
        // small one: both must leave the disk with the row.
        assert.ok(!files.includes(gone.replace('-min.jpg', '-hd.jpg')));
      }
      for (const kept of [recent, waiting]) assert.ok(files.includes(kept));
    } finally {
      await t.close();
    }
  });
});

describe('user names', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // The address is random, so a refusal can only come from the name and not from an address
  // already used.
  const register = (name: string, email = `${Math.random().toString(36).slice(2)}@exemple.fr`) =>
    post(t, '/api/register', { name, email, password: 'Gratin-dauphinois-42', c_password: 'Gratin-dauphinois-42' });

  // Pairs that differ as strings but count as one name: ß against ss, capitals against a final
  // sigma, full-width against ordinary letters, a composed é against e with a combining accent,
  // and the single character ǅ against its lowercase form.
  const taken = [
    ['Straße', 'STRASSE'],
    ['ΣΊΣΥΦΟΣ', 'σίσυφος'],
    ['ｆｕｌｌ', 'Full'],
    ['Zoé', 'zoe\u0301'],
    ['ǅemal', 'džemal'],
  ];
  for (const [first, second] of taken) {
    it(`takes "${first}" and then refuses "${second}" as the same name`, async () => {
      assert.equal((await register(first)).statusCode, 200);
      const res = await register(second);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, [{ message: "Ce nom d'utilisateur est déjà utilisé." }]);
      // The member signs in under either spelling.
      assert.equal((await signIn(t, second, 'Gratin-dauphinois-42')).statusCode, 200);
    });
  }

  // The first name looks entirely Latin, but its second letter is the Cyrillic one of the same
  // shape. The other two mix Latin with Cyrillic and with Greek visibly.
  for (const name of ['pаypal', 'Ivan_Иван', 'Ωmega.x']) {
    it(`refuses "${name}", which mixes alphabets`, async () => {
      const res = await register(name);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, [{ message: "Le nom d'utilisateur ne doit pas mêler plusieurs alphabets." }]);
    });
  }

  it('accepts names of one alphabet, and Japanese written with its three scripts', async () => {
    // Covers Greek, Cyrillic, the three Japanese scripts together, and Latin with digits and an
    // underscore. The name is passed as the assertion message, so a failure tells which one was
    // refused.
    for (const name of ['Ελένη', 'Дмитрий', 'さくら桜サクラ', 'chef_42'])
      assert.equal((await register(name)).statusCode, 200, name);
  });

  it('keeps both members whose older names fold alike; each signs in under their own name', async () => {
    const now = t.app.clock.now();
    // Names taken before names were folded: told apart by case-insensitive comparison, not by folding.
    for (const name of ['Weiß', 'WEISS'])
      await t.app.db
        .insertInto('users')
        .values({
          name,
          name_key: null,
          email: `${Math.random().toString(36).slice(2)}@exemple.fr`,
          password_hash: await hashPassword('ancien-secret-1'),
          facebook_id: null,
          avatar: null,
          sexe: null,
          ville: null,
          pays: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    // Returns how many keys it filled, here those of both members.
    assert.equal(await t.app.members.fillNameKeys(), 2);
    const rows = await t.app.db
      .selectFrom('users')
      .select(['id', 'name', 'name_key'])
      .where('name', 'in', ['Weiß', 'WEISS'])
      .orderBy('id')
      .execute();
    // Both names fold to "weiss". The lower id gets the plain key and the other adds its own id
    // after a #, so the keys stay distinct and neither account is lost.
    assert.deepEqual(
      rows.map((r) => [r.name, r.name_key]),
      [
        ['Weiß', 'weiss'],
        ['WEISS', `weiss#${rows[1].id}`],
      ],
    );
    // Comparing the user id shows that each spelling opens its own account, although the folded
    // forms are equal.
    for (const r of rows) {
      const res = await signIn(t, r.name, 'ancien-secret-1');
      assert.equal(res.json().success.user_id, r.id, r.name);
    }
    // A newcomer gets no such exception: the folded name is taken.
    assert.equal((await register('weiss')).statusCode, 422);
  });

  it('a profile saved with the name unchanged is accepted, even an older name that mixes alphabets', async () => {
    const m = await member(t.app, 'garde');
    // Puts a Cyrillic letter into the stored name directly, as registration would refuse it.
    await t.app.db.updateTable('users').set({ name: 'gаrde' }).where('id', '=', m.id).execute();
    const res = await post(t, '/api/editprofil/perso', { username: 'gаrde', ville: 'Metz' }, m);
    assert.deepEqual(res.json(), { success: 'done' });
    // Changing only the last letter makes it a new name, so the rule on alphabets applies again.
    assert.equal((await post(t, '/api/editprofil/perso', { username: 'gаrdé' }, m)).statusCode, 422);
  });
});

/**
 * Gives the form in which the server stores a token: SHA-256 in hexadecimal. Being a function
 * declaration, it can be used by the tests above it.
 */
function sha(token: string) {
  return crypto.createHash('sha256').update(token).digest('hex');
}

describe('the upgrade keeps every stored vote and session', () => {
  it('sets aside the votes that no longer count, recounts, and keeps signed-in members signed in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-upgrade-'));
    try {
      // A database as the previous version left it: every migration before this change applied.
      const file = sqliteFile(dir);
      const old = new BetterSqlite3(file);
      // The app reads this table to know which migrations were applied, so it has to be filled by
      // hand along with the schema.
      old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      for (const name of fs.readdirSync(migrationsDir('sqlite')).sort()) {
        // Names are compared as text and in sorted order, so everything numbered up to 004 is
        // applied and the loop ends at the first name starting with 005.
        if (name >= '005') break;
        old.exec(fs.readFileSync(path.join(migrationsDir('sqlite'), name), 'utf8'));
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(name, 'avant');
      }
      const at = '2025-06-01 10:00:00';
      // Member 2 votes three times for the same review from three devices, the author votes for it
      // once, and a visitor without an account votes once. The session of member 2 is old and has
      // no last use recorded.
      old.exec(`INSERT INTO categories (id, name, slug) VALUES (1, 'Plats', 'plats');
        INSERT INTO brands (id, name, slug) VALUES (1, 'Marque', 'marque');
        INSERT INTO products (id, title, category_id, brand_id, created_at, updated_at) VALUES (1, 'Plat', 1, 1, '${at}', '${at}');
        INSERT INTO users (id, name, email, created_at, updated_at) VALUES
          (1, 'autrice', 'a@exemple.fr', '${at}', '${at}'), (2, 'votant', 'v@exemple.fr', '${at}', '${at}');
        INSERT INTO reviews (id, user_id, product_id, title, content, note_global, note_taste, note_view, status, tokenadd, created_at, updated_at, published_at)
          VALUES (1, 1, 1, 'Bon', 'Très bon.', 4, 4, 4, 1, '1', '${at}', '${at}', '${at}');
        INSERT INTO likes (id, review_id, voter, user_id, created_at) VALUES
          (1, 1, 'tel-1', 2, '${at}'), (2, 1, 'tel-2', 2, '${at}'), (3, 1, 'tel-3', 2, '${at}'),
          (4, 1, 'tel-auteur', 1, '${at}'), (5, 1, 'visiteur', NULL, '${at}');
        INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ('${sha('jeton')}', 2, '${at}');`);
      // Closed before the app opens the same file and runs the remaining migrations on it.
      old.close();

      // Points the app at the prepared directory, with no database URL so that it opens the SQLite
      // file there.
      const t = await makeApp({ dataDir: dir, databaseUrl: null, databaseSchema: null });
      try {
        const kept = await t.app.db.selectFrom('likes').select(['id']).orderBy('id').execute();
        const aside = await t.app.db.selectFrom('likes_set_aside').select(['id', 'reason']).orderBy('id').execute();
        // The first vote of the member and the visitor's vote stay.
        assert.deepEqual(
          kept.map((l) => l.id),
          [1, 5],
        );
        // The refused votes are moved with their reason instead of being deleted: two repeats by
        // the member and one by the author.
        assert.deepEqual(aside, [
          { id: 2, reason: 'repeat' },
          { id: 3, reason: 'repeat' },
          { id: 4, reason: 'own review' },
        ]);
        // The review count is worked out again from the two votes kept, instead of staying at what
        // five rows would give.
        assert.equal((await get(t, '/api/avis/1')).json().success.count_util, 2);
        // The session opened before the upgrade goes on.
        assert.equal((await post(t, '/api/details', {}, 'jeton')).statusCode, 200);
        const names = await t.app.db.selectFrom('users').select(['name', 'name_key']).orderBy('id').execute();
        // The upgrade also gives existing members their folded name, which equals the name itself
        // for these two.
        assert.deepEqual(names, [
          { name: 'autrice', name_key: 'autrice' },
          { name: 'votant', name_key: 'votant' },
        ]);
      } finally {
        // Closes the app before the outer block deletes the directory, which belongs to this test
        // and still holds the open database.
        await t.app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
