/*
 * Checks which reviews the marked endpoint reports for a voter, who is known either by a signed-in
 * account or by a device token. One shared setup casts a member vote and a visitor vote, and the
 * tests read the marks back through `marked`. The last test compares the counts with those two
 * votes, so another vote on these reviews would change its expected numbers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { bearer, fixture, makeApp, member, review, type Fixture, type Member, type TestApp } from './helpers.js';

/**
 * A string payload goes out as raw text, so it needs the JSON content type set by hand; an object
 * is serialized by `inject`. Without `m` no credentials are sent and the token alone identifies
 * the voter.
 */
const post = (t: TestApp, url: string, payload: unknown, m?: Member, ip?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      ...(m ? bearer(m) : {}),
      ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
    },
    ...(ip ? { remoteAddress: ip } : {}),
  } as InjectOptions);

describe('the reviews a voter already marked useful', () => {
  let t: TestApp;
  let f: Fixture;
  let voter: Member;
  let other: Member;
  let ids: number[];
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    const author = await member(t.app, 'autrice');
    voter = await member(t.app, 'votant');
    other = await member(t.app, 'autre');
    ids = [
      await review(t.app, author, f.product.curry),
      await review(t.app, author, f.product.lasagnes),
      await review(t.app, author, f.product.tarte),
    ];
    // The member votes for the first (from their phone), the visitor's device for the second.
    assert.equal((await post(t, `/api/likereview/${ids[0]}`, { token: 'telephone-du-membre' }, voter)).statusCode, 200);
    assert.equal((await post(t, `/api/likereview/${ids[1]}`, { token: 'appareil-visiteur' })).statusCode, 200);
  });
  after(() => t.close());

  // The default list is read at call time, once `before` has filled `ids`.
  const marked = async (token: string, m?: Member, asked = ids) => {
    const res = await post(t, '/api/likereview/marked', { token, ids: asked }, m);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ success: number[] }>().success;
  };

  it('answers, for each voter, only the reviews that voter marked', async () => {
    // The account takes precedence over the device token: `other` sends the visitor's token and
    // still gets an empty list.
    const cases: { name: string; token: string; m?: Member; expected: () => number[] }[] = [
      { name: 'the member, from another device', token: 'tablette', m: voter, expected: () => [ids[0]] },
      { name: 'the visitor device', token: 'appareil-visiteur', expected: () => [ids[1]] },
      { name: 'another device', token: 'appareil-inconnu', expected: () => [] },
      { name: 'another member, from the visitor device', token: 'appareil-visiteur', m: other, expected: () => [] },
      // A member's own voter name is never a device's.
      { name: 'a device posing as the member', token: `member:${voter.id}`, expected: () => [] },
    ];
    for (const c of cases) assert.deepEqual(await marked(c.token, c.m), c.expected(), c.name);
  });

  it('answers nothing for an empty list or reviews that do not exist', async () => {
    assert.deepEqual(await marked('appareil-visiteur', undefined, []), []);
    assert.deepEqual(await marked('tablette', voter, [999_999]), []);
  });

  it('refuses bad lists with a French 400, never a 500', async () => {
    // The last body is raw text because `JSON.stringify` would turn the number into null, whereas
    // parsing `1e400` yields Infinity. The generated list holds the integers 1 to 101, so its
    // length is what gets it refused.
    for (const body of [
      { token: 'x', ids: [1.5] },
      { token: 'x', ids: ['Infinity'] },
      { token: 'x', ids: Array.from({ length: 101 }, (_, i) => i + 1) },
      { token: 'x' },
      { ids: [1] },
      '{"token":"x","ids":[1e400]}',
    ]) {
      const res = await post(t, '/api/likereview/marked', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json<{ error: string }>().error, /Requête invalide/);
    }
  });

  it('writes nothing', async () => {
    await marked('tablette', voter);
    // A lookup that recorded a vote would show here: one member vote, one visitor vote, none on
    // the third review.
    const counts = await Promise.all(
      ids.map(async (id) => (await t.app.inject({ method: 'GET', url: `/api/avis/${id}` })).json().success.count_util),
    );
    assert.deepEqual(counts, [1, 1, 0]);
  });
});
