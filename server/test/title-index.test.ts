/*
 * Checks that title suggestions answered from memory match the ones the database gives, in content
 * and in order. One app is built with the fixture plus titles chosen to be awkward to compare, and
 * both tests share it. The first test sends every word down both paths and pins two answers over
 * HTTP. The second changes titles, reviews and visibility through the store, then checks the
 * suggestions before and after the titles are read again. It has to come second, since its writes
 * reverse the order the first test expects for "BŒUF".
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { engine, fixture, makeApp, type Fixture, type TestApp } from './helpers.js';

describe(`the autocomplete's titles in memory, on ${engine}`, () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t.app);
    // Titles with accents, cases, blanks, signs and letters that fold in more than one way; products with more
    // reviews come first, the newest first among equals, and one out of the catalogue.
    const titles: [string, number, number?][] = [
      ['Bœuf bourguignon aux carottes', 12],
      ['BŒUF CAROTTES', 3],
      ['Œufs à la neige', 7],
      ['Blanquette de veau à l’ancienne', 7],
      ['Hachis Parmentier « maison »', 0],
      ['Crème brûlée', 5],
      ['CRÈME BRÛLÉE VANILLE', 5],
      ['Yaourt 0 % µ-filtré', 1],
      ['Straſſe de légumes', 2],
      ['ΣΟΥΠΑ ΦΑΚΕΣ', 1],
      ['İskender kebab', 1],
      ['Taboulé 🌿 menthe', 4],
      ['Pâtes fraîches n°12', 9],
      ['Pâtes fraîches n°123', 9],
      ['pâtes  fraîches (double blanc)', 9],
      ['Gratin "dauphinois" 100%_maison', 2],
      ['Gratin dauphinois caché', 6, 0],
    ];
    // Titles given without a third value are visible. The one given 0 has 6 reviews, more than any
    // numbered gratin, so if it leaked into the suggestions it would come near the top of the
    // "gratin" list.
    for (const [title, reviews, visible] of titles) {
      await t.app.db
        .insertInto('products')
        .values({
          title,
          ean: null,
          category_id: f.cat.plats,
          brand_id: f.brand.gamma,
          img_min: null,
          review_count: reviews,
          visible: visible ?? 1,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })
        .execute();
    }
    // Review counts cycle through 0, 1, 2, 3 and the creation date is the same for all, so the
    // order within a count can only come from the order of insertion.
    for (let i = 0; i < 30; i++) {
      await t.app.db
        .insertInto('products')
        .values({
          title: `Gratin numéro ${i}`,
          ean: null,
          category_id: f.cat.desserts,
          brand_id: f.brand.alpha,
          img_min: null,
          review_count: i % 4,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })
        .execute();
    }
  });
  after(() => t.close());

  // Besides case and accent variants, the list holds `%` and `_`, which are wildcards in an SQL
  // LIKE pattern and must match literally here, runs of blanks, a word made only of blanks and one
  // with a line break.
  const words = [
    'bœuf',
    'BŒUF',
    'Bœuf bourguignon',
    'œuf',
    'OEUF',
    'carottes',
    'à la',
    'À LA',
    'l’ancienne',
    "l'ancienne",
    '« maison »',
    'crème',
    'CRÈME BRÛLÉE',
    'creme',
    'brûlée vanille',
    '0 %',
    'µ-filtré',
    'Μ-FILTRÉ',
    'straſſe',
    'strasse',
    'σουπα',
    'ΣΟΥΠΑ',
    'iskender',
    'İSKENDER',
    '🌿 m',
    'n°12',
    'N°123',
    'pâtes fraîches',
    'pâtes  fraîches',
    'es ',
    ' fr',
    '"dauphinois"',
    '100%_',
    '%_m',
    'caché',
    'gratin',
    'GRATIN NUM',
    'numéro 1',
    'introuvable',
    'de',
    '   ',
    'ab\nc',
  ];

  it('finds what the database finds, in the same order, for every word', async () => {
    const { products } = t.app;
    assert.ok(await products.titlesReady());
    for (const word of words) {
      const fromDatabase = await products.autocomplete(word, 'fts', true);
      // `JSON.stringify` makes blanks and the line break visible in the failure message.
      assert.deepEqual(await products.autocomplete(word), fromDatabase, JSON.stringify(word));
    }
    // The same words over HTTP, and through the database when the titles in memory are stale.
    const titles = async (word: string) =>
      (await t.app.inject({ method: 'GET', url: `/api/products/searchp/${encodeURIComponent(word)}` }))
        .json()
        .map((s: { title: string }) => s.title);
    // The seven titles with 3 reviews come first, from 27 down to 3, then the seven with 2, from
    // 26 down to 2. The "dauphinois" one also has 2 but was inserted earlier, so it closes that
    // group. Five titles with 1 review fill the list up to 20.
    assert.deepEqual(await titles('gratin'), [
      'Gratin numéro 27',
      'Gratin numéro 23',
      'Gratin numéro 19',
      'Gratin numéro 15',
      'Gratin numéro 11',
      'Gratin numéro 7',
      'Gratin numéro 3',
      'Gratin numéro 26',
      'Gratin numéro 22',
      'Gratin numéro 18',
      'Gratin numéro 14',
      'Gratin numéro 10',
      'Gratin numéro 6',
      'Gratin numéro 2',
      'Gratin "dauphinois" 100%_maison',
      'Gratin numéro 29',
      'Gratin numéro 25',
      'Gratin numéro 21',
      'Gratin numéro 17',
      'Gratin numéro 13',
    ]);
    assert.deepEqual(await titles('BŒUF'), ['Bœuf bourguignon aux carottes', 'BŒUF CAROTTES']);
  });

  it('follows the catalogue: a renamed, hidden or newly reviewed product is suggested as it is now', async () => {
    const { products, store } = t.app;
    assert.ok(await products.titlesReady());
    const [tatin] = await products.autocomplete('tatin');
    assert.equal(tatin.title, 'Tarte Tatin');
    await store.write(async (trx, touch) => {
      await trx
        .updateTable('products')
        .set({ title: 'Tarte Tatin aux pommes' })
        .where('id', '=', f.product.tarte)
        .execute();
      // 50 reviews against 12 puts this title ahead of "Bœuf bourguignon aux carottes", which led
      // before.
      await trx.updateTable('products').set({ review_count: 50 }).where('title', '=', 'BŒUF CAROTTES').execute();
      await trx.updateTable('products').set({ visible: 0 }).where('title', '=', 'Crème brûlée').execute();
      touch(`product:${f.product.tarte}`, 'catalogue');
    });
    const expected = {
      tatin: ['Tarte Tatin aux pommes'],
      bœuf: ['BŒUF CAROTTES', 'Bœuf bourguignon aux carottes'],
      'crème brûlée': ['CRÈME BRÛLÉE VANILLE'],
    };
    const titlesOf = async () =>
      Object.fromEntries(
        await Promise.all(
          Object.keys(expected).map(async (w) => [w, (await products.autocomplete(w)).map((s) => s.title)]),
        ),
      );
    // This must run before `titlesReady` is awaited again: it covers the moment when the titles in
    // memory are out of date and must not be used.
    assert.deepEqual(await titlesOf(), expected, 'at once, from the database');
    assert.ok(await products.titlesReady());
    assert.deepEqual(await titlesOf(), expected, 'once the titles are read again');
    // The full comparison is repeated on the changed catalogue, so a reload that missed a row
    // shows up for any of the words.
    for (const word of words) {
      assert.deepEqual(await products.autocomplete(word), await products.autocomplete(word, 'fts', true), word);
    }
  });
});
