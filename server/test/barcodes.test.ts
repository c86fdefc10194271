/*
 * Checks that a twelve-digit code and the same digits behind a leading zero are treated as one
 * code wherever a code is read, typed or stored. The first suite shares one app and fixture across
 * its tests: it calls the normalising function directly, then goes through lookups and review
 * creation over HTTP. The second builds an app of its own, because it closes the app and reopens
 * the same database to make a migration run again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, migrationsDir } from '../src/db/index.js';
import { normalisedCode } from '../src/lib/barcode.js';
import { bearer, engine, fixture, goodReview, makeApp, member, type Fixture, type TestApp } from './helpers.js';

describe('a UPC-A code and its EAN-13 form are one code', () => {
  let t: TestApp;
  let f: Fixture;

  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    // The product is stored in the 13-digit form alone, so a lookup by 036000291452 can only
    // succeed if the typed code gains its zero first.
    await t.app.db.updateTable('products').set({ ean: '0036000291452' }).where('id', '=', f.product.soupe).execute();
    // No product carries this code, which is what makes its lookup answer 201 instead of 200.
    await t.app.db
      .insertInto('known_codes')
      .values({ ean: '0012345678905', product_name: 'Gratin dauphinois', brands: 'Vert Prairie' })
      .execute();
  });
  after(() => t.close());

  // Twelve digits gain a leading zero. Codes of 8, 13 or 14 digits come back unchanged, and so
  // does a text of twelve characters that contains letters: length alone is not enough.
  for (const [code, expected] of [
    ['036000291452', '0036000291452'],
    ['0036000291452', '0036000291452'],
    ['96385074', '96385074'],
    ['3700000000017', '3700000000017'],
    ['12345678901234', '12345678901234'],
    ['12345abcdefg', '12345abcdefg'],
  ] as const) {
    it(`keeps ${code} as ${expected}`, () => assert.equal(normalisedCode(code), expected));
  }

  for (const code of ['036000291452', '0036000291452']) {
    it(`finds the product stored as 0036000291452 when looked up as ${code}`, async () => {
      // The short address and the one ending in a review count are both tried, since each has to
      // normalise the code it receives.
      for (const url of [`/api/products/searchcode/${code}`, `/api/products/searchcode/${code}/10`]) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.json().success.id, f.product.soupe, url);
      }
    });
  }

  it('finds a known code by its UPC-A form, and names it in its 13-digit form', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/products/searchcode/012345678905' });
    assert.equal(res.statusCode, 201);
    // The answer carries the stored form, so 012345678905 in the address comes back as
    // 0012345678905.
    assert.deepEqual(res.json().success, {
      product_name: 'Gratin dauphinois',
      brands: 'Vert Prairie',
      codebar: '0012345678905',
    });
  });

  // The code decides which product is reviewed: the typed name, category and brand differ from the
  // stored product's and must not create a second one.
  it('a first review typed with the UPC-A form goes to the existing product, and a new product keeps 13 digits', async () => {
    const alice = await member(t.app);
    const onExisting = await t.app.inject({
      method: 'POST',
      url: '/api/avis/create',
      headers: bearer(alice),
      payload: {
        codebar: '036000291452',
        ...goodReview(),
        nameProduct: 'Autre nom',
        category: f.cat.plats,
        brand: 'X',
      },
    });
    assert.ok([200, 201].includes(onExisting.statusCode), onExisting.body);
    // Counted after the first review and before the second, so the difference checked at the end
    // measures the second request alone.
    const before = await t.app.db
      .selectFrom('products')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // Alice has posted a single review at this point, so the first row found is the one just sent.
    const reviewed = await t.app.db
      .selectFrom('reviews')
      .select('product_id')
      .where('user_id', '=', alice.id)
      .executeTakeFirstOrThrow();
    assert.equal(reviewed.product_id, f.product.soupe);

    const created = await t.app.inject({
      method: 'POST',
      url: '/api/avis/create',
      headers: bearer(alice),
      payload: {
        codebar: '042100005264',
        ...goodReview(Date.now() + 1),
        nameProduct: 'Hachis parmentier',
        category: f.cat.plats,
        brand: 'Gamma',
      },
    });
    assert.ok([200, 201].includes(created.statusCode), created.body);
    const stored = await t.app.db
      .selectFrom('products')
      .select('ean')
      .where('title', '=', 'Hachis parmentier')
      .execute();
    // Comparing the whole list proves two things: one product has this title, and 042100005264 was
    // stored with its zero.
    assert.deepEqual(stored, [{ ean: '0042100005264' }]);
    const after = await t.app.db
      .selectFrom('products')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirst();
    assert.equal(Number(after?.n), Number(before?.n) + 1);
  });
});

describe('the migration that brings stored codes to 13 digits', () => {
  it('normalises the codes it can, leaves each pair in double as it is, and says so in its log', async () => {
    const t = await makeApp();
    const f = await fixture(t.app);
    const db = t.app.db;
    // Writes the code straight into the table, bypassing the normalisation that review creation
    // applies; otherwise twelve-digit codes could not be put in place.
    const set = (id: number, ean: string) => db.updateTable('products').set({ ean }).where('id', '=', id).execute();
    await set(f.product.curry, '036000291452'); // alone: becomes 0036000291452
    await set(f.product.lasagnes, '042100005264'); // its 13-digit form is stored too: both stay
    await set(f.product.tarte, '0042100005264');
    await set(f.product.soupe, '96385074'); // EAN-8: stays
    // One code stands alone and can be converted; the other two are the same code in both forms,
    // so converting the shorter would duplicate the longer.
    await db
      .insertInto('known_codes')
      .values([
        { ean: '012345678905', product_name: 'Seul', brands: 'A' },
        { ean: '073010100017', product_name: 'Double', brands: 'B' },
        { ean: '0073010100017', product_name: 'Double', brands: 'B' },
      ])
      .execute();
    // The migration runs again on the next opening, as on a database that predates it.
    await db.deleteFrom('migration_log').execute();
    // With its row gone, the migration counts as not yet applied. The log was emptied just before,
    // so the messages read later come from this run.
    await sql`DELETE FROM schema_migrations WHERE name = '070_ean13_codes.sql'`.execute(db);
    // The settings are copied while the app is still open, then used to reopen the same storage.
    const storage = { ...t.app.settings };
    await t.app.close();

    const reopened = await openDatabase({ ...storage });
    try {
      // The expected codes follow the order of the ids: curry, lasagnes, tarte, soupe.
      const products = await reopened.db.selectFrom('products').select(['id', 'ean']).orderBy('id').execute();
      assert.deepEqual(
        products.map((p) => p.ean),
        ['0036000291452', '042100005264', '0042100005264', '96385074'],
      );
      const known = await reopened.db.selectFrom('known_codes').select('ean').orderBy('ean').execute();
      assert.deepEqual(
        known.map((k) => k.ean),
        // The fixture's own known code stays as it was.
        ['0012345678905', '0073010100017', '073010100017', '3760000001019'],
      );
      // The exact list also shows that converted codes are not reported: there is one message for
      // each pair left as it was, and none for the rest.
      assert.deepEqual(reopened.migrationLog, [
        `Code en double laissé tel quel : produit ${f.product.lasagnes} (042100005264) et produit ${f.product.tarte} (0042100005264)`,
        'Code connu en double laissé tel quel : 073010100017 et 0073010100017',
      ]);
    } finally {
      await reopened.close();
      // The app was already closed above, so this second closing may reject. The rejection is
      // swallowed because an error thrown in a finally block would replace a failed assertion.
      await t.close().catch(() => undefined);
    }
  });

  it('is written for both engines under the same name', () => {
    // Both directories are checked whichever engine the current pass uses, so a migration added
    // for one engine alone fails in either pass.
    for (const e of ['sqlite', 'postgres'] as const) {
      assert.ok(fs.existsSync(path.join(migrationsDir(e), '070_ean13_codes.sql')), `${e} (${engine} pass)`);
    }
  });
});
