/**
 * What a screen shows while it waits and when its load fails, on the real server: placeholders, the French
 * message with a working "Réessayer", the offline message, and the reload by itself once the connection
 * is back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import { api, skipIntro, top, type ListItem } from './discovery-support.ts';
import {
  alertsReady,
  openApp,
  phoneContext,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';

/**
 * Both messages are matched as text inside the alert of app-load-status, so they must stay equal
 * to the app's wording, accents included.
 */
const FAILED = 'Impossible de charger ces informations pour le moment.';
const OFFLINE = 'Pas de connexion Internet. Vérifiez votre connexion puis réessayez.';

describe('waiting and failure states against the real server', () => {
  // One server, browser and product serve the whole suite, while the tests open contexts of their
  // own and close them at the end. A test that throws earlier leaves its context open until the
  // browser stops.
  let server: RunningServer;
  let browser: Browser;
  let product: ListItem;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
    // Needs server.url, so it follows the start. An empty list would leave product undefined, and
    // the tests reading its id or title would fail there.
    [product] = await api<ListItem[]>(server.url, '/api/products/list?typeaction=lastview&limit=1');
  });
  after(() => stopServerAndBrowser(server, browser));

  // Requests a service worker answers never reach page.route: the worker stays out of these roads.
  const context = () => phoneContext(browser, { serviceWorkers: 'block' });

  // Resolves only once a tile is drawn, so callers can tap a product straight away. The
  // introduction has to be skipped on the context before the app opens in it.
  async function home(): Promise<Page> {
    const ctx = await context();
    await skipIntro(ctx);
    const page = await openApp(ctx, server.url);
    await page.locator('page-home .tile').first().waitFor();
    return page;
  }

  const productRequest = () => `**/api/products/${product.id}/10`;

  test('the product screen: placeholders while its answer is held back, then the product', async () => {
    const page = await home();
    // The promise executor runs synchronously, so release is set before the route can use it; the
    // compiler can't see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(productRequest(), async (route: Route) => {
      // The request stays pending here until the test calls release, which makes the waiting state
      // last as long as the checks need, with no timing involved.
      await held;
      await route.continue();
    });
    await page.locator('page-home .tile', { hasText: product.title }).first().click();
    const screen = top(page, 'page-product');
    await screen.locator('app-load-status [role="status"] .bone').first().waitFor();
    // count() reads the page at once without retrying. It is meaningful here because a placeholder
    // is already visible and the answer can't have arrived.
    assert.equal(await screen.locator('h1.title').count(), 0);
    release();
    await screen.locator('h1.title', { hasText: product.title }).waitFor();
    assert.equal(await screen.locator('app-load-status [role="status"]').count(), 0);
    await page.context().close();
  });

  // "as const" keeps the rows as pairs, so answer is typed as a route handler instead of a union
  // with string. Both failures must lead to the same message.
  for (const [failure, answer] of [
    ['no answer', (route: Route) => route.abort('connectionfailed')],
    ['a server error (503)', (route: Route) => route.fulfill({ status: 503, body: '{"error":"indisponible"}' })],
  ] as const) {
    test(`the product screen after ${failure}: the message, and "Réessayer" brings the product`, async () => {
      const page = await home();
      await page.route(productRequest(), answer);
      await page.locator('page-home .tile', { hasText: product.title }).first().click();
      const screen = top(page, 'page-product');
      const message = screen.locator('app-load-status [role="alert"]');
      await message.getByText(FAILED).waitFor();
      // The failing handler must go before the tap on the button, otherwise the retry would meet
      // the same failure. Without a handler argument, unroute removes all routes set for this
      // pattern.
      await page.unroute(productRequest());
      await message.getByRole('button', { name: 'Réessayer' }).click();
      await screen.locator('h1.title', { hasText: product.title }).waitFor();
      // The locator is evaluated again here, so it finds the alert gone once the title has
      // replaced it.
      assert.equal(await message.count(), 0);
      await page.context().close();
    });
  }

  test('an unknown product (404): says it does not exist, with a way back rather than "Réessayer"', async () => {
    const ctx = await context();
    await skipIntro(ctx);
    // Opened straight by address, with no route installed: the 404 is the server's own answer.
    const page = await openApp(ctx, server.url, '/product?id=987654321');
    const message = top(page, 'page-product').locator('app-load-status [role="alert"]');
    await message.getByText('Ce produit n’existe pas ou n’existe plus.').waitFor();
    assert.equal(await message.getByRole('button', { name: 'Réessayer' }).count(), 0);
    await message.getByRole('button', { name: 'Retour' }).click();
    await top(page, 'page-home').waitFor();
    // Home being on top is not enough: the product screen must also have left the DOM, not merely
    // be covered.
    await page.locator('page-product').waitFor({ state: 'detached' });
    await ctx.close();
  });

  // Leaves the context offline with the loss alert dismissed, so the alert can't cover the next
  // tap. The caller has to restore the connection.
  async function loseConnection(page: Page): Promise<void> {
    await alertsReady(page);
    await page.context().setOffline(true);
    // The loss itself is announced first.
    const lost = page.locator('ion-alert', { hasText: 'La connexion a été perdue ! Veuillez réessayer !' });
    await lost.getByRole('button', { name: 'Ok' }).click();
    await lost.waitFor({ state: 'detached' });
  }

  async function closeNoConnection(page: Page): Promise<void> {
    // Both texts must match. The second one, with "plus tard", tells this alert from the loss
    // alert, which ends in "Veuillez réessayer !".
    const alert = page.locator('ion-alert', { hasText: 'Aucune connexion !' }).filter({
      hasText: 'Veuillez réessayer plus tard !',
    });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  test('offline, a screen whose code was never fetched brings the No-connection alert, and Home stays', async () => {
    const page = await home();
    // No product screen has been opened in this context yet, so the tap below has to fetch its
    // code without a connection.
    await loseConnection(page);
    await page.locator('page-home .tile', { hasText: product.title }).first().click();
    await closeNoConnection(page);
    assert.equal(await page.locator('page-product').count(), 0);
    await page.context().setOffline(false);
    await page.locator('page-home .tile', { hasText: product.title }).first().click();
    await top(page, 'page-product').locator('h1.title', { hasText: product.title }).waitFor();
    await page.context().close();
  });

  test('offline, the message says so; when the connection comes back the screen loads by itself', async () => {
    // Two products are needed: the first brings the screen's code in, the second is opened offline
    // with its data still to load. With a single item in the list, second would be undefined.
    const [first, second] = await api<ListItem[]>(server.url, '/api/products/list?typeaction=lastview&limit=2');
    const page = await home();
    // The product screen's code is fetched once while online.
    await page.locator('page-home .tile', { hasText: first.title }).first().click();
    await top(page, 'page-product').locator('h1.title', { hasText: first.title }).waitFor();
    await top(page, 'page-product').getByRole('button', { name: 'Retour' }).click();
    // The first product screen must be gone, so that the later checks can only match the second
    // one.
    await page.locator('page-product').waitFor({ state: 'detached' });

    await loseConnection(page);
    await page.locator('page-home .tile', { hasText: second.title }).first().click();
    const screen = top(page, 'page-product');
    await screen.locator('app-load-status [role="alert"]').getByText(OFFLINE).waitFor();
    await closeNoConnection(page);
    // Nothing is touched: coming back online is enough.
    await page.context().setOffline(false);
    await screen.locator('h1.title', { hasText: second.title }).waitFor();
    assert.equal(await screen.locator('app-load-status [role="alert"]').count(), 0);
    await page.context().close();
  });

  test('Home pulled down asks for its lists again', async () => {
    const page = await home();
    // Starts listening before the event is sent and is awaited after it; the other way round, a
    // request sent at once would be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/api/products/list?typeaction=lastview'));
    // Sends the refresher's own event instead of simulating the drag, so the gesture itself is not
    // covered.
    await page.locator('page-home ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await asked;
    await page.context().close();
  });
});
