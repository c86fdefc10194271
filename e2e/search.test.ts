/*
 * Checks the search screen in two ways, by typed text with suggestions and by ticked category and
 * brand tiles. Each test first asks the server's API directly for the expected answer, then
 * performs the same search in the browser and compares the two, so no product name is fixed here
 * beyond the fragment "poul". The facet lists are loaded once and shared, while each test has its
 * own context. Outgoing requests are watched too, to tell a kept result list from one that was
 * fetched again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

import { openApp, phoneContext, type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './support.ts';

interface Facet {
  id: number;
  name: string;
}
interface Suggestion {
  id: number;
  title: string;
}
/**
 * The brand comes as a name without its id, so a test that needs the id looks the name up in the
 * brand list.
 */
interface ListItem {
  id: number;
  title: string;
  brand: { name: string };
}

describe('search screens in a phone-sized browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let categories: Facet[];
  let brands: Facet[];

  // Without a body it sends a GET, with one a JSON POST. Anything but status 200 fails at once and
  // names the path, so a broken server is not mistaken for an empty result.
  async function api<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(res.status, 200, `${path} answered ${res.status}`);
    return (await res.json()) as T;
  }

  // Takes category ids, then brand ids, either of which may be empty. No sort is sent here,
  // whereas the app sends "reviews"; the tests compare titles in order, so both requests must give
  // the same order.
  const searchApi = async (c: number[], m: number[]) =>
    (await api<{ success: ListItem[] }>('/api/products/list/30', { c, m, t: [] })).success;

  before(async () => {
    // The parentheses are needed to assign to the variables declared above; a statement starting
    // with a brace would be read as a block.
    ({ server, browser } = await startServerAndBrowser());
    categories = (await api<{ success: Facet[] }>('/api/categories/list/')).success;
    brands = (await api<{ success: Facet[] }>('/api/brands/list')).success;
  });
  after(() => stopServerAndBrowser(server, browser));

  /** The screen of that tag that is on show (hidden pages stay in the document beneath). */
  const shown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`).last();

  /** The search screen, opened from its address-bar segment, past the first-run introduction. */
  async function openSearch(context: BrowserContext): Promise<Page> {
    // An init script runs before the page's own scripts, so the flag is already stored when the
    // app starts.
    await context.addInitScript({ content: "localStorage.setItem('intro-done', 'true');" });
    const page = await openApp(context, server.url, '/search');
    await shown(page, 'page-search').locator('.tile').first().waitFor();
    return page;
  }

  // The name is looked for under one heading and matched in full, so a tile of the other facet, or
  // one whose name merely contains this one, is not taken.
  function tile(page: Page, heading: string, name: string): Locator {
    return shown(page, 'page-search')
      .locator('section.facet', { has: page.getByRole('heading', { name: heading, exact: true }) })
      .getByRole('checkbox', { name, exact: true });
  }

  async function rowTitles(page: Page): Promise<string[]> {
    const results = shown(page, 'page-results-search');
    // Waits for either a row or the empty-result block, so a search without results returns an
    // empty list instead of timing out.
    await results.locator('app-product-row, .no-result').first().waitFor();
    return results.locator('app-product-row .title').allInnerTexts();
  }

  /** Waits until exactly `count` tiles of the search screen show as ticked (a tick is drawn a frame after the tap). */
  async function tickedTiles(page: Page, count: number): Promise<number> {
    const ticked = shown(page, 'page-search').locator('.tile.ticked');
    // The wait proves that at least this many tiles are ticked. The count returned afterwards can
    // be higher, so the caller has to compare it; for zero there is no wait at all.
    if (count > 0) await ticked.nth(count - 1).waitFor();
    return ticked.count();
  }

  const searchPosts = (requests: Request[]) =>
    requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/products/list/30'));

  test('typed text in capitals: only titles holding it whatever the case, bold; choosing one opens its product', async () => {
    const expected = (await api<Suggestion[]>('/api/products/searchp/POUL')).filter((s) =>
      s.title.toLowerCase().includes('poul'),
    );
    // Two are needed because the test chooses the second suggestion.
    assert.ok(expected.length >= 2, 'the demo data has products whose title holds "poul"');

    const context = await phoneContext(browser);
    const page = await openSearch(context);
    const field = shown(page, 'page-search').locator('ion-searchbar input');
    assert.equal(await field.getAttribute('placeholder'), 'Recherchez un plat cuisiné');
    // Sends separate key presses, as a person typing would, where fill would set the whole text in
    // one go.
    await field.pressSequentially('POUL', { delay: 30 });

    const options = page.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
    await options.first().waitFor();
    const titles = await options.locator('.suggestion-title').allInnerTexts();
    assert.ok(titles.length > 0);
    for (const title of titles) assert.match(title, /poul/i);
    // The screen may show fewer suggestions than the server gives, so the comparison covers only
    // as many as are shown: with five on screen, the first five expected titles in the same order.
    assert.deepEqual(
      titles,
      expected.slice(0, titles.length).map((s) => s.title),
    );
    assert.match((await options.first().locator('.suggestion-title b').first().innerText()).toLowerCase(), /^poul$/);
    assert.match(await options.first().locator('.suggestion-facets').innerText(), /^.+ \/ .+$/);

    // The wait is set up before the keys are pressed, otherwise the request could leave unseen.
    // The first arrow press reaches the first suggestion and the second reaches expected[1], whose
    // id is in the address.
    const opened = page.waitForRequest((r) => r.url().endsWith(`/api/products/${expected[1].id}/10`));
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    await field.press('Enter');
    await opened;
    await shown(page, 'page-product').waitFor();
    assert.equal(await field.inputValue(), expected[1].title);
    await context.close();
  });

  test('a category and a brand ticked give the server’s products; back from a product keeps the results and the ticks', async () => {
    // A category and the brand of one of its products, so that the pair matches something.
    const category = categories[0];
    const first = (await searchApi([category.id], []))[0];
    const brand = brands.find((b) => b.name === first.brand.name);
    assert.ok(brand, 'the brand of a listed product is in the brand list');
    const expected = (await searchApi([category.id], [brand.id])).map((p) => p.title);
    assert.ok(expected.length > 0);

    const context = await phoneContext(browser);
    const page = await openSearch(context);
    const requests: Request[] = [];
    // Listening starts once the search screen is open, so the list holds only what the steps below
    // cause.
    page.on('request', (r) => requests.push(r));
    await tile(page, 'Les catégories', category.name).click();
    await tile(page, 'Les marques', brand.name).click();
    assert.equal(await tickedTiles(page, 2), 2);
    await shown(page, 'page-search').getByRole('button', { name: 'Rechercher' }).click();

    // Reading the rows also waits for the results, so the search request has been recorded by the
    // time it is examined.
    assert.deepEqual(await rowTitles(page), expected);
    assert.deepEqual(
      searchPosts(requests).map((r): unknown => r.postDataJSON()),
      // Most reviewed first, the results' default order.
      [{ c: [category.id], m: [brand.id], t: [], sort: 'reviews' }],
    );

    // A product, then back: the same rows, without a new search.
    await shown(page, 'page-results-search').locator('app-product-row').first().click();
    await shown(page, 'page-product').waitFor();
    await shown(page, 'page-product').locator('ion-back-button').click();
    await shown(page, 'page-results-search').waitFor();
    assert.deepEqual(await rowTitles(page), expected);
    // Still a single search request: the rows seen after going back were kept, not fetched again.
    assert.equal(searchPosts(requests).length, 1);

    // Back to the search screen: the same tiles ticked, and "Rechercher" sends the same lists.
    await shown(page, 'page-results-search').locator('ion-back-button').click();
    await shown(page, 'page-search').waitFor();
    assert.equal(await tile(page, 'Les catégories', category.name).getAttribute('aria-checked'), 'true');
    assert.equal(await tile(page, 'Les marques', brand.name).getAttribute('aria-checked'), 'true');
    assert.equal(await tickedTiles(page, 2), 2);
    await shown(page, 'page-search').getByRole('button', { name: 'Rechercher' }).click();
    assert.deepEqual(await rowTitles(page), expected);
    // Index 1 is the second search, sent by the button just pressed; its lists must equal those of
    // the first.
    assert.deepEqual(searchPosts(requests).map((r): unknown => r.postDataJSON())[1], {
      c: [category.id],
      m: [brand.id],
      t: [],
      sort: 'reviews',
    });
    await context.close();
  });

  test('a combination matching nothing invites to publish a review, whose button opens the review form', async () => {
    // Tries the pairs one after another and stops at the first without products. The inner break
    // leaves only the brand loop, so the outer loop needs its own exit.
    let pair: [Facet, Facet] | undefined;
    for (const category of categories) {
      for (const brand of brands) {
        if ((await searchApi([category.id], [brand.id])).length === 0) {
          pair = [category, brand];
          break;
        }
      }
      if (pair) break;
    }
    assert.ok(pair, 'some category has no product of some brand');

    const context = await phoneContext(browser);
    const page = await openSearch(context);
    await tile(page, 'Les catégories', pair[0].name).click();
    await tile(page, 'Les marques', pair[1].name).click();
    await shown(page, 'page-search').getByRole('button', { name: 'Rechercher' }).click();

    // Empty here means that the empty-result block was drawn, since rowTitles waits for that or a
    // row.
    assert.deepEqual(await rowTitles(page), []);
    const block = shown(page, 'page-results-search').locator('.no-result');
    const text = await block.innerText();
    // Each sentence is looked for within the text, because the block also contains the label of
    // its button.
    for (const line of [
      'Aucun produit ne correspond à votre recherche.',
      'Vous ne trouvez pas un produit que vous avez testé ?',
      'Participez à la communauté en publiant un avis dessus !',
    ]) {
      assert.ok(text.includes(line), `the block reads "${line}"`);
    }
    const publish = block.getByRole('button', { name: 'Publiez un avis maintenant !' });
    // Shown as written, not set in capitals.
    assert.equal(await publish.evaluate((el) => getComputedStyle(el).textTransform), 'none');
    await publish.click();
    await shown(page, 'page-new-rating').waitFor();
    await context.close();
  });
});
