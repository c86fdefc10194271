/*
 * Tests product facts and what is built on them: first the pure scoring and validation functions,
 * then the HTTP API with the moderation command. The second suite shares one app and four members,
 * and its tests run in order on the data left by earlier ones: facts given to the curry decide
 * later alternatives and search results, and reviews written for paging supply later ratings.
 * Running one of them alone, or moving it, can therefore change its result. Moderation goes
 * through `runModerate` with the app's environment, and its effect is then read back over HTTP.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { runModerate } from '../src/cli/moderate.js';
import { migrationsDir } from '../src/db/index.js';
import { nutriScore, nutritionErrors } from '../src/lib/facts.js';
import {
  bearer,
  engine,
  fixture,
  makeApp,
  member,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

describe('Nutri-Score of general foods', () => {
  // Values per 100 g; the expected points are worked out by hand from the published tables.
  const cases: [string, Parameters<typeof nutriScore>[0], number, string][] = [
    // energy 1 (400 kJ), sugars 0, saturates 0, salt 1 (0.3) = 2; fibre 1 (3.5), protein 2 (5) -> -1
    ['lentil salad', { energy_kj: 400, sugars: 1, saturates: 0.5, salt: 0.3, fibre: 3.5, protein: 5 }, -1, 'A'],
    // energy 1, sugars 1 (5), saturates 1 (1.5), salt 2 (0.5) = 5; protein 1 (3), fibre 0 -> 4
    ['vegetable soup', { energy_kj: 500, sugars: 5, saturates: 1.5, salt: 0.5, protein: 3 }, 4, 'C'],
    // energy 5 (1700), sugars 9 (31.5), saturates 10 (12), salt 0 = 24; protein not counted past 10 -> 24 - 1
    ['chocolate cake', { energy_kj: 1700, sugars: 31.5, saturates: 12, salt: 0.1, fibre: 3.5, protein: 20 }, 23, 'E'],
    // a threshold itself gives no point: 335 kJ, 3.4 g sugars, 1 g saturates, 0.2 g salt -> 0
    ['on the thresholds', { energy_kj: 335, sugars: 3.4, saturates: 1, salt: 0.2 }, 0, 'A'],
    // kcal stands in for kJ (100 kcal = 418 kJ: 1 point); sugars 2, salt 5 (1.1) = 8 -> C
    ['kcal only', { energy_kcal: 100, sugars: 7, saturates: 0, salt: 1.1 }, 8, 'C'],
    // energy 4, sugars 4, saturates 2 (3 is no more than 3), salt 2 = 12: past 10, protein (3) still counts
    // because fruits and vegetables give 5 points -> 12 - 8
    [
      'mostly vegetables',
      { energy_kj: 1400, sugars: 15, saturates: 3, salt: 0.5, protein: 8, fruits_vegetables: 85 },
      4,
      'C',
    ],
    // salt alone: 2.1 g gives 10 points -> D (11 to 18 only past 10)
    ['salty', { energy_kj: 700, sugars: 0, saturates: 0, salt: 2.1 }, 12, 'D'],
    ['B at 1', { energy_kj: 340, sugars: 0, saturates: 0, salt: 0 }, 1, 'B'],
  ];
  // The points are compared as well as the letter, so an error in the points fails even when the
  // grade happens to stay the same.
  for (const [name, n, score, grade] of cases) {
    it(`${name}: ${score} -> ${grade}`, () => assert.deepEqual(nutriScore(n), { score, grade }));
  }
  it('needs energy, sugars, saturates and salt', () => {
    // Salt is the missing one here. The answer is null, not a score that takes the missing value
    // as zero.
    assert.equal(nutriScore({ energy_kj: 400, sugars: 1, saturates: 1 }), null);
  });
  it('refuses nutrition that does not hold per 100 g, in French', () => {
    assert.deepEqual(nutritionErrors({ fat: -1 }), ['Matières grasses : la valeur ne peut pas être négative.']);
    // 40 + 50 + 10 + 1 = 101 g, one gram over the limit.
    assert.deepEqual(nutritionErrors({ fat: 40, carbohydrates: 50, protein: 10, fibre: 1 }), [
      'Matières grasses, glucides, protéines, fibres et sel ne peuvent dépasser ensemble 100 g pour 100 g.',
    ]);
    // Exactly 100 g is still accepted; the limit itself is no error.
    assert.deepEqual(nutritionErrors({ fat: 40, carbohydrates: 50, protein: 10 }), []);
  });
});

describe('product composition, alternatives, reviews, favourites and reports', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let bruno: Member;
  let chloe: Member;
  let dan: Member;
  // Everything is created once for the whole suite, not per test, so writes add up from one test
  // to the next.
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
    chloe = await member(t.app, 'chloe');
    dan = await member(t.app, 'dan');
  });
  after(() => t.close());

  const get = (url: string, who?: Member) => t.app.inject({ method: 'GET', url, headers: who ? bearer(who) : {} });
  // Takes `unknown` so that the tests can send badly typed bodies; the cast only satisfies
  // `inject`.
  const post = (url: string, payload: unknown, who?: Member) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: who ? bearer(who) : {} });

  it('a product without facts carries an empty composition, every allergen unknown', async () => {
    const p = (await get(`/api/products/${f.product.soupe}/10`)).json().success;
    assert.equal(p.composition.ingredients, null);
    assert.equal(p.composition.nutrition.fat, null);
    // Each allergen is listed even when nothing is known, so a reader of the answer can tell
    // "unknown" from "absent" without handling missing keys.
    assert.equal(Object.keys(p.composition.allergens).length, 14);
    assert.ok(Object.values(p.composition.allergens).every((s) => s === 'unknown'));
    // Five counters, from one star at index 0 to five stars at index 4.
    assert.deepEqual(p.ratings_spread.global, [0, 0, 0, 0, 0]);
  });

  it('a member adds facts; the grade is worked out when none is given', async () => {
    // These are the lentil salad's values from the first suite, worth -1 and so an A; the added
    // fat takes no part in the score.
    const res = await post(
      `/api/products/${f.product.curry}/composition`,
      {
        nutrition: { energy_kj: 400, sugars: 1, saturates: 0.5, salt: 0.3, fibre: 3.5, protein: 5, fat: 2 },
        ingredients: 'Poulet, riz, lait de coco.',
        allergens: { milk: 'contains', nuts: 'may_contain', gluten: 'absent' },
        net_weight: 350,
        portion: 350,
      },
      alice,
    );
    assert.equal(res.statusCode, 200, res.body);
    // The fixture's curry had the grade B given; facts alone keep a given grade.
    let p = (await get(`/api/products/${f.product.curry}/10`)).json().success;
    assert.equal(p.nutriscore, 'B');
    assert.equal(p.composition.nutriscore_computed, false);
    assert.equal(p.composition.allergens.milk, 'contains');
    assert.equal(p.composition.allergens.nuts, 'may_contain');
    assert.equal(p.composition.allergens.gluten, 'absent');
    // Eggs were not in the request: allergens left out are reported as unknown, not as absent.
    assert.equal(p.composition.allergens.eggs, 'unknown');
    assert.equal(p.composition.net_weight, 350);
    // Taking the given grade back lets the nutrition decide: A.
    assert.equal(
      (await post(`/api/products/${f.product.curry}/composition`, { nutriscore: '' }, alice)).statusCode,
      200,
    );
    p = (await get(`/api/products/${f.product.curry}/10`)).json().success;
    assert.equal(p.nutriscore, 'A');
    assert.equal(p.composition.nutriscore_computed, true);
    // The second request sent only the grade, so fields left out of a request keep their stored
    // value.
    assert.equal(p.composition.ingredients, 'Poulet, riz, lait de coco.');
  });

  it('refuses bad facts with French 422 texts and a visitor with 401', async () => {
    const url = `/api/products/${f.product.curry}/composition`;
    // Each body breaks a single rule, so exactly one message is expected. In the second, 30 + 60 +
    // 12 = 102 g.
    const cases: [unknown, string][] = [
      [{ nutrition: { fat: -2 } }, 'Matières grasses : la valeur ne peut pas être négative.'],
      [
        { nutrition: { fat: 30, carbohydrates: 60, protein: 12 } },
        'Matières grasses, glucides, protéines, fibres et sel ne peuvent dépasser ensemble 100 g pour 100 g.',
      ],
      [{ nutrition: { salt: 'beaucoup' } }, 'Sel : la valeur doit être un nombre.'],
      [{ allergens: { peanut: 'contains' } }, 'Allergène inconnu : peanut.'],
      [
        { allergens: { milk: 'yes' } },
        "L'état de l'allergène milk doit être contains, may_contain, absent ou unknown.",
      ],
      [{ nutriscore: 'F' }, 'Le Nutri-Score doit être une lettre de A à E.'],
      [{ net_weight: -5 }, 'Le poids net doit être positif.'],
    ];
    for (const [body, message] of cases) {
      const res = await post(url, body, alice);
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(res.json().errors, [{ message }], JSON.stringify(body));
    }
    // The body is valid, so the missing session alone causes the refusal.
    assert.equal((await post(url, { ingredients: 'x' })).statusCode, 401);
    // Nothing refused was written.
    const p = (await get(`/api/products/${f.product.curry}/10`)).json().success;
    // 2 g is what the previous test stored; the refused bodies tried -2 and 30.
    assert.equal(p.composition.nutrition.fat, 2);
  });

  it('the rating spread counts each criterion per star, and pages of reviews follow the order asked', async () => {
    const writers = [alice, bruno, chloe, dan];
    // Twelve reviews fill one page of ten and leave two for the next. Each has its own writer and
    // its own day, which makes the order by date unambiguous. Cycling through five notes gives 5
    // and 4 three times, and 3, 1 and 4.5 twice.
    for (let i = 0; i < 12; i++) {
      const m = await member(t.app, `lecteur${i}`);
      writers.push(m);
      await review(t.app, m, f.product.lasagnes, {
        note: [5, 4, 3, 1, 4.5][i % 5],
        at: `2025-02-${String(i + 1).padStart(2, '0')} 10:00:00`,
      });
    }
    const p = (await get(`/api/products/${f.product.lasagnes}/10`)).json().success;
    // 5, 4, 3, 1, 4.5 (counted as 5) over twelve reviews.
    assert.deepEqual(p.ratings_spread.global, [2, 0, 2, 3, 5]);
    // The taste note does not follow `note`: all twelve reviews carry four stars there, counted at
    // index 3.
    assert.deepEqual(p.ratings_spread.taste, [0, 0, 0, 12, 0]);

    // The migration that fills the spread of the products reviewed before it was kept finds the same figures.
    const kept = await t.app.db
      .selectFrom('products')
      .select('ratings_spread')
      .where('id', '=', f.product.lasagnes)
      .executeTakeFirstOrThrow();
    // Emptied for all products, not just this one, so that the check below also shows which ones
    // the migration leaves alone.
    await t.app.db.updateTable('products').set({ ratings_spread: null }).execute();
    // Runs the migration's own text for the engine in use, so the file itself is tested and not a
    // copy of its query.
    await sql
      .raw(fs.readFileSync(path.join(migrationsDir(engine), '041_ratings_spread.sql'), 'utf8'))
      .execute(t.app.db);
    const filled = await t.app.db
      .selectFrom('products')
      .select(['id', 'ratings_spread'])
      .where('ratings_spread', 'is not', null)
      .execute();
    // Only the lasagnes have reviews at this point; products without any stay null.
    assert.deepEqual(
      filled.map((r) => r.id),
      [f.product.lasagnes],
    );
    // Compared as parsed values, since the same figures may be written with different spacing by
    // SQL and by the app.
    assert.deepEqual(JSON.parse(filled[0].ratings_spread!), JSON.parse(kept.ratings_spread!));

    const first = (await get(`/api/products/${f.product.lasagnes}/reviews?sort=newest`)).json().success;
    assert.equal(first.total, 12);
    assert.equal(first.per_page, 10);
    assert.equal(first.last_page, 2);
    assert.equal(first.data.length, 10);
    // The last review written, `i` = 11, is dated the 12th.
    assert.equal(first.data[0].updated_at, '2025-02-12 10:00:00');
    // Twelve less the ten of the first page leaves the two oldest, still newest first.
    const second = (await get(`/api/products/${f.product.lasagnes}/reviews?sort=newest&page=2`)).json().success;
    assert.deepEqual(
      second.data.map((r: { updated_at: string }) => r.updated_at),
      ['2025-02-02 10:00:00', '2025-02-01 10:00:00'],
    );
    const notes = async (sort: string) =>
      (await get(`/api/products/${f.product.lasagnes}/reviews?sort=${sort}`))
        .json()
        .success.data.map((r: { note_global: number }) => r.note_global);
    // Three notes of 5 come first, then both 4.5: the order uses the exact note, although the
    // spread counts 4.5 as five stars.
    assert.deepEqual((await notes('best')).slice(0, 5), [5, 5, 5, 4.5, 4.5]);
    // The other end of the same twelve: both 1, both 3, then the first of the 4s.
    assert.deepEqual((await notes('worst')).slice(0, 5), [1, 1, 3, 3, 4]);
    // Most useful first (the default): vote for one review from the end of the newest order.
    const target = second.data[1].id;
    // Two different devices vote signed out, so this review has two votes while the others have
    // none.
    await post(`/api/likereview/${target}`, { token: 'device-a' });
    await post(`/api/likereview/${target}`, { token: 'device-b' });
    assert.equal((await get(`/api/products/${f.product.lasagnes}/reviews`)).json().success.data[0].id, target);
    // An unknown order is refused, not replaced by the default one.
    assert.equal((await get(`/api/products/${f.product.lasagnes}/reviews?sort=loved`)).statusCode, 400);
    assert.equal((await get(`/api/products/999999/reviews`)).statusCode, 404);
  });

  it('offers better-rated products of the category, graded as well or better where the grade is known', async () => {
    // Curry (A after its facts): rated 4 by two; lasagnes (B) are rated 3.5, soupe (B) 5.
    await review(t.app, alice, f.product.curry, { note: 4 });
    await review(t.app, bruno, f.product.soupe, { note: 5 });
    // The lasagnes are graded B, so the soupe (B) and the curry (A) both qualify; the higher
    // rating comes first.
    const ofLasagnes = (await get(`/api/products/${f.product.lasagnes}/alternatives`)).json().success;
    assert.deepEqual(
      ofLasagnes.map((p: { id: number }) => p.id),
      [f.product.soupe, f.product.curry],
    );
    // The curry's better-rated neighbour, the soupe, is graded B: worse than the curry's A.
    assert.deepEqual((await get(`/api/products/${f.product.curry}/alternatives`)).json().success, []);
    // An unknown product is an error, unlike a known one with nothing better to offer, which gets
    // an empty list.
    assert.equal((await get(`/api/products/999999/alternatives`)).statusCode, 404);
  });

  it('sorts and filters the search, and says how many products match', async () => {
    // Limited to one category unless `body` brings its own `c`, since it is spread last.
    const search = async (body: object) => (await post('/api/products/list/30', { c: [f.cat.plats], ...body })).json();
    const rated = await search({ sort: 'rating' });
    // By rating: 5 for the soupe, 4 for the curry, then the lasagnes below them.
    assert.deepEqual(
      rated.success.map((p: { id: number }) => p.id),
      [f.product.soupe, f.product.curry, f.product.lasagnes],
    );
    assert.equal(rated.total, 3);
    // Each letter of `ab` is an accepted grade: the curry is A, the two others B, so all three
    // match.
    const good = await search({ sort: 'reviews', nutriscore: 'ab' });
    assert.equal(good.total, 3);
    // Only the curry is declared free of gluten; the others do not say.
    const noGluten = await search({ sans: 'gluten' });
    assert.deepEqual(
      noGluten.success.map((p: { id: number }) => p.id),
      [f.product.curry],
    );
    assert.equal(noGluten.total, 1);
    // The curry declares milk and the others say nothing. A product that says nothing is not
    // offered as free of an allergen, so nothing matches.
    assert.equal((await search({ sans: 'milk' })).total, 0);
    // The search as it always was keeps its shape.
    assert.deepEqual(Object.keys(await search({})), ['success']);
    assert.equal((await post('/api/products/list/30', { sans: 'peanut' })).statusCode, 400);
  });

  it('keeps favourites on the server for members only', async () => {
    assert.equal((await get('/api/favoris')).statusCode, 401);
    assert.equal((await post(`/api/favoris/${f.product.curry}`, { favori: true })).statusCode, 401);
    // The curry is sent twice, before and after the tarte, to show that keeping it again neither
    // doubles it nor moves it to the front.
    for (const id of [f.product.curry, f.product.tarte, f.product.curry]) {
      assert.equal((await post(`/api/favoris/${id}`, { favori: true }, alice)).statusCode, 200);
    }
    const ids = async (who: Member) => (await get('/api/favoris', who)).json().success.map((p: { id: number }) => p.id);
    // Latest kept first; keeping one again changes nothing.
    assert.deepEqual(await ids(alice), [f.product.tarte, f.product.curry]);
    assert.deepEqual(await ids(bruno), []);
    // The same address removes a favourite when `favori` is false.
    await post(`/api/favoris/${f.product.tarte}`, { favori: false }, alice);
    assert.deepEqual(await ids(alice), [f.product.curry]);
    assert.equal((await post('/api/favoris/999999', { favori: true }, alice)).statusCode, 404);
  });

  it('takes reports once per member, hides a review reported by three, and the moderation command decides', async () => {
    // Written by Alice, so Bruno, Chloé and Dan are the three members able to report it.
    const reviewId = await review(t.app, alice, f.product.tarte, { note: 2 });
    // `undefined` stands for a signed-out visitor; the default body is a valid report, so those
    // calls are refused or accepted for who sends them.
    const report = (who: Member | undefined, body: object = { reason: 'spam' }) =>
      post(`/api/avis/${reviewId}/signaler`, body, who);
    assert.equal((await report(undefined)).statusCode, 401);
    // A refused report is not held against Bruno: his valid one below is still his first.
    assert.equal((await report(bruno, { reason: 'boring' })).statusCode, 422);
    assert.equal((await report(alice)).json().errors[0].message, 'Vous ne pouvez pas signaler votre propre avis.');
    assert.equal((await report(bruno, { reason: 'abusive', comment: 'Insultant.' })).statusCode, 201);
    // Sent with another reason than the first, and refused all the same: the limit is per member
    // and review, not per reason.
    const again = await report(bruno);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error, 'Vous avez déjà signalé cet avis.');
    assert.equal((await report(chloe, { reason: 'off_topic' })).statusCode, 201);
    // Looks in the product's own answer, where a hidden review is missing; the fallback covers an
    // answer without a review list.
    const shown = async () =>
      ((await get(`/api/products/${f.product.tarte}/10`)).json().success.review ?? []).some(
        (r: { id: number }) => r.id === reviewId,
      );
    // Bruno's and Chloé's reports make two, one short of the threshold.
    assert.equal(await shown(), true);
    // Dan's is the third accepted report. Alice's attempt and Bruno's second one were refused and
    // do not count.
    assert.equal((await report(dan)).statusCode, 201);
    assert.equal(await shown(), false);
    // Hidden means gone from its own address too, not just from the product's list.
    assert.equal((await get(`/api/avis/${reviewId}`)).statusCode, 404);

    // No reason is sent; the listing further down shows such a report as `wrong_facts`.
    const productReport = await post(
      `/api/products/${f.product.tarte}/signaler`,
      { comment: 'Le poids est faux.' },
      dan,
    );
    assert.equal(productReport.statusCode, 201);
    // For a product the comment is what is required: an empty body is refused.
    assert.equal((await post(`/api/products/${f.product.tarte}/signaler`, {}, chloe)).statusCode, 422);

    const lines: string[] = [];
    // The command writes through the callback, one call per line, and returns its exit code: 0
    // when done, 1 when refused.
    assert.equal(await runModerate(['reports'], t.env, (l) => lines.push(l)), 0);
    const reviewLines = lines.filter((l) => l.includes(`review #${reviewId}`));
    // One line for each report, not for each review; every line also gives the number of open
    // reports.
    assert.equal(reviewLines.length, 3);
    assert.match(reviewLines[0], /abusive {2}by bruno .*\(hidden\) on "Tarte Tatin" {2}\(3 open\)/);
    assert.ok(lines.some((l) => l.includes('Insultant.')));
    assert.ok(lines.some((l) => l.includes('wrong_facts  by dan  product record on "Tarte Tatin"')));

    // Dismissing one report closes the review's three and shows it again, at its place.
    const first = Number(/^#(\d+)/.exec(reviewLines[0])![1]);
    // The number passed is the report's, read from the start of its line, not the review's.
    assert.equal(await runModerate(['dismiss', String(first)], t.env, () => undefined), 0);
    assert.equal(await shown(), true);
    // The report is closed by now, so deciding it again fails.
    assert.equal(await runModerate(['dismiss', String(first)], t.env, () => undefined), 1);

    // A new report can be hidden at once by the moderators.
    const other = await review(t.app, bruno, f.product.tarte, { note: 1 });
    // A single report is too few to hide the review by itself, but enough to be listed for the
    // moderators.
    await post(`/api/avis/${other}/signaler`, { reason: 'abusive' }, chloe);
    const after: string[] = [];
    await runModerate(['reports'], t.env, (l) => after.push(l));
    // Picks the line of this review, then its report number; the product's report from before is
    // still open and listed too.
    const id = Number(/^#(\d+)/.exec(after.find((l) => l.includes(`review #${other}`))!)![1]);
    assert.equal(await runModerate(['hide', String(id)], t.env, () => undefined), 0);
    assert.equal((await get(`/api/avis/${other}`)).statusCode, 404);
    const productLine = after.find((l) => l.includes('product record'))!;
    const productId = /^#(\d+)/.exec(productLine)![1];
    // Hiding applies to reviews: for a product's report the command returns 1 and leaves it open,
    // which is why the dismissal that follows still succeeds.
    assert.equal(await runModerate(['hide', productId], t.env, () => undefined), 1);
    assert.equal(await runModerate(['dismiss', productId], t.env, () => undefined), 0);
    const none: string[] = [];
    await runModerate(['reports'], t.env, (l) => none.push(l));
    // Nothing is left: hiding the review closed its report, and the product's report was
    // dismissed.
    assert.deepEqual(none, ['No report is waiting for a decision.']);
  });
});
