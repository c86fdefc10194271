/*
 * Exercises, over HTTP, what members can do with reviews they wrote: create one per product, edit,
 * withdraw, and resend a write under an idempotency key. The first suite shares one app, one
 * fixture and three named members. Its tests run in order and leave their reviews behind, so a
 * member and product pair used for creation in one test cannot simply be reused in another.
 * Requests go through the injected app, while approvals and refusals go through the moderation
 * command on the same data. Some tests also read or alter the database directly, to check stored
 * rows or to age them. The last suite starts its own app, where reviews are published without
 * moderation.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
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
  noticesHeard,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

/**
 * Compared as part of the whole 409 body, so any change of wording or punctuation in the server's
 * message breaks the test of second reviews.
 */
const SECOND = 'Vous avez déjà donné votre avis sur ce produit : vous pouvez le modifier depuis « Mes avis ».';

describe("a member's own reviews", () => {
  // Shared by the nested suites below. Alice, Bruno and Carla each hold reviews of several
  // products by the end, so a new test that creates a review should take an unused pair or a fresh
  // member, or it gets 409 instead of 201.
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let bruno: Member;
  let carla: Member;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
    carla = await member(t.app, 'carla');
  });
  after(() => t.close());

  // Incremented before use, so the first token is "1001". The same kind of token goes into a
  // review form and into the upload URL; giving both the same value is what ties photos to a
  // review or an edit.
  let seq = 1000;
  const nextToken = () => String(++seq);
  // Leaving out the member sends no session, which the 401 checks and the anonymous votes rely on.
  // Extra headers are spread last, so they win over the session header if the names collide.
  const post = (url: string, payload: unknown, m?: Member, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: { ...(m ? bearer(m) : {}), ...headers } });
  const get = (url: string, m?: Member) => t.app.inject({ method: 'GET', url, headers: m ? bearer(m) : {} });
  // Runs the command inside the test process with the app's environment and collects its output
  // instead of printing it. Waiting for the notices before returning matters: a read made straight
  // after an approval could otherwise still get the answer from before it.
  const moderate = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runModerate(args, t.env, (l) => lines.push(l));
    // The command writes as another process would: the app hears of it through the change notices (PostgreSQL).
    await noticesHeard(t.app);
    return { code, text: lines.join('\n') };
  };
  const upload = (tokenadd: string, m: Member, content: Buffer) => {
    const form = multipart('file', 'photo.jpg', content);
    return t.app.inject({
      method: 'POST',
      url: `/api/avis/uploadimg/${tokenadd}`,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(m) },
    });
  };
  const productOf = async (id: number) => (await get(`/api/products/${id}/20`)).json().success;
  // Creates a review and approves it, checking both steps, so callers start from a review with
  // status 1. The member must not have reviewed the product yet, or the 201 check fails.
  const publish = async (m: Member, productId: number, extra: Record<string, unknown> = {}) => {
    const res = await post(`/api/avis/create/${productId}`, { ...goodReview(nextToken()), ...extra }, m);
    assert.equal(res.statusCode, 201, res.body);
    const id: number = res.json().success.id;
    assert.equal((await moderate('approve', String(id))).code, 0);
    return id;
  };
  // Differs from the form of goodReview in title, text and overall rating (2 instead of 4), so a
  // test can tell from any of them which version it is reading. It has no tokenadd; the test that
  // adds photos supplies one.
  const edited = {
    titleAvis: 'Finalement décevant',
    comments: 'La deuxième barquette était trop salée.',
    noteglobal_result: 2,
    gout_result: 2,
    emballage_result: 3,
    cgu: 1,
  };

  describe('one review per product', () => {
    it('refuses a second review of the same product with 409, naming the first', async () => {
      const first = await post(`/api/avis/create/${f.product.curry}`, goodReview(nextToken()), alice);
      assert.equal(first.statusCode, 201);
      const id = first.json().success.id;
      // The second case reaches the same product through its bar code rather than its id. The
      // third lacks the title and ratings, yet still expects 409: the duplicate must be noticed
      // before the form is validated.
      const cases: [string, string, Record<string, unknown>][] = [
        ['by its id', `/api/avis/create/${f.product.curry}`, goodReview(nextToken())],
        [
          'by its bar code',
          '/api/avis/create',
          { ...goodReview(nextToken()), codebar: '3700000000017', nameProduct: 'Curry', brand: 'Alpha', category: 1 },
        ],
        ['even with an incomplete form', `/api/avis/create/${f.product.curry}`, { tokenadd: nextToken() }],
      ];
      for (const [name, url, payload] of cases) {
        const res = await post(url, payload, alice);
        assert.equal(res.statusCode, 409, name);
        assert.deepEqual(res.json(), { error: SECOND, review_id: id }, name);
      }
      // Status 0 is a review still waiting for moderation, so even an unpublished review is
      // reported and blocks a second one. The null for the tarte holds because Alice reviews that
      // product only in a later test.
      const mine = await get(`/api/avis/mine/${f.product.curry}`, alice);
      assert.deepEqual(mine.json(), { success: { id, status: 0 } });
      assert.deepEqual((await get(`/api/avis/mine/${f.product.tarte}`, alice)).json(), { success: null });
      assert.equal((await get(`/api/avis/mine/${f.product.curry}`)).statusCode, 401);
    });

    // The three requests start before any answer has come back, so a check that merely looks for
    // an earlier review and then inserts could let several through. One must get 201 and the other
    // two 409, in whatever order; sorting the codes removes the dependence on which one wins.
    it('keeps one of two reviews of one product sent at once', async () => {
      const answers = await Promise.all(
        [1, 2, 3].map(() => post(`/api/avis/create/${f.product.lasagnes}`, goodReview(nextToken()), bruno)),
      );
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409, 409]);
      // Counts the stored rows too, since the status codes alone would not show an extra row
      // written by a refused request.
      const rows = await t.app.db
        .selectFrom('reviews')
        .select('id')
        .where('user_id', '=', bruno.id)
        .where('product_id', '=', f.product.lasagnes)
        .execute();
      assert.equal(rows.length, 1);
    });

    it('leaves duplicates written before the rule readable, and refuses a new one', async () => {
      // The helper puts two reviews of one product by one member in place, which the create route
      // would refuse. Both must stay readable, and the 409 must name the newer one.
      const older = await review(t.app, carla, f.product.soupe);
      const newer = await review(t.app, carla, f.product.soupe);
      for (const id of [older, newer]) assert.equal((await get(`/api/avis/${id}`)).statusCode, 200);
      const res = await post(`/api/avis/create/${f.product.soupe}`, goodReview(nextToken()), carla);
      assert.equal(res.statusCode, 409);
      assert.equal(res.json().review_id, newer);
    });
  });

  describe('editing', () => {
    it('keeps the published version visible to others until the edit is approved', async () => {
      const id = await publish(alice, f.product.tarte);
      const before = (await get(`/api/avis/${id}`)).json().success;
      const res = await post(`/api/avis/update/${id}`, edited, alice);
      assert.equal(res.statusCode, 200, res.body);
      // Two states side by side: status 1 says the review itself stays published, edit_status 0
      // says its new version waits for moderation.
      assert.deepEqual(res.json().success, { id, status: 1, product_id: f.product.tarte, edit_status: 0 });

      // Visitors and other members read the approved version, marked nowhere.
      for (const viewer of [undefined, bruno]) {
        const seen = (await get(`/api/avis/${id}`, viewer)).json().success;
        assert.equal(seen.title, 'Très bon plat');
        assert.equal(seen.edit, undefined);
        assert.equal(seen.status, undefined);
      }
      const product = await productOf(f.product.tarte);
      assert.equal(product.review[0].title, 'Très bon plat');
      // The product's rating is still 4, that of the approved version. After the approval below it
      // becomes 2, which shows that this is the only rating counted here; the check would not hold
      // if the later tests that publish on the same product ran first.
      assert.equal(product.note_global, 4);
      // The author reads both.
      const own = (await get(`/api/avis/${id}`, alice)).json().success;
      assert.equal(own.title, before.title);
      assert.equal(own.edit.title, 'Finalement décevant');
      assert.equal(own.edit.status, 0);
      const listed = (await get('/api/avis/listpost', alice)).json().success.find((r: { id: number }) => r.id === id);
      assert.equal(listed.edit_status, 0);

      const list = await moderate('list');
      // The dot does not match a line break, so the id, the author and the product must all stand
      // on one line of the list.
      assert.match(list.text, new RegExp(`#${id}  EDIT of published review .*alice.*Tarte Tatin`));
      assert.match(list.text, /title: {3}"Très bon plat" -> "Finalement décevant"/);
      assert.match(list.text, /overall: 4 -> 2/);
      assert.match(list.text, /text was: Savoureux et bien assaisonné\./);

      assert.equal((await moderate('approve', String(id))).code, 0);
      const after = (await get(`/api/avis/${id}`)).json().success;
      assert.equal(after.title, 'Finalement décevant');
      assert.equal(after.content, 'La deuxième barquette était trop salée.');
      assert.equal((await productOf(f.product.tarte)).note_global, 2);
      assert.equal((await get(`/api/avis/${id}`, alice)).json().success.edit, undefined);
      // The space after the id is needed: without it, looking for #12 would also match #123.
      assert.doesNotMatch((await moderate('list')).text, new RegExp(`#${id} `));
    });

    it('keeps the approved version when the edit is refused, and tells the member why', async () => {
      const id = await publish(bruno, f.product.tarte);
      await post(`/api/avis/update/${id}`, { ...edited, titleAvis: 'Insultes' }, bruno);
      // The reason arrives as separate words, as a shell would pass an unquoted sentence, and the
      // author must read it back joined by single spaces.
      assert.equal((await moderate('refuse', String(id), 'Les', 'propos', 'injurieux', 'sont', 'interdits.')).code, 0);
      assert.equal((await get(`/api/avis/${id}`)).json().success.title, 'Très bon plat');
      const own = (await get(`/api/avis/${id}`, bruno)).json().success;
      // Refusing an edit leaves the review at 1 and sets only the edit to 9. The refused text is
      // kept with its reason, so the author can see what was turned down.
      assert.equal(own.status, 1);
      assert.deepEqual(
        [own.edit.status, own.edit.reason, own.edit.title],
        [9, 'Les propos injurieux sont interdits.', 'Insultes'],
      );
      // Edited again, it goes back to moderation.
      await post(`/api/avis/update/${id}`, { ...edited, titleAvis: 'Trop salé' }, bruno);
      const again = (await get(`/api/avis/${id}`, bruno)).json().success.edit;
      // A new edit replaces the refused one: the status returns to 0 and the old reason is cleared
      // to null, so it cannot be read as a verdict on the new text.
      assert.deepEqual([again.status, again.reason, again.title], [0, null, 'Trop salé']);
    });

    it('shows photos added by an edit only once it is approved', async () => {
      const id = await publish(carla, f.product.tarte);
      // One token serves both the upload and the update below, which is how the photo becomes part
      // of this edit.
      const edit = nextToken();
      const photo = (await upload(edit, carla, await jpegWithGps())).json().success as string;
      // The upload answers with an address, while a review lists bare file names, so its last
      // segment is what the later comparisons use.
      const name = photo.split('/').pop();
      await post(`/api/avis/update/${id}`, { ...edited, tokenadd: edit }, carla);
      const names = (r: { photos: { filename: { min: string } }[] }) => r.photos.map((p) => p.filename.min);
      assert.deepEqual(names((await get(`/api/avis/${id}`)).json().success), []);
      // Holds because the other reviews published on this product carry no photos either; this one
      // must not leak into the product's page before approval.
      assert.equal((await productOf(f.product.tarte)).photos1, null);
      const own = (await get(`/api/avis/${id}`, carla)).json().success;
      assert.deepEqual(
        own.photos_pending.map((p: { filename: { min: string } }) => p.filename.min),
        [name],
      );
      assert.match((await moderate('list')).text, /photos added: 1/);
      // The hourly clean-up leaves the photos of an edit that waits.
      await t.app.db
        .updateTable('photos')
        .set({ created_at: '2000-01-01 00:00:00' })
        .where('file_min', '=', name!)
        .execute();
      await t.app.cleanUp();
      await moderate('approve', String(id));
      assert.deepEqual(names((await get(`/api/avis/${id}`)).json().success), [name]);
    });

    it('changes a waiting review where it is, and sends a refused one back to moderation', async () => {
      const res = await post(`/api/avis/create/${f.product.soupe}`, goodReview(nextToken()), alice);
      const id = res.json().success.id;
      const waiting = await post(`/api/avis/update/${id}`, edited, alice);
      // The answer has no edit_status here. A review not yet published has no approved version to
      // protect, so the update changes it in place and it stays at status 0.
      assert.deepEqual(waiting.json().success, { id, status: 0, product_id: f.product.soupe });
      assert.equal((await get(`/api/avis/${id}`, alice)).json().success.title, 'Finalement décevant');
      await moderate('refuse', String(id));
      assert.equal((await get(`/api/avis/${id}`, alice)).json().success.status, 9);
      const resubmitted = await post(`/api/avis/update/${id}`, { ...edited, titleAvis: 'Corrigé' }, alice);
      assert.equal(resubmitted.json().success.status, 0);
      // The s flag lets the dot cross line breaks, because the list prints the title on the line
      // below the one with the id.
      assert.match((await moderate('list')).text, new RegExp(`#${id}  new review .*Corrigé`, 's'));
    });

    it("answers 404 for another member's review exactly as for one that does not exist, and 401 without session", async () => {
      const id = await publish(alice, f.product.lasagnes);
      const unknown = 2_000_000;
      for (const url of [`/api/avis/update/`, `/api/avis/withdraw/`]) {
        const theirs = await post(`${url}${id}`, edited, bruno);
        // The same request is sent for an id that no review has, and both status and body are
        // compared, so that the answer does not reveal whether a review exists. Without a session
        // the answer is 401 instead.
        const none = await post(`${url}${unknown}`, edited, bruno);
        assert.equal(theirs.statusCode, 404);
        assert.deepEqual([theirs.statusCode, theirs.json()], [none.statusCode, none.json()]);
        assert.deepEqual(theirs.json(), { error: 'Avis introuvable.' });
        assert.equal((await post(`${url}${id}`, edited)).statusCode, 401);
      }
      // Even an invalid form tells nothing of someone else's review.
      assert.equal((await post(`/api/avis/update/${id}`, { titleAvis: '' }, bruno)).statusCode, 404);
      assert.equal((await get(`/api/avis/${id}`)).json().success.title, 'Très bon plat');
    });

    it('refuses invalid fields with 422 and French messages', async () => {
      const id = await publish(bruno, f.product.curry);
      // Three faults in one form: an empty title, a rating outside 1 to 5 and a malformed token.
      // Each must have its message in the same answer, and the last check makes sure that no edit
      // was stored.
      const res = await post(
        `/api/avis/update/${id}`,
        { ...edited, titleAvis: '', gout_result: 9, tokenadd: 'x' },
        bruno,
      );
      assert.equal(res.statusCode, 422);
      const messages = res.json().errors.map((e: { message: string }) => e.message);
      assert.ok(messages.includes("Le titre de l'avis est obligatoire."), messages.join());
      assert.ok(messages.includes('Veuillez donner une note de goût (de 1 à 5 étoiles).'));
      assert.ok(messages.includes("L'identifiant des photos ajoutées n'est pas valide."));
      assert.equal((await get(`/api/avis/${id}`, bruno)).json().success.edit, undefined);
    });
  });

  describe('withdrawal', () => {
    it('removes the review, its photos (from storage too) and its votes, and recomputes counts and points', async () => {
      // A fresh member starts without reviews or votes, so the points checked below come from this
      // one review.
      const m = await member(t.app);
      const tokenadd = nextToken();
      const photo = (await upload(tokenadd, m, await jpegWithGps())).json().success as string;
      const created = await post(
        `/api/avis/create/${f.product.curry}`,
        { ...goodReview(tokenadd), noteglobal_result: 1 },
        m,
      );
      const id = created.json().success.id;
      await moderate('approve', String(id));
      // Two votes from different devices, one without a session and one from Alice. They account
      // for the 2 * 5 in the expected score of 125.
      await post(`/api/likereview/${id}`, { token: 'device-1' });
      await post(`/api/likereview/${id}`, { token: 'device-2' }, alice);
      // The photo is fetched once before the withdrawal, so the 404 afterwards proves that it was
      // removed and not that the address was wrong from the start.
      const mediaPath = new URL(photo).pathname;
      assert.equal((await get(mediaPath)).statusCode, 200);
      const before = await productOf(f.product.curry);
      const points = async () => (await post('/api/details', {}, m)).json().success.score;
      assert.equal(await points(), 100 + 15 + 2 * 5);

      const res = await post(`/api/avis/withdraw/${id}`, {}, m);
      assert.deepEqual([res.statusCode, res.json()], [200, { success: 'deleted' }]);
      assert.equal((await get(`/api/avis/${id}`)).statusCode, 404);
      assert.equal((await get(`/api/avis/${id}`, m)).statusCode, 404);
      assert.equal((await get(mediaPath)).statusCode, 404);
      const after = await productOf(f.product.curry);
      assert.equal(after.count_review, before.count_review - 1);
      assert.ok(after.note_global > before.note_global, 'the 1-star rating no longer counts');
      // Back to 0 and not to some remainder: the points for the votes go along with those for the
      // review.
      assert.equal(await points(), 0);
      const votes = await t.app.db.selectFrom('likes').select('id').where('review_id', '=', id).execute();
      assert.equal(votes.length, 0);
      assert.equal((await post(`/api/avis/withdraw/${id}`, {}, m)).statusCode, 404);
      // The product may be reviewed again.
      assert.equal((await post(`/api/avis/create/${f.product.curry}`, goodReview(nextToken()), m)).statusCode, 201);
    });

    it('leaves everything as it was when the database fails half way', async () => {
      const m = await member(t.app);
      const tokenadd = nextToken();
      await upload(tokenadd, m, await jpegWithGps());
      const created = await post(`/api/avis/create/${f.product.lasagnes}`, goodReview(tokenadd), m);
      const id = created.json().success.id;
      await moderate('approve', String(id));
      await post(`/api/likereview/${id}`, { token: 'device-9' });
      // Whole rows of the four tables that a withdrawal touches. The upload and the vote above
      // make sure that photos and likes have something to lose; comparing empty lists would prove
      // nothing.
      const snapshot = async () => ({
        review: await t.app.db.selectFrom('reviews').selectAll().where('id', '=', id).execute(),
        photos: await t.app.db.selectFrom('photos').selectAll().where('user_id', '=', m.id).execute(),
        likes: await t.app.db.selectFrom('likes').selectAll().where('review_id', '=', id).execute(),
        product: await t.app.db.selectFrom('products').selectAll().where('id', '=', f.product.lasagnes).execute(),
      });
      const before = await snapshot();
      // The last step of the withdrawal (the product's summary) fails.
      await failProductUpdates(t, true);
      try {
        const res = await post(`/api/avis/withdraw/${id}`, {}, m);
        assert.equal(res.statusCode, 500);
        assert.deepEqual(res.json(), { error: 'Erreur interne du serveur.' });
      } finally {
        // The app is shared with the tests that follow, so the failure must be switched off even
        // when an assertion above throws; otherwise their product updates would fail as well.
        await failProductUpdates(t, false);
      }
      assert.deepEqual(await snapshot(), before);
      assert.equal((await get(`/api/avis/${id}`)).statusCode, 200);
    });
  });

  describe('writes sent again with their idempotency key', () => {
    it('publishes and counts once, and answers the retry as the first send', async () => {
      const m = await member(t.app);
      const key = { 'idempotency-key': 'queue-0001-publish' };
      const first = await post(`/api/avis/create/${f.product.soupe}`, goodReview(nextToken()), m, key);
      // The token in the body is new, so only the key marks this as a retry. Without the key it
      // would be a second review of the product and get 409.
      const retry = await post(`/api/avis/create/${f.product.soupe}`, goodReview(nextToken()), m, key);
      assert.deepEqual([retry.statusCode, retry.json()], [first.statusCode, first.json()]);
      assert.equal(first.statusCode, 201);
      await moderate('approve', String(first.json().success.id));
      const vote = { 'idempotency-key': 'queue-0002-vote' };
      const url = `/api/likereview/${first.json().success.id}`;
      const voted = await post(url, { token: 'device-x' }, alice, vote);
      const again = await post(url, { token: 'device-x' }, alice, vote);
      assert.deepEqual([voted.statusCode, again.statusCode], [200, 200]);
      // The retry repeats the first answer with a count of 1. The vote with a new device at the
      // end then brings it to 2, which confirms that the retry added nothing.
      assert.deepEqual(again.json(), { success: { count_util: 1 } });
      // Without its key, the second vote is a second vote, refused.
      assert.equal((await post(url, { token: 'device-x' }, alice)).statusCode, 400);
      // Another member's key of the same name is theirs.
      assert.equal((await post(url, { token: 'device-y' }, bruno, vote)).json().success.count_util, 2);
    });

    it('keeps the answers at least a day, then lets the clean-up drop them', async () => {
      const m = await member(t.app);
      const key = { 'idempotency-key': 'queue-0003-publish' };
      const first = await post(`/api/avis/create/${f.product.tarte}`, goodReview(nextToken()), m, key);
      // 25 hours back, just past the promised day. The clean-up must still leave the answer in
      // place, and the retry shows it: with the answer gone, the request would be refused as a
      // second review.
      const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
      await t.app.db.updateTable('idempotency_keys').set({ created_at: dayAgo }).execute();
      await t.app.cleanUp();
      const retry = await post(`/api/avis/create/${f.product.tarte}`, goodReview(nextToken()), m, key);
      assert.deepEqual(retry.json(), first.json());
      // No where clause, so the keys left by earlier tests are aged too. The check for an empty
      // table depends on that.
      await t.app.db.updateTable('idempotency_keys').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute();
      await t.app.cleanUp();
      const left = await t.app.db.selectFrom('idempotency_keys').select('key_hash').execute();
      assert.equal(left.length, 0);
    });

    it('refuses a malformed key with a French 400', async () => {
      // Undefined stands for no member, which leaves room for the headers argument. A refused
      // second vote also answers 400, so the message is compared as well to show that the key was
      // the cause.
      const res = await post(`/api/likereview/1`, { token: 'device-z' }, undefined, { 'idempotency-key': 'é' });
      assert.deepEqual(
        [res.statusCode, res.json()],
        [400, { error: "L'en-tête « Idempotency-Key » n'est pas valide." }],
      );
    });
  });
});

describe('kept answers after a member changes their review', () => {
  it('shows an edit published at once, and a withdrawal, on the next read of the review and its product', async () => {
    // With autoPublish a created review is readable at once, and an edit replaces the text
    // directly: the update below answers status 1 with no edit_status.
    const t = await makeApp({ autoPublish: true });
    try {
      const f = await fixture(t.app);
      const m = await member(t.app, 'presse');
      const read = async (url: string) => (await t.app.inject({ method: 'GET', url })).json().success;
      const created = await t.app.inject({
        method: 'POST',
        url: `/api/avis/create/${f.product.tarte}`,
        payload: goodReview('777001'),
        headers: bearer(m),
      });
      const id: number = created.json().success.id;
      // These two reads are more than a check of the starting point. They let the app keep its
      // answers for the review and the product, so the reads after the edit would show the old
      // title if those answers were not dropped.
      assert.equal((await read(`/api/avis/${id}`)).title, 'Très bon plat');
      assert.equal((await read(`/api/products/${f.product.tarte}/10`)).review[0].title, 'Très bon plat');
      const edit = {
        titleAvis: 'Corrigé aussitôt',
        comments: 'Nouveau texte.',
        cgu: 1,
        noteglobal_result: 1,
        gout_result: 1,
        emballage_result: 1,
      };
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/avis/update/${id}`,
        payload: edit,
        headers: bearer(m),
      });
      assert.deepEqual(res.json().success, { id, status: 1, product_id: f.product.tarte });
      assert.equal((await read(`/api/avis/${id}`)).title, 'Corrigé aussitôt');
      const product = await read(`/api/products/${f.product.tarte}/10`);
      assert.deepEqual([product.review[0].title, product.note_global], ['Corrigé aussitôt', 1]);
      await t.app.inject({ method: 'POST', url: `/api/avis/withdraw/${id}`, payload: {}, headers: bearer(m) });
      assert.equal((await t.app.inject({ method: 'GET', url: `/api/avis/${id}` })).statusCode, 404);
      // Once its only review is withdrawn, the product answers null for review, not an empty list.
      assert.equal((await read(`/api/products/${f.product.tarte}/10`)).review, null);
    } finally {
      await t.close();
    }
  });
});
