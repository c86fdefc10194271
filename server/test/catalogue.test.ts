/*
 * Exercises the public reading side of the catalogue over HTTP: product lists, facets, product
 * pages, facet search, bar code lookup, autocomplete and the about text. One app is seeded once
 * and shared, and the tests run in the order written. Some of them change that data by reading
 * pages, voting or inserting products, so the exact lists expected by one test depend on what ran
 * before it. A new test that adds products belongs after those that compare complete lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fixture, makeApp, member, review, type Fixture, type TestApp } from './helpers.js';

describe('catalogue endpoints', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    const a = await member(t.app, 'alice');
    const b = await member(t.app, 'bruno');
    // Curry gets notes 5 and 3, hence the average of 4 expected below, and its later review is
    // bruno's.
    await review(t.app, a, f.product.curry, { at: '2025-01-01 10:00:00', note: 5 });
    await review(t.app, b, f.product.curry, { at: '2025-01-02 10:00:00', note: 3 });
    await review(t.app, b, f.product.tarte, { at: '2025-03-01 10:00:00', note: 2 });
    // This is the latest review of all but it has status 0, so lasagnes must stay out of the lists
    // and its product page must show no review.
    await review(t.app, a, f.product.lasagnes, { at: '2025-06-01 10:00:00', status: 0 });
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('lists products by their latest published review, with its date and author', async () => {
    const res = await get('/api/products/list?typeaction=lastview&limit=6');
    assert.equal(res.statusCode, 200);
    const list = res.json().success;
    // Tarte was last reviewed in March and curry in January. Products without a published review
    // are absent, not placed at the end.
    assert.deepEqual(
      list.map((p: { title: string }) => p.title),
      ['Tarte Tatin', 'Curry de poulet'],
    );
    const curry = list[1];
    // The date is that of the review of 2 January, and the user beside it is that review's author,
    // not the first reviewer.
    assert.equal(curry.updated_at, '2025-01-02 10:00:00');
    assert.equal(curry.user.name, 'bruno');
    assert.equal(curry.note_global, 4);
    assert.equal(curry.img_pres.min, 'no-img.jpg');
    assert.equal(curry.category.name, 'Plats cuisinés');
    assert.equal(curry.brand.name, 'Alpha Cuisine');
  });

  it('orders the most-viewed list by product reads and the most-useful list by votes', async () => {
    // Opening a product page is what counts as a read, so three requests put tarte ahead. The list
    // is fetched before curry's page is opened below, which would add a read to curry.
    for (let i = 0; i < 3; i++) await get(`/api/products/${f.product.tarte}/10`);
    const viewed = (await get('/api/products/list?typeaction=plusreview&limit=6')).json().success;
    assert.equal(viewed[0].id, f.product.tarte);
    // The vote needs a review id, taken here from the product page, where the newest review comes
    // first.
    const r = (await get(`/api/products/${f.product.curry}/10`)).json().success.review[0];
    await t.app.inject({ method: 'POST', url: `/api/likereview/${r.id}`, payload: { token: 'device-1' } });
    const useful = (await get('/api/products/list?typeaction=reviewsutil&limit=6')).json().success;
    // One vote exists in the whole catalogue, so the list holds curry alone: products without
    // votes are left out.
    assert.deepEqual(
      useful.map((p: { id: number }) => p.id),
      [f.product.curry],
    );
  });

  it('refuses list requests it cannot answer with a French 400', async () => {
    // In turn: an unknown list type close to a valid one, a limit of zero, a limit that is not a
    // number, and a product id that is not a number.
    for (const url of [
      '/api/products/list?typeaction=lastreview',
      '/api/products/list?typeaction=lastview&limit=0',
      '/api/products/list?typeaction=lastview&limit=abc',
      '/api/products/abc/10',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 400, url);
      assert.match(res.json().error, /Requête invalide/);
    }
  });

  it('gives the top categories by product count and the full facet lists in name order', async () => {
    const top = (await get('/api/categories/list/6')).json().success;
    // Ordering by product count puts Plats cuisinés first, while ordering by name puts Desserts
    // first, so the two lists cannot be mistaken for each other.
    assert.deepEqual(
      top.map((c: { name: string }) => c.name),
      ['Plats cuisinés', 'Desserts', 'Soupes'],
    );
    assert.equal(top[0].imgmin, 'pictos/categories/plats-cuisines.svg');
    // The address must answer the same with and without its final slash.
    for (const url of ['/api/categories/list/', '/api/categories/list']) {
      assert.deepEqual(
        (await get(url)).json().success.map((c: { name: string }) => c.name),
        ['Desserts', 'Plats cuisinés', 'Soupes'],
      );
    }
    assert.deepEqual(
      (await get('/api/brands/list')).json().success.map((c: { name: string }) => c.name),
      ['Alpha Cuisine', 'Bêta Saveurs', 'Gamma'],
    );
    const types = (await get('/api/types/list')).json().success;
    assert.deepEqual(
      types.map((c: { name: string }) => c.name),
      ['Bio', 'Frais'],
    );
    assert.ok(types.every((x: { id: number; imgmin: string }) => x.id && x.imgmin.startsWith('pictos/types/')));
  });

  it('answers a product with its published reviews only, null photos and null reviews when none', async () => {
    const curry = (await get(`/api/products/${f.product.curry}/10`)).json().success;
    assert.equal(curry.count_review, 2);
    assert.deepEqual(
      curry.review.map((r: { user: { name: string } }) => r.user.name),
      ['bruno', 'alice'],
    );
    // Bruno's two published reviews are on different products, curry and tarte, so this figure
    // counts the author's posts across the catalogue, not on this page.
    assert.equal(curry.review[0].user.stats.nbrePost, 2);
    assert.equal(curry.photos1, null);
    assert.equal(curry.nutriscore, 'B');
    assert.equal(curry.category_id, f.cat.plats);
    assert.equal(curry.brand_id, f.brand.alpha);
    assert.deepEqual(
      curry.ptypes.map((x: { name: string }) => x.name),
      ['Frais'],
    );
    const lasagnes = (await get(`/api/products/${f.product.lasagnes}/10`)).json().success;
    // With nothing to show, the field is null and not an empty list, and the count beside it is 0.
    assert.equal(lasagnes.review, null, 'a review waiting for moderation is not shown');
    assert.equal(lasagnes.count_review, 0);
    // Where curry answers a letter, tarte answers an empty text; clients must not expect null here
    // as they do for photos.
    assert.equal((await get(`/api/products/${f.product.tarte}/10`)).json().success.nutriscore, '');
    assert.equal((await get('/api/products/9999/10')).statusCode, 404);
  });

  // Each case gives a label, the ticked facets by fixture name, and the titles expected. Values
  // within one facet widen the result, while facets combined narrow it: Tarte Tatin and Lasagnes
  // are both of type bio, but adding the category plats and the brand beta leaves Lasagnes alone.
  // Empty lists filter nothing, and products without reviews are found too.
  const searchCases: [string, object, string[]][] = [
    [
      'nothing ticked',
      { c: [], m: [], t: [] },
      ['Curry de poulet', 'Tarte Tatin', 'Écrasé de pommes de terre', 'Lasagnes à la bolognaise'],
    ],
    ['one category', { c: ['plats'] }, ['Curry de poulet', 'Écrasé de pommes de terre', 'Lasagnes à la bolognaise']],
    ['category and brand', { c: ['plats'], m: ['alpha'] }, ['Curry de poulet']],
    ['any of two brands', { m: ['alpha', 'beta'] }, ['Curry de poulet', 'Tarte Tatin', 'Lasagnes à la bolognaise']],
    ['a type', { t: ['bio'] }, ['Tarte Tatin', 'Lasagnes à la bolognaise']],
    ['all three', { c: ['plats'], m: ['beta'], t: ['bio'] }, ['Lasagnes à la bolognaise']],
    ['no match', { c: ['desserts'], m: ['gamma'] }, []],
  ];
  for (const [name, query, titles] of searchCases) {
    it(`searches by facets: ${name}`, async () => {
      // The loop registers its tests before the setup hook has filled the fixture, so the cases
      // hold names and the ids are looked up here, once the test runs.
      const ids = (k: 'c' | 'm' | 't', list: string[] | undefined) =>
        list?.map((x) =>
          k === 'c'
            ? f.cat[x as keyof Fixture['cat']]
            : k === 'm'
              ? f.brand[x as keyof Fixture['brand']]
              : f.type[x as keyof Fixture['type']],
        );
      const q = query as Record<'c' | 'm' | 't', string[] | undefined>;
      const body: Record<string, unknown> = {};
      // An empty list counts as present and is sent as such, whereas a missing facet is left out
      // of the body. The first case covers the former and the others the latter.
      for (const k of ['c', 'm', 't'] as const) if (q[k]) body[k] = ids(k, q[k]);
      const res = await t.app.inject({ method: 'POST', url: '/api/products/list/30', payload: body });
      assert.equal(res.statusCode, 200);
      // Both sides are sorted, so these cases check which products are found and say nothing of
      // their order.
      assert.deepEqual(
        res
          .json()
          .success.map((p: { title: string }) => p.title)
          .sort(),
        [...titles].sort(),
      );
    });
  }

  it('accepts identifiers as numeric texts and refuses other values', async () => {
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/products/list/30',
      payload: { m: [String(f.brand.gamma)] },
    });
    assert.deepEqual(
      ok.json().success.map((p: { id: number }) => p.id),
      [f.product.soupe],
    );
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/products/list/30',
      payload: { m: ['1; DROP TABLE products'] },
    });
    // One malformed value refuses the whole request; it is not dropped from the filter.
    assert.equal(bad.statusCode, 400);
    assert.equal((await get('/api/brands/list')).json().success.length, 3);
    // Beyond the largest identifier nothing matches, on every engine (PostgreSQL ids are 32-bit).
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/products/list/30',
      payload: { c: ['999999999999'], m: [String(f.brand.gamma)] },
    });
    assert.equal(huge.statusCode, 200);
    // The brand alone would match one product, so the empty result shows that the impossible
    // category still takes part in the filter.
    assert.deepEqual(huge.json().success, []);
  });

  it('looks bar codes up: catalogue product 200, known code 201, unknown 404', async () => {
    const found = await get('/api/products/searchcode/3700000000017');
    assert.equal(found.statusCode, 200);
    const p = found.json().success;
    assert.deepEqual(
      [p.id, p.title, p.brand.name, p.category_id, p.img_pres.min],
      [f.product.curry, 'Curry de poulet', 'Alpha Cuisine', f.cat.plats, 'no-img.jpg'],
    );
    const known = await get('/api/products/searchcode/3760000001019');
    assert.equal(known.statusCode, 201);
    // The code is blanked on both sides to leave it out of the comparison. The key has to remain
    // in the expected object, because strict deep equality tells an undefined property from a
    // missing one.
    assert.deepEqual(
      { ...known.json().success, codebar: undefined },
      { product_name: 'Gratin de chou-fleur', brands: 'Vert Prairie', codebar: undefined },
    );
    assert.equal((await get('/api/products/searchcode/0000000000000')).statusCode, 404);
    // Encoding keeps the slash and the question mark inside the code; unencoded, they would split
    // the path and start a query string, and another address would be tested.
    assert.equal((await get(`/api/products/searchcode/${encodeURIComponent('12/34?x')}`)).statusCode, 404);
  });

  it('looks bar codes up with the product page: the page of the product 200, known code 201, unknown 404', async () => {
    // The page is fetched first and its whole body serves as the expected answer, so lookup by
    // code and lookup by id cannot drift apart.
    const page = await get(`/api/products/${f.product.curry}/10`);
    const cases: [string, number, unknown][] = [
      ['3700000000017', 200, page.json()],
      ['3700000000017%20', 200, page.json()],
      ['0000000000000', 404, { error: 'Produit inconnu.' }],
      [encodeURIComponent('12/34?x'), 404, { error: 'Produit inconnu.' }],
    ];
    for (const [code, status, body] of cases) {
      const res = await get(`/api/products/searchcode/${code}/10`);
      assert.equal(res.statusCode, status, code);
      assert.deepEqual(res.json(), body, code);
    }
    const known = await get('/api/products/searchcode/3760000001019/10');
    assert.equal(known.statusCode, 201);
    assert.deepEqual(
      { ...known.json().success, codebar: undefined },
      { product_name: 'Gratin de chou-fleur', brands: 'Vert Prairie', codebar: undefined },
    );
    // The number of reviews is that of the product page's address.
    const one = await get('/api/products/searchcode/3700000000017/1');
    assert.deepEqual(one.json(), (await get(`/api/products/${f.product.curry}/1`)).json());
    // Zero, 101 and a text are all refused, even though the code itself belongs to a product.
    for (const limit of ['0', '101', 'x']) {
      assert.equal((await get(`/api/products/searchcode/3700000000017/${limit}`)).statusCode, 400, limit);
    }
  });

  // Letter case is ignored, accented capitals included, but accents count: "ecrase" finds nothing.
  // Two letters are too few, since "po" would otherwise match both poulet and pommes. The space in
  // "de " is kept and brings it to three characters. Punctuation is matched literally, so
  // "tarte/tatin" does not find Tarte Tatin.
  const autocompleteCases: [string, string[]][] = [
    ['Poulet', ['Curry de poulet']],
    ['POULET', ['Curry de poulet']],
    ['bolo', ['Lasagnes à la bolognaise']],
    ['écrasé', ['Écrasé de pommes de terre']],
    ['ÉCRASÉ', ['Écrasé de pommes de terre']],
    ['ecrase', []],
    ['de ', ['Curry de poulet', 'Écrasé de pommes de terre']],
    ['po', []],
    ['"; DROP', []],
    ['tarte/tatin', []],
  ];
  for (const [kw, titles] of autocompleteCases) {
    it(`autocompletes "${kw}" as a bare list`, async () => {
      const res = await get(`/api/products/searchp/${encodeURIComponent(kw)}`);
      assert.equal(res.statusCode, 200);
      const list = res.json();
      // Unlike the other lists, this answer is the array itself, with no success wrapper around
      // it.
      assert.ok(Array.isArray(list));
      assert.deepEqual(list.map((p: { title: string }) => p.title).sort(), [...titles].sort());
      // Each suggestion must carry its category image, brand name and id, so it can be displayed
      // without a second request.
      for (const p of list) assert.ok(p.category.img && p.brand.name && p.id);
    });
  }

  it('limits autocomplete to 20 suggestions', async () => {
    const db = t.app.db;
    // Twenty-five titles match the keyword, five more than the limit. These products stay in the
    // shared database under plats and gamma, so the facet searches above would fail if they ran
    // after this test.
    for (let i = 0; i < 25; i++) {
      await db
        .insertInto('products')
        .values({
          title: `Gratin numéro ${i}`,
          ean: null,
          category_id: f.cat.plats,
          brand_id: f.brand.gamma,
          img_min: null,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })
        .execute();
    }
    assert.equal((await get('/api/products/searchp/gratin')).json().length, 20);
  });

  it('answers the about text as plain text', async () => {
    const res = await get('/api/pbase/apropos');
    assert.equal(res.statusCode, 200);
    // Only the start of the header is matched, which leaves room for a charset after the type.
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /Gustalo/);
  });
});
