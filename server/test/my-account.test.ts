/*
 * Plays a member managing their own account through requests injected into one app: a new
 * password, a new e-mail address, deletion and the export of their data. All tests share that app,
 * its database and its outbox folder, so most make a fresh member and look for mails by that
 * member's address. Mails are read back as files, and the secret in their links is posted to
 * finish a change of address or a deletion. activeMember builds a member with something in each
 * place a deletion must clean. The deletion tests compare the state before and after, so product
 * counts depend on what earlier tests published.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { runModerate } from '../src/cli/moderate.js';
import {
  bearer,
  failProductUpdates,
  fixture,
  goodReview,
  jpegWithGps,
  makeApp,
  member,
  multipart,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

/** The text of a mail written in quoted-printable, as its reader shows it. */
const quotedPrintable = (mail: string) =>
  Buffer.from(
    mail.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe("the member's account", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
  });
  after(() => t.close());

  // Source of the tokenadd that ties an uploaded photo to the review created after it. It is
  // raised before use, so the first value is 5001, and no two reviews here share one.
  let seq = 5000;
  // Without a member no authorization header is sent, which is how the tests act as a visitor.
  const post = (url: string, payload: unknown, m?: Member) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: m ? bearer(m) : {} });
  const get = (url: string, m?: Member) => t.app.inject({ method: 'GET', url, headers: m ? bearer(m) : {} });
  const outbox = () => path.join(t.dir, 'outbox');
  // Waits for the outbox to go idle first, because mails are written after the request has been
  // answered. A folder that does not exist yet counts as no mail. Files come back sorted by name,
  // and callers that take the last one rely on that order being the order of sending.
  const mailsTo = async (address: string) => {
    await t.app.outbox.idle();
    if (!fs.existsSync(outbox())) return [];
    return fs
      .readdirSync(outbox())
      .sort()
      .map((n) => quotedPrintable(fs.readFileSync(path.join(outbox(), n), 'utf8')))
      .filter((m) => m.includes(`To: ${address}`));
  };
  // Takes the secret after the # of a link to the given page: for '/email/confirm', a link ending
  // in /email/confirm#ab_1 gives ab_1. The result is undefined when the mail holds no such link.
  // Browsers keep that part of a link to themselves, so the tests post it in a request body.
  const secret = (mail: string, page: string) =>
    new RegExp(`${page.replace(/\//g, '\\/')}#([A-Za-z0-9_-]+)`).exec(mail)?.[1];
  const details = async (m: Member) => (await post('/api/details', {}, m)).json().success;
  // The form field must match the route: 'avatar' for the profile, 'file' for a review photo. The
  // tokenadd only matters for the default url, so the avatar upload passes an empty one.
  const upload = (tokenadd: string, m: Member, content: Buffer, url = `/api/avis/uploadimg/${tokenadd}`) => {
    const form = multipart(url.includes('editprofil') ? 'avatar' : 'file', 'photo.jpg', content);
    return t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...bearer(m) } });
  };
  /** A member with a published review (with a photo) of a product, a vote given, an avatar and a push token. */
  const activeMember = async (productId: number, votedReview?: number) => {
    const m = await member(t.app);
    const tokenadd = String(++seq);
    // The photo goes up before its review exists. The create call then claims it by sending the
    // same tokenadd, so both calls must use one value.
    const photo = (await upload(tokenadd, m, await jpegWithGps())).json().success as string;
    const created = await post(`/api/avis/create/${productId}`, goodReview(tokenadd), m);
    const reviewId: number = created.json().success.id;
    // Approves through the command-line tool, run with the app's own environment so that it works
    // on the same data; the last argument discards its output. A review that skips this step stays
    // at status 0.
    await runModerate(['approve', String(reviewId)], t.env, () => undefined);
    // The device token carries the member's id, so votes by different members never look like the
    // same device.
    if (votedReview) await post(`/api/likereview/${votedReview}`, { token: `device-${m.id}` }, m);
    await upload('', m, await jpegWithGps(), '/api/editprofil/perso');
    await post('/api/push/token', { token_push: `push-${m.id}`, plateform: 'android' }, m);
    // Only the path of the photo is kept, since inject asks by path and the export test compares
    // the end of a URL.
    return { m, reviewId, photo: new URL(photo).pathname };
  };

  describe('changing the password', () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['without the current password', {}, 'Saisissez votre mot de passe actuel.'],
      ['with a wrong current password', { current_password: 'pas-le-bon' }, 'Votre mot de passe actuel est incorrect.'],
    ];
    // Both cases send an otherwise valid change, so only the current password can be the reason
    // for the refusal. Spreading the empty object leaves the current_password key out altogether.
    for (const [name, extra, message] of cases) {
      it(`refuses a new password ${name}`, async () => {
        const m = await member(t.app);
        const res = await post(
          '/api/editprofil/passwd',
          { password: 'tout-neuf-42', password_confirmation: 'tout-neuf-42', ...extra },
          m,
        );
        assert.deepEqual([res.statusCode, res.json()], [422, { error: { password: message } }]);
        // Logging in with the password the member was created with shows that the refused change
        // did not touch it.
        assert.equal((await post('/api/login', { name: m.name, password: 'Gratin-dauphinois-42' })).statusCode, 200);
      });
    }
  });

  describe('changing the e-mail address', () => {
    it('asks for the current password, and keeps the old address until the link is opened', async () => {
      const m = await member(t.app);
      const old = `${m.name}@exemple.fr`;
      const without = await post('/api/editprofil/perso', { email: 'ailleurs@exemple.fr' }, m);
      assert.deepEqual(without.json(), { error: [{ message: 'Saisissez votre mot de passe actuel.' }] });
      const wrong = await post('/api/editprofil/perso', { email: 'ailleurs@exemple.fr', current_password: 'x' }, m);
      assert.deepEqual(wrong.json(), { error: [{ message: 'Votre mot de passe actuel est incorrect.' }] });
      // Neither refused request may leave a pending address behind.
      assert.equal((await details(m)).mail_pending, undefined);

      const asked = await post(
        '/api/editprofil/perso',
        { email: 'ailleurs@exemple.fr', current_password: 'Gratin-dauphinois-42' },
        m,
      );
      assert.deepEqual(asked.json(), { success: 'done', email_pending: 'ailleurs@exemple.fr' });
      const me = await details(m);
      // Asking only records the new address as pending; mail still holds the old one.
      assert.deepEqual([me.mail, me.mail_pending], [old, 'ailleurs@exemple.fr']);
      const [link] = await mailsTo('ailleurs@exemple.fr');
      assert.match(link, /Pour que cette adresse devienne celle de votre compte Gustalo/);
      const token = secret(link, '/email/confirm')!;
      // The page is fetched without the secret, as a browser would do. The change itself is made
      // by the POST that follows.
      assert.equal((await get('/email/confirm')).statusCode, 200);

      // No member header here: the secret from the mail is enough, so the link also works in a
      // browser that is not logged in.
      const done = await post('/api/email/confirm', { token });
      assert.deepEqual(done.json(), { success: 'done' });
      const after = await details(m);
      assert.deepEqual([after.mail, after.mail_pending], ['ailleurs@exemple.fr', undefined]);
      // The old address is told as well. This takes the first mail sent to it, so the member must
      // not have received another one before.
      const [notice] = await mailsTo(old);
      assert.match(notice, /vient d'être changée en ailleurs@exemple\.fr/);
      // The secret works once; a second use is answered like an unknown one.
      const again = await post('/api/email/confirm', { token });
      assert.deepEqual(again.json(), { error: 'Ce lien de confirmation est invalide ou a expiré.' });
    });

    it('refuses the link when someone took the address in the meantime', async () => {
      const m = await member(t.app);
      // The order matters: the link is requested while the address is free, then someone registers
      // with it, and only then is the link used. A pending address reserves nothing, so it has to
      // be checked again at confirmation, which gives the 409.
      await post(
        '/api/editprofil/perso',
        { email: 'convoitee@exemple.fr', current_password: 'Gratin-dauphinois-42' },
        m,
      );
      const [link] = await mailsTo('convoitee@exemple.fr');
      await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          name: 'rapide',
          password: 'Gratin-dauphinois-42',
          c_password: 'Gratin-dauphinois-42',
          email: 'convoitee@exemple.fr',
        },
      });
      const res = await post('/api/email/confirm', { token: secret(link, '/email/confirm') });
      assert.deepEqual([res.statusCode, res.json()], [409, { error: 'Cette adresse e-mail est déjà utilisée.' }]);
      assert.equal((await details(m)).mail, `${m.name}@exemple.fr`);
    });
  });

  describe('deleting the account', () => {
    it('asks for the password and the French confirmation word', async () => {
      const m = await member(t.app);
      // Each case pairs a body with the full list of messages in order. The empty body fails both
      // checks and gets both messages, the confirmation word first.
      const cases: [Record<string, unknown>, string[]][] = [
        [{}, ['Pour confirmer, saisissez le mot « SUPPRIMER ».', 'Saisissez votre mot de passe actuel.']],
        [
          { password: 'Gratin-dauphinois-42', confirmation: 'oui' },
          ['Pour confirmer, saisissez le mot « SUPPRIMER ».'],
        ],
        [{ password: 'faux', confirmation: 'SUPPRIMER' }, ['Votre mot de passe actuel est incorrect.']],
      ];
      for (const [body, messages] of cases) {
        const res = await post('/api/account/delete', body, m);
        assert.equal(res.statusCode, 422);
        assert.deepEqual(
          res.json().errors.map((e: { message: string }) => e.message),
          messages,
        );
      }
      // The right password and word without a member token are still refused.
      assert.equal(
        (await post('/api/account/delete', { password: 'Gratin-dauphinois-42', confirmation: 'SUPPRIMER' })).statusCode,
        401,
      );
      // The member's token still works after all the refusals, so none of them deleted anything.
      assert.equal((await post('/api/details', {}, m)).statusCode, 200);
    });

    it('removes the member with everything they gave, recomputes the products, and frees the name', async () => {
      const other = await activeMember(f.product.lasagnes);
      // This member votes for the other member's review, so the deletion has to correct a count on
      // something that stays.
      const { m, reviewId, photo } = await activeMember(f.product.curry, other.reviewId);
      // The avatar's address has to be read now, because the details route answers 401 once the
      // account is gone.
      const avatar = new URL((await details(m)).avatar_url).pathname;
      assert.equal((await t.app.inject({ method: 'GET', url: avatar })).statusCode, 200);
      const curryBefore = (await get(`/api/products/${f.product.curry}/20`)).json().success;
      // Holds only while no earlier test has left a published review on this product. The count
      // goes from 1 to 0 below.
      assert.equal(curryBefore.count_review, 1);
      assert.equal((await get(`/api/avis/${other.reviewId}`)).json().success.count_util, 1);

      // The confirmation word is accepted in lower case too.
      const res = await post('/api/account/delete', { password: 'Gratin-dauphinois-42', confirmation: 'supprimer' }, m);
      assert.deepEqual([res.statusCode, res.json()], [200, { success: 'deleted' }]);

      const curry = (await get(`/api/products/${f.product.curry}/20`)).json().success;
      assert.deepEqual([curry.count_review, curry.review], [0, null]);
      assert.equal((await get(`/api/avis/${reviewId}`)).statusCode, 404);
      assert.equal((await get(photo)).statusCode, 404);
      assert.equal((await get(avatar)).statusCode, 404);
      assert.equal((await get(`/api/avis/${other.reviewId}`)).json().success.count_util, 0);
      // The product page shows the vote count of its reviews as well, so it is checked apart from
      // the review's own route.
      assert.equal((await get(`/api/products/${f.product.lasagnes}/20`)).json().success.review[0].count_util, 0);
      assert.equal((await post('/api/details', {}, m)).statusCode, 401);
      const left = await t.app.db
        .selectFrom('push_tokens')
        .select('token_push')
        .where('token_push', '=', `push-${m.id}`)
        .execute();
      assert.deepEqual(left, []);
      // Takes the latest mail, since the member may have received others before the deletion.
      const notice = (await mailsTo(`${m.name}@exemple.fr`)).at(-1)!;
      assert.match(notice, /Votre compte Gustalo a été supprimé, avec vos avis, vos photos et vos votes\./);
      const again = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          name: m.name,
          password: 'Gratin-savoyard-43',
          c_password: 'Gratin-savoyard-43',
          email: `${m.name}@exemple.fr`,
        },
      });
      // Same name and same address with another password: both must be free again for this to
      // succeed.
      assert.equal(again.statusCode, 200, again.body);
    });

    it('leaves everything as it was when the database fails half way', async () => {
      const other = await activeMember(f.product.tarte);
      const { m } = await activeMember(f.product.soupe, other.reviewId);
      // Rows are ordered so that two snapshots can be compared directly. The tables cover the
      // member, what they gave, their logins and the product figures computed from their review.
      const snapshot = async () => ({
        users: await t.app.db.selectFrom('users').selectAll().orderBy('id').execute(),
        reviews: await t.app.db.selectFrom('reviews').selectAll().orderBy('id').execute(),
        photos: await t.app.db.selectFrom('photos').selectAll().orderBy('id').execute(),
        likes: await t.app.db.selectFrom('likes').selectAll().orderBy('id').execute(),
        tokens: await t.app.db.selectFrom('auth_tokens').select('token_hash').orderBy('token_hash').execute(),
        products: await t.app.db.selectFrom('products').selectAll().orderBy('id').execute(),
      });
      const before = await snapshot();
      // The failure is set up after the snapshot and switched off in the finally block, because
      // the tests that follow use the same database.
      await failProductUpdates(t, true);
      try {
        const res = await post(
          '/api/account/delete',
          { password: 'Gratin-dauphinois-42', confirmation: 'SUPPRIMER' },
          m,
        );
        assert.equal(res.statusCode, 500);
      } finally {
        await failProductUpdates(t, false);
      }
      // Equal snapshots show that a deletion stopped by a failed product update leaves no part of
      // its work behind.
      assert.deepEqual(await snapshot(), before);
    });

    it('deletes an account from the website through a link sent by e-mail', async () => {
      const page = await get('/compte/suppression');
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /Supprimer mon compte/);
      const { m, reviewId } = await activeMember(f.product.tarte);
      // A known and an unknown address get this same answer, so the form does not tell who has an
      // account. Only a malformed address is answered differently, with 422.
      const answer = {
        success: 'Si cette adresse est celle d’un compte, un lien de suppression vient de lui être envoyé.',
      };
      assert.deepEqual((await post('/api/account/deletion-link', { email: 'personne@exemple.fr' })).json(), answer);
      assert.deepEqual((await post('/api/account/deletion-link', { email: `${m.name}@exemple.fr` })).json(), answer);
      assert.equal((await post('/api/account/deletion-link', { email: 'pas-une-adresse' })).statusCode, 422);
      const mail = (await mailsTo(`${m.name}@exemple.fr`)).at(-1)!;
      const token = secret(mail, '/compte/suppression')!;
      // The secret from the mail replaces both the login and the password here.
      assert.deepEqual((await post('/api/account/delete-by-link', { token })).json(), { success: 'deleted' });
      assert.equal((await get(`/api/avis/${reviewId}`)).statusCode, 404);
      const again = await post('/api/account/delete-by-link', { token });
      assert.deepEqual(
        [again.statusCode, again.json()],
        [400, { error: 'Ce lien de suppression est invalide ou a expiré.' }],
      );
    });
  });

  describe('downloading my data', () => {
    it('holds the profile, settings, every review with its photos, the votes given and the points', async () => {
      const other = await activeMember(f.product.lasagnes);
      const { m, reviewId, photo } = await activeMember(f.product.curry, other.reviewId);
      // This review is never moderated. It must appear in the export all the same, with status 0
      // next to the approved one's 1.
      const waiting = await post(`/api/avis/create/${f.product.tarte}`, goodReview(String(++seq)), m);
      assert.equal((await get('/api/account/export')).statusCode, 401);
      const res = await get('/api/account/export', m);
      assert.equal(res.statusCode, 200);
      const data = res.json().success;
      assert.equal(data.profile.name, m.name);
      assert.equal(data.profile.email, `${m.name}@exemple.fr`);
      assert.equal(data.settings.email_avismodere, 1);
      assert.deepEqual(
        data.reviews.map((r: { id: number; status: number; product: { title: string } }) => [
          r.id,
          r.status,
          r.product.title,
        ]),
        [
          [reviewId, 1, 'Curry de poulet'],
          [waiting.json().success.id, 0, 'Tarte Tatin'],
        ],
      );
      // photo is a bare path while the export gives a longer address, hence the comparison of the
      // ending.
      assert.ok(data.reviews[0].photos[0].min.endsWith(photo), JSON.stringify(data.reviews[0].photos));
      assert.deepEqual(
        data.votes.map((v: { review_id: number }) => v.review_id),
        [other.reviewId],
      );
      assert.equal(data.points.score, 100 + 15 + 1);
    });
  });
});
