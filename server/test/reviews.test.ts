/*
 * Drives the review endpoints with injected HTTP requests and checks both the answers and what
 * ends up in the database. The tests share one application, one set of products and two members,
 * so reviews and votes pile up from test to test; only the auto-publish test starts an application
 * of its own. Tests cope with that by comparing counts before and after, creating fresh members,
 * or using a product that has no published review yet. Publishing and refusing call the
 * application's review service directly, and the effect is then read back through the routes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { REVIEW_STATUS } from '../src/repositories/status.js';
import {
  bearer,
  fixture,
  goodReview,
  makeApp,
  member,
  review,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

describe('review endpoints', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let bruno: Member;
  // The application has to exist first, since the products and members are created through it.
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
  });
  after(() => t.close());

  // `t` is read at call time, so these helpers can be defined before the hook has filled it.
  // Without a member no headers are added and the request is a visitor's.
  const post = (url: string, payload: unknown, m?: Member) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: m ? bearer(m) : {} });
  const get = (url: string, m?: Member) => t.app.inject({ method: 'GET', url, headers: m ? bearer(m) : {} });

  it('requires a valid member token to publish', async () => {
    // A missing header, an unknown token and a wrong scheme must all end in the same 401 body.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/avis/create/${f.product.curry}`,
        payload: goodReview(),
        headers,
      });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error: 'Unauthorised' });
    }
  });

  // Each row gives a test name, the fields that spoil an otherwise good review, and a pattern for
  // the expected message. The table is built while the suite is being declared, before the hook
  // runs, so it must not use `f` or `t`; the loop below uses them only inside the test callback.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['no title', { titleAvis: '' }, /titre de l'avis est obligatoire/],
    ['no comment', { comments: null }, /commentaire est obligatoire/],
    ['terms not accepted', { cgu: 0 }, /conditions générales/],
    ['overall rating missing', { noteglobal_result: '' }, /note globale/],
    ['taste rating out of range', { gout_result: 7 }, /note de goût/],
    ['packaging rating not a number', { emballage_result: 'beaucoup' }, /conformité à l'emballage/],
    ['no composition identifier', { tokenadd: undefined }, /identifiant de l'avis/],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses a review with 422 when ${name}`, async () => {
      // Counting relative to the current total keeps the test independent of reviews that other
      // tests left behind.
      const before = await t.app.db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The change is spread last so that it wins over the good value. An undefined `tokenadd`
      // disappears when the payload is turned into JSON, so that row sends no such field, while
      // null is really sent.
      const res = await post(`/api/avis/create/${f.product.curry}`, { ...goodReview(), ...change }, alice);
      assert.equal(res.statusCode, 422);
      const errors = res.json().errors;
      assert.ok(Array.isArray(errors) && errors.every((e: { message: unknown }) => typeof e.message === 'string'));
      // One matching message is enough; others may come with it.
      assert.ok(
        errors.some((e: { message: string }) => message.test(e.message)),
        JSON.stringify(errors),
      );
      const afterCount = await t.app.db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument on the count is only a compile-time claim, so both sides are converted
      // before the strict comparison.
      assert.equal(Number(afterCount.n), Number(before.n));
    });
  }

  it('refuses a new product without name, category or brand, all messages at once', async () => {
    // With no product id in the path, the product has to be described in the body. The spoiled
    // fields follow the spread so that they override it, and `other` alone does not count as a
    // brand.
    const res = await post(
      '/api/avis/create',
      { codebar: null, ...goodReview(), nameProduct: null, category: null, brand: 'other' },
      alice,
    );
    assert.equal(res.statusCode, 422);
    const text = res
      .json()
      .errors.map((e: { message: string }) => e.message)
      .join(' | ');
    assert.match(text, /nom du produit/);
    assert.match(text, /catégorie/);
    assert.match(text, /marque/);
  });

  it('publishes nothing twice for the same composition identifier', async () => {
    const body = goodReview(1700000000123);
    const first = await post(`/api/avis/create/${f.product.curry}`, body, alice);
    // A repeat gets the first answer again, 201 and body included, so a client that resends after
    // losing the reply ends up with the same result.
    const second = await post(`/api/avis/create/${f.product.curry}`, body, alice);
    assert.equal(first.statusCode, 201);
    assert.equal(second.statusCode, first.statusCode);
    assert.deepEqual(second.json(), first.json());
    // The query filters on the identifier alone, so it must run before bruno's review is added,
    // which would make two rows.
    const rows = await t.app.db.selectFrom('reviews').select('id').where('tokenadd', '=', '1700000000123').execute();
    assert.equal(rows.length, 1);
    // Another member may use the same number for their own review.
    assert.equal((await post(`/api/avis/create/${f.product.curry}`, body, bruno)).statusCode, 201);
  });

  it('moderation decides what public lists, product pages and profiles show', async () => {
    // The choice of product matters: the latest list is checked by product id, not review id, so
    // an earlier published review of this product would turn the first flag true too soon.
    const res = await post(
      `/api/avis/create/${f.product.tarte}`,
      { ...goodReview(), titleAvis: 'En attente de modération' },
      alice,
    );
    assert.equal(res.statusCode, 201);
    const id = res.json().success.id;
    assert.equal(res.json().success.status, REVIEW_STATUS.waiting);

    // Asks as a visitor and returns four flags in this order: product in the latest list, review
    // on the product page, review on the author's profile, review reachable by its id.
    const visibleEverywhere = async () => {
      const last = (await get('/api/products/list?typeaction=lastview&limit=50'))
        .json()
        .success.some((p: { id: number }) => p.id === f.product.tarte);
      const page = ((await get(`/api/products/${f.product.tarte}/10`)).json().success.review ?? []).some(
        (r: { id: number }) => r.id === id,
      );
      const profile = (await get(`/api/user/${alice.id}`))
        .json()
        .success.avis.data.some((r: { id: number }) => r.id === id);
      const single = (await get(`/api/avis/${id}`)).statusCode === 200;
      return [last, page, profile, single];
    };
    // If the review is absent from the list this gives undefined, so the comparison fails instead
    // of the lookup throwing.
    const ownStatus = async () =>
      (await get('/api/avis/listpost', alice)).json().success.find((r: { id: number }) => r.id === id)?.status;

    assert.deepEqual(await visibleEverywhere(), [false, false, false, false]);
    assert.equal(await ownStatus(), 0);
    const own = (await get(`/api/avis/${id}`, alice)).json().success;
    assert.equal(own.status, 0);
    assert.ok(Array.isArray(own.photos));
    // Being signed in is not enough: a member other than the author gets 404 while the review
    // waits.
    assert.equal((await get(`/api/avis/${id}`, bruno)).statusCode, 404);

    await t.app.reviews.moderate(id, REVIEW_STATUS.published);
    assert.deepEqual(await visibleEverywhere(), [true, true, true, true]);
    const tarte = (await get(`/api/products/${f.product.tarte}/10`)).json().success;
    // The strict deep comparison also fails on extra fields, so the product here is exactly an id
    // and a title.
    assert.deepEqual(
      (await get(`/api/avis/${id}`)).json().success.product,
      { id: f.product.tarte, title: tarte.title },
      'the review names its product',
    );
    assert.equal(await ownStatus(), 1);
    assert.equal((await get(`/api/avis/${id}`)).json().success.status, undefined, 'the public form carries no status');

    // Refusing works on an already published review and withdraws it from all four places, while
    // the author still finds it. The author has then seen status 0, 1 and 9 in turn.
    await t.app.reviews.moderate(id, REVIEW_STATUS.refused);
    assert.deepEqual(await visibleEverywhere(), [false, false, false, false]);
    assert.equal(await ownStatus(), 9);
  });

  it('creates a product described by hand, shown once its review is published', async () => {
    const res = await post(
      '/api/avis/create',
      {
        codebar: '3760000001019',
        ...goodReview(),
        nameProduct: 'Gratin de chou-fleur',
        category: String(f.cat.plats),
        brand: 'Vert Prairie',
      },
      alice,
    );
    assert.equal(res.statusCode, 201);
    const { id, product_id } = res.json().success;
    // While the review waits, the new product has no public page and its brand stays out of the
    // brand list.
    assert.equal((await get(`/api/products/${product_id}/10`)).statusCode, 404);
    assert.ok(!(await get('/api/brands/list')).json().success.some((b: { name: string }) => b.name === 'Vert Prairie'));
    // The call names the review, not the product: publishing the review is what makes the product
    // page answer.
    await t.app.reviews.moderate(id, REVIEW_STATUS.published);
    const p = (await get(`/api/products/${product_id}/10`)).json().success;
    assert.equal(p.title, 'Gratin de chou-fleur');
    assert.equal(p.brand.name, 'Vert Prairie');
    assert.equal((await get('/api/products/searchcode/3760000001019')).statusCode, 200);
    // A later review of the same scanned code joins the same product.
    const again = await post(
      '/api/avis/create',
      { codebar: '3760000001019', ...goodReview(), nameProduct: 'Autre nom', category: f.cat.desserts, brand: 'X' },
      bruno,
    );
    // The barcode decides, so bruno's different name, category and brand do not lead to a second
    // product.
    assert.equal(again.json().success.product_id, product_id);
  });

  it('publishes at once with the auto-publish setting', async () => {
    // The setting is passed at creation, and the shared application must keep new reviews waiting,
    // hence a second one.
    const t2 = await makeApp({ autoPublish: true });
    try {
      const f2 = await fixture(t2.app);
      const m = await member(t2.app, 'auto');
      const res = await t2.app.inject({
        method: 'POST',
        url: `/api/avis/create/${f2.product.soupe}`,
        payload: goodReview(),
        headers: bearer(m),
      });
      assert.equal(res.json().success.status, 1);
      const p = (await t2.app.inject({ method: 'GET', url: `/api/products/${f2.product.soupe}/10` })).json().success;
      // No moderation call was made, yet the review already counts. As it is the only one, the
      // product's rating comes from it alone.
      assert.equal(p.count_review, 1);
      assert.equal(p.note_global, 4);
    } finally {
      await t2.close();
    }
  });

  it("counts useful votes once per review and voter: a visitor's device, a member whatever their device", async () => {
    const id = await review(t.app, bruno, f.product.soupe);
    const vote = (token: string, m?: Member) => post(`/api/likereview/${id}`, { token }, m);
    assert.equal((await vote('device-A')).statusCode, 200);
    assert.equal((await vote('device-A')).statusCode, 400);
    // A signed-in member is the voter, whatever device identifier comes with the vote.
    assert.equal((await vote('device-A', alice)).statusCode, 200);
    assert.equal((await vote('device-B', alice)).statusCode, 400);
    // A visitor's request may come without a JSON content type.
    const plain = await t.app.inject({
      method: 'POST',
      url: `/api/likereview/${id}`,
      payload: '{"token":"device-C"}',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    assert.equal(plain.statusCode, 200);
    // The accepted votes are device-A as a visitor, alice, and device-C, which makes 3; the two
    // repeats refused with 400 add nothing.
    assert.equal((await get(`/api/avis/${id}`)).json().success.count_util, 3);
    // Voting on a waiting review is answered with 404, like an unknown id, whereas a missing token
    // on a published review is a 400.
    const pending = await review(t.app, bruno, f.product.soupe, { status: 0 });
    assert.equal((await post(`/api/likereview/${pending}`, { token: 'device-A' })).statusCode, 404);
    assert.equal((await post(`/api/likereview/${id}`, {})).statusCode, 400);
    assert.equal((await post('/api/likereview/999999', { token: 'x' })).statusCode, 404);
  });

  it('awards points, levels and badges from published work', async () => {
    const m = await member(t.app, 'pointu');
    const r1 = await review(t.app, m, f.product.curry);
    // This waiting review must earn nothing, which is why the stats below expect one post and not
    // two.
    await review(t.app, m, f.product.tarte, { status: 0 });
    await post(`/api/likereview/${r1}`, { token: 'dev-1' });
    await post(`/api/likereview/${r1}`, { token: 'dev-2' });
    const other = await review(t.app, alice, f.product.tarte);
    await post(`/api/likereview/${other}`, { token: 'dev-pointu' }, m);
    const me = (await post('/api/details', {}, m)).json().success;
    // That is 111 points: 100 for the published review, 5 for each of the two useful votes
    // received, and 1 for the vote given to alice's review.
    assert.equal(me.score, 100 + 2 * 5 + 1);
    assert.deepEqual(me.stats, { nbrePost: 1, nbrePhoto: 0, nbreLike: 2 });
    assert.equal(typeof me.niveau, 'string');
    assert.deepEqual(
      me.badges.map((b: { name: string }) => b.name).sort(),
      ['Premier avis', 'Premier coup de pouce', 'Premier vote utile'].sort(),
    );
    const groups = me.listbadge;
    assert.ok(groups.length >= 3);
    const flat = groups.flatMap((g: { badges: { badge_acquis: boolean }[] }) => g.badges);
    // The flagged badges across all groups must agree in number with the three names checked
    // above.
    assert.equal(flat.filter((b: { badge_acquis: boolean }) => b.badge_acquis).length, 3);
    assert.ok(flat.every((b: { img: string; description: string }) => b.img.startsWith('badges/') && b.description));
    const pub = (await get(`/api/user/${m.id}`)).json().success;
    assert.equal(pub.score, me.score);
    assert.equal(pub.badges.length, 3);
  });

  it('pages a public profile ten reviews at a time, newest first', async () => {
    const m = await member(t.app, 'prolifique');
    // The 23 reviews are dated 1 to 23 January and split into pages of 10, 10 and 3, so page 1
    // runs from the 23rd down to the 14th.
    for (let i = 0; i < 23; i++)
      await review(t.app, m, f.product.lasagnes, { at: `2024-01-${String(i + 1).padStart(2, '0')} 12:00:00` });
    const page = async (n?: number) =>
      (await get(`/api/user/${m.id}${n ? `?page=${n}` : ''}`)).json().success.avis.data;
    const p1 = await page();
    assert.equal(p1.length, 10);
    assert.equal(p1[0].updated_at, '2024-01-23 12:00:00');
    assert.ok(
      p1.every(
        (r: { status?: number; categoryName: string; brandName: string; product: { img_pres: { min: string } } }) =>
          r.status === undefined && r.categoryName && r.brandName && r.product.img_pres.min,
      ),
    );
    assert.equal((await page(3)).length, 3);
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await page(4), []);
    // Written out in full because the helper treats 0 as no page number and would ask for the
    // first page.
    assert.equal((await get(`/api/user/${m.id}?page=0`)).statusCode, 400);
    assert.equal((await get('/api/user/999999')).statusCode, 404);
  });

  it("lists a member's own reviews with every status, and the short list for the menu", async () => {
    const m = await member(t.app, 'statuts');
    await review(t.app, m, f.product.curry, { status: 1, at: '2025-01-01 00:00:00' });
    await review(t.app, m, f.product.curry, { status: 0, at: '2025-01-02 00:00:00' });
    await review(t.app, m, f.product.curry, { status: 9, at: '2025-01-03 00:00:00' });
    await review(t.app, m, f.product.curry, { status: 1, at: '2025-01-04 00:00:00' });
    const all = (await get('/api/avis/listpost', m)).json().success;
    // The reviews were created with statuses 1, 0, 9, 1 on rising dates, so 9 standing before 0
    // shows that the newest comes first.
    assert.deepEqual(
      all.map((r: { status: number }) => r.status),
      [1, 9, 0, 1],
    );
    assert.ok(all.every((r: { user: { name: string } }) => r.user.name === 'statuts'));
    // The last path segment caps the list, here at 3 of the 4 reviews.
    const short = (await get('/api/avis/listpost/3', m)).json().success;
    assert.equal(short.length, 3);
    assert.equal((await get('/api/avis/listpost')).statusCode, 401);
  });
});
