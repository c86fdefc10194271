/*
 * Checks through the HTTP API who a device identifier and a push identifier belong to: a device
 * seen with a member's session can no longer vote for that member's reviews, and a push identifier
 * follows the session that registered it. Each suite runs its own app, opened in `before` and
 * closed in `after`. Requests go in through `inject`; results are read back from the API, or from
 * the database for what the tests look up there. Both vote tests share one author, so they compare
 * scores with a value read beforehand instead of a fixed number.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, fixture, makeApp, member, review, type Fixture, type Member, type TestApp } from './helpers.js';

describe("votes from the author's own devices", () => {
  let t: TestApp;
  let f: Fixture;
  let author: Member;
  let other: Member;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    author = await member(t.app, 'auteur-malin');
    other = await member(t.app, 'autre-auteur');
  });
  after(() => t.close());

  // Without `m` no authorization header is sent, so the device identifier in the payload is all
  // that can link the vote to a person.
  const vote = (id: number, device: string, m?: Member) =>
    t.app.inject({
      method: 'POST',
      url: `/api/likereview/${id}`,
      payload: { token: device },
      headers: m ? bearer(m) : {},
    });
  const usefulCount = async (id: number) => (await t.app.inject({ url: `/api/avis/${id}` })).json().success.count_util;
  const score = async (m: Member) =>
    (await t.app.inject({ method: 'POST', url: '/api/details', headers: bearer(m), payload: {} })).json().success.score;

  it('are refused signed out once the device was seen signed in, and earn nothing', async () => {
    const own = await review(t.app, author, f.product.curry);
    const others = await review(t.app, other, f.product.lasagnes);
    // Signed in, the author's phone votes for someone else's review: its identifier is now known as theirs.
    assert.equal((await vote(others, 'telephone-auteur', author)).statusCode, 200);
    // Read once both reviews are posted, so between here and the checks below only votes can move
    // the score.
    const before = await score(author);
    const answers = [];
    // Sent one after another, so each attempt meets the state the previous one left.
    for (let i = 0; i < 5; i++) answers.push(await vote(own, 'telephone-auteur'));
    assert.deepEqual(
      answers.map((a) => [a.statusCode, a.json()]),
      answers.map(() => [400, { error: 'Vous ne pouvez pas voter pour votre propre avis.' }]),
    );
    assert.equal(await usefulCount(own), 0);
    assert.equal(await score(author), before);
    // Another visitor's device still counts.
    assert.equal((await vote(own, 'telephone-visiteur')).statusCode, 200);
    assert.equal(await usefulCount(own), 1);
    // One counted vote is worth 5 points to the review's author.
    assert.equal(await score(author), before + 5);
  });

  it('that voted before the device was known stop counting once it is', async () => {
    const own = await review(t.app, author, f.product.tarte);
    const others = await review(t.app, other, f.product.soupe);
    // Accepted although signed out: nothing links this tablet to the author yet.
    assert.equal((await vote(own, 'tablette-auteur')).statusCode, 200);
    assert.equal(await usefulCount(own), 1);
    // Already includes the 5 points of the tablet's vote, hence `counted - 5` below.
    const counted = await score(author);
    // The author signs in on that tablet and votes (for their own review: refused, but the device is known).
    assert.equal((await vote(own, 'tablette-auteur', author)).statusCode, 400);
    // The 400 refused the new vote, yet the same request withdrew the earlier one.
    assert.equal(await usefulCount(own), 0);
    assert.equal(await score(author), counted - 5);
    // The withdrawn vote is kept as a row in its own table; comparing the whole list also proves
    // it was set aside only once.
    const kept = await t.app.db
      .selectFrom('likes_set_aside')
      .select(['voter', 'reason'])
      .where('review_id', '=', own)
      .execute();
    assert.deepEqual(kept, [{ voter: 'tablette-auteur', reason: 'own device' }]);
    // The product's stored total follows.
    const product = await t.app.db
      .selectFrom('products')
      .select('util_count')
      .where('id', '=', f.product.tarte)
      .executeTakeFirstOrThrow();
    assert.equal(product.util_count, 0);
    // Being known as the author's bars the tablet from the author's reviews only, not from other
    // members' reviews.
    assert.equal((await vote(others, 'tablette-auteur', author)).statusCode, 200);
  });
});

describe('push identifiers belong to a session', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // `m` may be a member or a bare session token, which lets a test pick one of a member's several
  // sessions.
  const register = (push: string, m?: Member | string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/push/token',
      payload: { token_push: push, plateform: 'android | 15' },
      headers: m ? bearer(m) : {},
    });
  // A missing row throws, so a null answer means the identifier is still stored but has no owner.
  const owner = async (push: string) =>
    (
      await t.app.db
        .selectFrom('push_tokens')
        .select('user_id')
        .where('token_push', '=', push)
        .executeTakeFirstOrThrow()
    ).user_id;
  // Opens a further session for an existing member; the one `member` returned stays valid beside
  // it.
  const signIn = async (name: string) =>
    (
      await t.app.inject({ method: 'POST', url: '/api/login', payload: { name, password: 'Gratin-dauphinois-42' } })
    ).json().success.token as string;

  it("move to another member only with that member's session, and leave the first one", async () => {
    const anne = await member(t.app, 'anne-push');
    const bruno = await member(t.app, 'bruno-push');
    await register('push-partage', anne);
    assert.equal(await owner('push-partage'), anne.id);
    // The app's report at start-up, signed out, changes nobody.
    await register('push-partage');
    assert.equal(await owner('push-partage'), anne.id);
    await register('push-partage', bruno);
    assert.equal(await owner('push-partage'), bruno.id);
    // Anne's other session does not take it back by itself.
    const anneElsewhere = await signIn('anne-push');
    // This registers a different identifier, so a new session of Anne's must not pull back the one
    // Bruno now holds.
    assert.equal((await register('push-autre', anneElsewhere)).statusCode, 200);
    assert.equal(await owner('push-partage'), bruno.id);
  });

  it('reach nobody once the session that registered them ends', async () => {
    const claire = await member(t.app, 'claire-push');
    // Claire now has two sessions, and the identifier is registered with the second one only.
    const second = await signIn('claire-push');
    await register('push-claire', second);
    assert.equal(await owner('push-claire'), claire.id);
    // A sign-out elsewhere leaves it.
    await t.app.inject({ method: 'POST', url: '/api/disconnect', headers: bearer(claire), payload: {} });
    assert.equal(await owner('push-claire'), claire.id);
    // Its own session's sign-out lets it go.
    await t.app.inject({ method: 'POST', url: '/api/disconnect', headers: bearer(second), payload: {} });
    assert.equal(await owner('push-claire'), null);
  });
});
