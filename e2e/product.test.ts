/*
 * Drives the product features end to end in a browser, with one server and one browser shared by
 * all the tests. The before hook adds twelve reviews to one product, and most tests then start
 * from that product's screen. Expected values are largely asked of the same server's API and
 * compared with what the page shows. Each test opens its own browser contexts and closes them at
 * its end, so sign-ins and device storage don't leak between tests, but reviews, members,
 * favourites and reports stay on the server for the tests that follow.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { api, top } from './discovery-support.ts';
import {
  introSeenAndSignedIn,
  launchBrowser,
  openApp,
  phoneContext,
  repoRoot,
  startServer,
  type RunningServer,
} from './support.ts';

/**
 * The product fields the tests read. JSON is cast to such types without a check, so a renamed
 * field shows up as undefined in an assertion.
 */
interface Item {
  id: number;
  title: string;
  category_id: number;
  category: { name: string };
  nutriscore: string;
}
/**
 * Allergens map a key such as milk to a state such as contains or absent. Index 0 of the global
 * spread counts the one-star ratings.
 */
interface Detail extends Item {
  count_review: number;
  composition: { allergens: Record<string, string>; ingredients: string | null };
  ratings_spread: { global: number[] };
}

/** The moderation command on the test server's data, with its output. */
function moderate(server: RunningServer, ...args: string[]): string {
  // The bare -- makes npm pass the rest to the script, so moderate(server, 'dismiss', '7') runs it
  // with dismiss 7. The silent flag keeps npm's own lines out of the output that the tests parse.
  // The environment is extended, not replaced, so that npm is still found, and DATA_DIR points the
  // command at this server's data.
  const run = spawnSync('npm', ['run', '--silent', 'moderate', '--workspace', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // Both streams go into the failure message because callers only get stdout. If npm can't be
  // started, the status is null and this fails too.
  assert.equal(run.status, 0, run.stdout + run.stderr);
  return run.stdout;
}

/**
 * Sends JSON and returns the parsed answer, cast to T. Without a token no Authorization header is
 * sent.
 */
async function post<T>(server: RunningServer, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, so that an error answer that isn't JSON can still be shown whole. fetch
  // doesn't reject on an error status, hence the explicit check.
  const text = await res.text();
  assert.ok(res.status < 300, `${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * Shared by every registration of the run, so no name comes twice: the before hook uses gourmet1
 * to gourmet12, and the next member is gourmet13.
 */
let members = 0;
/**
 * Creates a new member and returns its token, which goes either to post, to act through the API,
 * or to context, to open a signed-in browser. Reviews and reports here each need a different
 * member.
 */
async function register(server: RunningServer): Promise<string> {
  const name = `gourmet${++members}`;
  const body = await post<{ success: { token: string } }>(server, '/api/register', {
    name,
    password: 'Gratin-dauphinois-42',
    c_password: 'Gratin-dauphinois-42',
    email: `${name}@exemple.fr`,
  });
  return body.success.token;
}

/**
 * Signs in to one existing account. Two calls give two sessions of the same member, which is how
 * the favourites test plays two devices.
 */
async function signIn(server: RunningServer): Promise<string> {
  const body = await post<{ success: { token: string } }>(server, '/api/login', {
    name: 'demo',
    password: 'gustalo-demo',
  });
  return body.success.token;
}

describe('the product screen, comparison, sorted lists, favourites, sharing and reports', () => {
  let server: RunningServer;
  let browser: Browser;
  let blanquette: Item;
  /** Titles of the twelve reviews written for the test, with their ratings. */
  const written: { title: string; note: number }[] = [];

  before(async () => {
    // Neither start needs the other, so they run side by side. Both variables are assigned
    // together, once both are ready.
    [server, browser] = await Promise.all([
      startServer({ AUTO_PUBLISH: '1', AUTH_RATE_LIMIT: '1000' }),
      launchBrowser(),
    ]);
    // The search only supplies the id; the product is then read by that id. No match makes
    // found[0] undefined and fails the hook.
    const found = (await (await fetch(server.url + '/api/products/searchp/Blanquette')).json()) as Item[];
    blanquette = await api<Item>(server.url, `/api/products/${found[0].id}/10`);
    // Twelve more reviews, mostly poor ones, so that the category has better-rated products.
    for (let i = 0; i < 12; i++) {
      // The six ratings are used twice: 14 points per round, 28 over 12 reviews, an average of
      // about 2.3. That includes four one-star reviews, which the sorting test counts on.
      const note = [1, 2, 3, 2, 1, 5][i % 6];
      // The number keeps titles unique, since a title later serves to look its rating up. For i =
      // 7 the rating is 2 and the title is "Essai 08 : 2 sur 5".
      const title = `Essai ${String(i + 1).padStart(2, '0')} : ${note} sur 5`;
      written.push({ title, note });
      // The reviews are sent one after the other, each by a member registered just before. Adding
      // i keeps the tokenadd values apart even when two rounds fall in the same millisecond.
      await post(
        server,
        `/api/avis/create/${blanquette.id}`,
        {
          titleAvis: title,
          comments: 'Goûté pour la comparaison, portion honnête.',
          cgu: 1,
          noteglobal_result: note,
          gout_result: note,
          emballage_result: 3,
          tokenadd: Date.now() + i,
        },
        await register(server),
      );
    }
  });
  after(async () => {
    // Both are unset if start-up failed; the optional calls then do nothing instead of raising a
    // second error.
    await browser?.close();
    await server?.stop();
  });

  // Gives a separate browser context, with its own storage, so two of them act as two devices.
  // Called without a token it is a visitor's. The caller closes it.
  async function context(token = '', options: Parameters<typeof phoneContext>[1] = {}): Promise<BrowserContext> {
    const ctx = await phoneContext(browser, options);
    await introSeenAndSignedIn(ctx, token);
    return ctx;
  }

  // Loads the address afresh, so nothing held in the page's memory survives from the screen
  // before; only what the device or the server keeps does. The wait for the title means callers
  // can use the screen at once.
  async function productScreen(page: Page, id: number) {
    await page.goto(`${server.url}/product?id=${id}`);
    const screen = top(page, 'page-product');
    await screen.locator('h1.title').waitFor();
    return screen;
  }

  test('composition with allergens, better-rated alternatives, the rating chart and every review sorted and paged', async () => {
    const detail = await api<Detail>(server.url, `/api/products/${blanquette.id}/10`);
    assert.equal(detail.composition.allergens.milk, 'contains');
    const alternatives = await api<Item[]>(server.url, `/api/products/${blanquette.id}/alternatives`);
    // Without this, the comparison of titles below would also pass on two empty lists.
    assert.ok(alternatives.length > 0, 'the category has better-rated products');

    const ctx = await context();
    const page = await openApp(ctx, server.url);
    const screen = await productScreen(page, blanquette.id);
    const composition = screen.locator('app-composition');
    await composition.getByRole('heading', { name: 'Composition' }).waitFor();
    // Contained allergens are said in words, not only in colour.
    const contains = await composition.locator('.contains').innerText();
    assert.match(contains, /Contient : .*Lait/);
    assert.match(contains, /Céréales contenant du gluten/);
    const table = composition.getByRole('table', { name: 'Valeurs nutritionnelles pour 100 g' });
    const fat = await table.getByRole('row', { name: /^Matières grasses/ }).innerText();
    // The level is expected in words beside the figure, which uses a decimal comma; \s+ spans the
    // gap between the cells.
    assert.match(fat, /5,4 g\s+Moyen/);
    assert.match(await table.getByRole('row', { name: /^Sel/ }).innerText(), /0,8 g\s+Moyen/);
    assert.match(await composition.locator('.ingredients').innerText(), /veau 30 %/);

    const section = screen.locator('section.alternatives');
    await section.getByRole('heading', { name: 'Mieux notés dans la même catégorie' }).waitFor();
    // Arrays are compared in order, so the screen must keep the ranking given by the API.
    assert.deepEqual(
      await section.locator('app-product-row .title').allInnerTexts(),
      alternatives.map((a) => a.title),
    );
    for (const facets of await section.locator('app-product-row .facets').allInnerTexts())
      assert.ok(facets.startsWith(detail.category.name + ' / '), facets);

    // The chart reads as a table: one row per number of stars, one column per criterion.
    const spread = await api<Detail>(server.url, `/api/products/${blanquette.id}/10`);
    const chart = screen.locator('app-ratings-chart');
    // The row of one star matches index 0 of the spread, and its first cell is the global rating.
    const oneStar = await chart
      .getByRole('row', { name: /^1 étoile/ })
      .locator('td')
      .first()
      .innerText();
    assert.equal(Number(oneStar), spread.ratings_spread.global[0]);
    assert.equal(await chart.locator('svg').count(), 3);

    await screen.getByText('Voir tous les avis').click();
    const all = top(page, 'page-product-rating');
    // nth counts from 0, so this waits for the tenth review. It is needed because count() reads
    // the page as it is, without waiting.
    await all.locator('article.review').nth(9).waitFor();
    const total = spread.count_review;
    // Exactly ten shown proves paging only if there are more than ten to show.
    assert.ok(total > 10);
    assert.equal(await all.locator('article.review').count(), 10);
    assert.match(await all.locator('.order .total').innerText(), new RegExp(`^${total} avis$`));
    // The next page comes as the list is scrolled to its end.
    await all
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // An eleventh article can only come from the second page being added to the first.
    await all.locator('article.review').nth(10).waitFor();

    // The wait is set up before the choice is made and awaited after it; started later, it could
    // miss a quick answer.
    const worst = page.waitForResponse((r) =>
      r.url().includes(`/api/products/${blanquette.id}/reviews?sort=worst&page=1`),
    );
    await all.getByLabel('Trier par').selectOption({ label: 'Les moins bien notés' });
    await worst;
    await all.locator('article.review').nth(9).waitFor();
    const firstTitles = (await all.locator('article.review h2').allInnerTexts()).map((t) => t.trim());
    // The test's own reviews among the first ten come lowest rating first.
    const notes = firstTitles.map((t) => written.find((w) => w.title === t)?.note).filter((n) => n !== undefined);
    // Reviews not written by this test have no known rating and were filtered out. Four one-star
    // reviews were written, and worst-first order should bring them to the front. The minimum also
    // keeps the comparison below from passing on an empty list.
    assert.ok(notes.length >= 4 && notes[0] === 1, firstTitles.join(' | '));
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    assert.deepEqual(
      notes,
      [...notes].sort((x, y) => x - y),
    );

    // The order stays while the screen lives: open a review and come back.
    await all.locator('article.review h2 button').first().click();
    await top(page, 'page-public-rating').locator('.useful').waitFor();
    await page.goBack();
    await all.locator('article.review').first().waitFor();
    // The select's value is the same word as the request's sort parameter, not the French label.
    assert.equal(await all.getByLabel('Trier par').inputValue(), 'worst');
    assert.deepEqual(
      (await all.locator('article.review h2').allInnerTexts()).map((t) => t.trim()).slice(0, 4),
      firstTitles.slice(0, 4),
    );
    await ctx.close();
  });

  test('three products compared side by side, added from product screens and search results', async () => {
    const plats = await post<{ success: Item[] }>(server, '/api/products/list/30', { c: [blanquette.category_id] });
    // Takes the first two other products of the category, so it must hold at least three; with
    // fewer, b is undefined and the test fails on its id.
    const [a, b] = plats.success.filter((p) => p.id !== blanquette.id);
    const ctx = await context();
    const page = await openApp(ctx, server.url);
    // Each round loads the page anew, so the second product joins a selection that had to outlive
    // a page load.
    for (const p of [blanquette, a]) {
      const screen = await productScreen(page, p.id);
      // Names match by substring unless exact is set, and product rows have buttons named
      // "Comparer : " plus a title.
      await screen.getByRole('button', { name: 'Comparer', exact: true }).click();
      await page
        .getByText(/Ajouté à la comparaison/)
        .first()
        .waitFor();
      await screen.getByRole('button', { name: 'Voir la comparaison' }).waitFor();
    }
    // The third from the results of its brand's search.
    const screen = await productScreen(page, b.id);
    await screen.locator('.badge-left').click();
    const results = top(page, 'page-results-search');
    await results.getByRole('button', { name: 'Comparer : ' + b.title }).click();
    // The number in the button's name confirms that all three are selected before the table is
    // opened.
    await results.getByRole('button', { name: 'Voir la comparaison (3)' }).click();

    const compare = top(page, 'page-compare');
    const table = compare.locator('table.compare');
    await table.waitFor();
    // Columns follow the order of adding: two from product screens, then the one from the search
    // results.
    assert.deepEqual(await table.locator('thead .name').allInnerTexts(), [blanquette.title, a.title, b.title]);
    assert.equal(await table.locator('thead img').count(), 3);
    assert.equal(
      await table
        .getByRole('row', { name: /^Nutri-Score/ })
        .locator('td')
        .count(),
      3,
    );
    // Each nutrition row marks its better value, in words for screen readers.
    const salt = table.getByRole('row', { name: /^Sel \(g\)/ });
    assert.equal(await salt.locator('td').count(), 3);
    // At least one rather than exactly one, so that a tie with several marks passes too.
    assert.ok((await salt.locator('td.best').count()) >= 1);
    assert.match(await salt.locator('td.best').first().innerText(), /✓/);
    // The first cell is the blanquette's, whose milk the API gives as contains in the composition
    // test.
    assert.equal(await table.getByRole('row', { name: /^Lait/ }).locator('td').first().innerText(), 'Contient');

    // Kept on the device: a new page shows the same three, and one can be taken out.
    await page.goto(server.url + '/compare');
    await top(page, 'page-compare').locator('thead .name').nth(2).waitFor();
    // The middle product is taken out, so the check that follows also shows that the other two
    // keep their order.
    await top(page, 'page-compare')
      .getByRole('button', { name: `Retirer ${a.title} de la comparaison` })
      .click();
    assert.deepEqual(await top(page, 'page-compare').locator('thead .name').allInnerTexts(), [
      blanquette.title,
      b.title,
    ]);
    await ctx.close();
  });

  test('a category list is titled with its category, counts its products, sorts and filters', async () => {
    const ctx = await context();
    const page = await openApp(ctx, server.url);
    await page.locator('page-home .pictogram').first().waitFor();
    const name = (await page.locator('page-home .category-name').first().innerText()).trim();
    await page.locator('page-home .pictogram').first().click();
    const list = top(page, 'page-product-list');
    await list.locator('ion-title', { hasText: name }).waitFor();
    await list.locator('app-product-row').first().waitFor();
    const count = list.locator('app-list-controls .count');
    // Takes the leading number of the label: "42 produits" gives 42.
    const all = Number(/^(\d+)/.exec(await count.innerText())![1]);
    // The first page holds 30 rows at most: 42 products show 30, while 12 show all 12.
    assert.equal(await list.locator('app-product-row').count(), Math.min(all, 30));
    const categories = await api<{ id: number; name: string }[]>(server.url, '/api/categories/list/6');
    const categoryId = categories.find((c) => c.name === name)!.id;
    // Asks the API for the same category with the given sort and filters. Its limit of 30 equals
    // the screen's first page, so the two lists can be compared row by row.
    const expected = async (body: object) =>
      (await post<{ success: Item[]; total: number }>(server, '/api/products/list/30', { c: [categoryId], ...body }))
        .success;

    await list.getByLabel('Trier').selectOption({ label: 'Les mieux notés' });
    const rated = (await expected({ sort: 'rating' })).map((p) => p.title);
    await list.locator('app-product-row .title').first().filter({ hasText: rated[0] }).waitFor();
    assert.deepEqual(
      (await list.locator('app-product-row .title').allInnerTexts()).map((t) => t.trim()),
      rated,
    );

    await list.getByLabel('Sans').selectOption({ label: 'Lait' });
    // The controls add up: the chosen sort stays in force when a filter is set, so each expected
    // request repeats the earlier choices.
    const noMilk = await expected({ sort: 'rating', sans: 'milk' });
    // The s is optional because a single result reads "1 produit". Waiting for the new count keeps
    // the next steps from reading the old list.
    await count.filter({ hasText: new RegExp(`^${noMilk.length} produits?$`) }).waitFor();
    // The filter must have removed something, or the test would prove nothing.
    assert.ok(noMilk.length < all);
    // Each product is looked up again, and only absent will do; any other state fails.
    for (const p of noMilk) {
      const facts = await api<Detail>(server.url, `/api/products/${p.id}/10`);
      assert.equal(facts.composition.allergens.milk, 'absent', p.title);
    }

    await list.getByLabel('Nutri-Score A ou B').check();
    const good = await expected({ sort: 'rating', sans: 'milk', nutriscore: 'ab' });
    await count.filter({ hasText: new RegExp(`^${good.length} produits?$`) }).waitFor();
    // The screen is compared with the API's answer, so that answer is checked on its own;
    // otherwise both could be wrong in the same way.
    assert.ok(good.every((p) => ['A', 'B'].includes(p.nutriscore)));
    assert.deepEqual(
      (await list.locator('app-product-row .title').allInnerTexts()).map((t) => t.trim()),
      good.map((p) => p.title),
    );
    await ctx.close();
  });

  test('favourites are kept on the server: across a reload and on a second device', async () => {
    const ctx = await context(await signIn(server));
    const page = await openApp(ctx, server.url);
    const screen = await productScreen(page, blanquette.id);
    // Without exact, the name would also match the label "Dans vos favoris", which contains it.
    await screen.getByRole('button', { name: 'Favori', exact: true }).click();
    // Reloading before the confirmation could cut the request short.
    await page.getByText('Ajouté à vos favoris.').first().waitFor();
    await page.reload();
    await top(page, 'page-product').getByRole('button', { name: 'Dans vos favoris' }).waitFor();

    // The second context shares no storage with the first, only the account, so the favourite can
    // only reach it through the server.
    const other = await context(await signIn(server));
    const phone = await openApp(other, server.url);
    await phone.locator('ion-tab-bar #tab-button-menu').click();
    await top(phone, 'page-menu').locator('ion-item', { hasText: 'Mes favoris' }).click();
    const favoris = top(phone, 'page-favoris');
    await favoris.locator('app-product-row .title', { hasText: blanquette.title }).waitFor();
    // The rows carry the mark.
    await favoris.getByRole('img', { name: 'Dans vos favoris' }).first().waitFor();
    // Exactly one: no other test here adds a favourite to this account.
    assert.match(await favoris.locator('.count').innerText(), /^1 produit$/);

    // A visitor is asked to sign in.
    const visitor = await context();
    const guest = await openApp(visitor, server.url, '/favoris');
    await top(guest, 'page-favoris').getByText('Connectez-vous pour garder vos produits favoris').waitFor();
    await Promise.all([ctx.close(), other.close(), visitor.close()]);
  });

  test("sharing hands the product's link to the Web Share API, or copies it", async () => {
    // The permissions are for the last step, which reads the clipboard back.
    const ctx = await context('', { permissions: ['clipboard-read', 'clipboard-write'] });
    // A recording Web Share API (a string: the test's own compiled functions carry helpers the page lacks).
    await ctx.addInitScript({
      content: `window.shared = [];
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d) => { window.shared.push(d); } });
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });`,
    });
    const page = await openApp(ctx, server.url);
    const screen = await productScreen(page, blanquette.id);
    await screen.getByRole('button', { name: 'Partager' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: ShareData[] }).shared.length === 1);
    const [shared] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    assert.equal(shared.url, `${server.url}/product?id=${blanquette.id}`);
    assert.equal(shared.title, blanquette.title);

    // The link opens the same screen.
    const opened = await openApp(ctx, server.url, new URL(shared.url).pathname + new URL(shared.url).search);
    await top(opened, 'page-product').locator('h1.title', { hasText: blanquette.title }).waitFor();

    // A review is shared with its own address.
    const [review] = await api<{ data: { id: number; title: string }[] }>(
      server.url,
      `/api/products/${blanquette.id}/reviews`,
    ).then((p) => p.data);
    await opened.goto(`${server.url}/public-rating?rating_id=${review.id}`);
    const detail = top(opened, 'page-public-rating');
    await detail.locator('.useful').waitFor();
    await detail.getByRole('button', { name: 'Partager' }).click();
    // The init script runs again at each page load and empties the list, so a length of 1 means
    // this share and not an earlier one.
    await opened.waitForFunction(() => (window as unknown as { shared: ShareData[] }).shared.length === 1);
    const [sharedReview] = await opened.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    assert.equal(sharedReview.url, `${server.url}/public-rating?rating_id=${review.id}`);
    await opened.goto(`${server.url}/product?id=${blanquette.id}`);
    await top(opened, 'page-product').locator('h1.title').waitFor();

    // Without the Web Share API, the link is copied.
    await opened.evaluate(() =>
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }),
    );
    // The property could be redefined because the init script made it configurable. Another page
    // load would bring the recorder back, so nothing may navigate between that step and this
    // click.
    await top(opened, 'page-product').getByRole('button', { name: 'Partager' }).click();
    await opened
      .getByText('Lien copié : ' + shared.url)
      .first()
      .waitFor();
    assert.equal(await opened.evaluate(() => navigator.clipboard.readText()), shared.url);
    await ctx.close();
  });

  test('a report reaches the moderation command; three members hide the review until it is decided', async () => {
    const ctx = await context(await register(server));
    const page = await openApp(ctx, server.url, `/product-rating?id_produit=${blanquette.id}`);
    const all = top(page, 'page-product-rating');
    const first = all.locator('article.review').first();
    await first.waitFor();
    // Kept to find this review's line in the output of the moderation command.
    const title = (await first.locator('h2').innerText()).trim();
    await first.getByRole('button', { name: 'Signaler' }).click();
    await page.getByRole('button', { name: 'Publicité ou spam' }).last().click();
    await page.getByText('Merci, votre signalement a été transmis à la modération.').first().waitFor();
    // Once per member.
    await first.getByRole('button', { name: 'Signaler' }).click();
    // A different reason is chosen on purpose: the limit is per member and review, whatever the
    // reason.
    await page.getByRole('button', { name: 'Propos abusifs' }).last().click();
    await page.getByText('Vous avez déjà signalé cet avis.').first().waitFor();

    const listed = moderate(server, 'reports');
    const line = listed.split('\n').find((l) => l.includes(title));
    assert.ok(line, listed);
    // The columns are separated by two spaces. A line holding "spam  by gourmet13  review #41"
    // passes and gives review 41 below.
    assert.match(line, /spam {2}by gourmet\d+ {2}review #(\d+)/);
    const reviewId = Number(/review #(\d+)/.exec(line)![1]);

    const page1 = await api<{ data: { id: number }[] }>(server.url, `/api/products/${blanquette.id}/reviews`);
    // A single report leaves the review visible.
    assert.ok(page1.data.some((r) => r.id === reviewId));
    // Two reports by two new members make three with the one sent from the screen, enough to hide
    // the review.
    for (let i = 0; i < 2; i++)
      await post(server, `/api/avis/${reviewId}/signaler`, { reason: 'abusive' }, await register(server));
    const hidden = await api<{ data: { id: number }[] }>(server.url, `/api/products/${blanquette.id}/reviews`);
    assert.ok(!hidden.data.some((r) => r.id === reviewId));
    // The same report is now listed as hidden, with all three reports still open.
    assert.match(moderate(server, 'reports'), new RegExp(`review #${reviewId} .*\\(hidden\\).*\\(3 open\\)`));

    // The number opening the line is the report's own, which the command takes; it is not the
    // review number read above.
    const reportId = /^#(\d+)/.exec(line)![1];
    assert.match(moderate(server, 'dismiss', reportId), /dismissed/);
    // The decision was made by a separate command, so this also shows that the running server
    // takes up a change made outside it.
    const back = await api<{ data: { id: number }[] }>(server.url, `/api/products/${blanquette.id}/reviews`);
    assert.ok(back.data.some((r) => r.id === reviewId));
    await ctx.close();
  });
});
