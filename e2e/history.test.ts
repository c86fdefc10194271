/*
 * Drives the browser's back, forward and reload through the app and checks two things after the
 * steps: which screens sit on the tabs' stacks and what the address bar shows. Server, browser and
 * one product are shared and set up once, while contexts are opened per scenario, so history and
 * storage start fresh. The helpers stacksAre and addressIs poll, because navigation settles some
 * time after the call that caused it. An expected stack list has one array per ion-nav in document
 * order, so [['page-home'], [], [], ['page-menu']] means Home and Menu hold one screen and the two
 * tabs between them are empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { installed } from './offline-support.ts';
import { launchBrowser, openApp, phoneContext, startServer, type RunningServer } from './support.ts';

/** The tag names of the screens on each tab's stack, bottom first. */
const stacks = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav')).map((nav) =>
      Array.from(nav.children).map((c) => c.tagName.toLowerCase()),
    ),
  );

/**
 * Polls inside the page for up to ten seconds. On a timeout the stacks are read once more and
 * compared here, so a failure shows the actual and expected screens instead of a bare timeout. The
 * reading code is repeated because the function is sent to the page, where stacks doesn't exist.
 */
async function stacksAre(page: Page, expected: string[][]): Promise<void> {
  // Arrays can't be compared with ===, so both sides become JSON text; the order of tabs and
  // screens therefore counts.
  const wanted = JSON.stringify(expected);
  await page
    .waitForFunction(
      (w) =>
        JSON.stringify(
          Array.from(document.querySelectorAll('ion-nav')).map((nav) =>
            Array.from(nav.children).map((c) => c.tagName.toLowerCase()),
          ),
        ) === w,
      wanted,
      { timeout: 10_000 },
    )
    .catch(async () => assert.deepEqual(await stacks(page), expected));
}

/**
 * Compares path and query only, leaving out host and hash, for example /product?id=42. It polls,
 * then asserts on a timeout to report the real address, as stacksAre does.
 */
const addressIs = (page: Page, expected: string) =>
  page
    .waitForFunction((e) => location.pathname + location.search === e, expected, { timeout: 10_000 })
    .catch(() => {
      const url = new URL(page.url());
      assert.equal(url.pathname + url.search, expected);
    });

/** The screen on top of the selected tab. */
const top = (page: Page, tag: string) => page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${tag}:last-child`);

/**
 * The order must be that of the buttons in the tab bar, since tab() turns a name into a position:
 * 'menu' is index 3, the fourth button.
 */
const TABS = ['home', 'scanner', 'new-rating', 'menu'] as const;
const tab = (page: Page, name: (typeof TABS)[number]) =>
  page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(name));

describe('back, forward and reload as a careful user tries them', () => {
  let server: RunningServer;
  let browser: Browser;
  let product: { id: number; title: string };

  // Server and browser don't depend on one another and start together; the product is asked for
  // only when the server is up. The list comes wrapped in a success field.
  before(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    const answer = await fetch(`${server.url}/api/products/list?typeaction=lastview&limit=1`);
    product = ((await answer.json()) as { success: { id: number; title: string }[] }).success[0];
  });
  // The optional calls cover a failed start, where either variable may still be unset and a second
  // error would hide the first.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The flag is written by an init script, which runs before the page's own scripts and again on a
  // reload, so the introduction stays away in the whole context.
  async function returning(): Promise<BrowserContext> {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: "localStorage.setItem('intro-done', 'true');" });
    return context;
  }

  // Expects Home on top of the selected tab. Waiting for the address as well means the browser's
  // history has caught up before the caller goes back.
  async function openProduct(page: Page): Promise<void> {
    await top(page, 'page-home').getByText(product.title).first().click();
    await top(page, 'page-product').getByText(product.title).first().waitFor();
    await addressIs(page, `/product?id=${product.id}`);
  }

  test('« Démarrer ! » tapped at once closes the introduction over the same Home, and the address bar follows', async () => {
    // A plain context, without the flag returning() sets, so the introduction shows.
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url);
    const start = page.getByRole('button', { name: 'Démarrer !' });
    await start.waitFor();
    // Marks the Home element that exists under the introduction. If Home were built again on
    // closing, the new element would lack the mark and the check below would fail.
    await page.evaluate(() => ((document.querySelector('page-home') as HTMLElement).dataset['first'] = 'yes'));
    await start.click();
    await stacksAre(page, [['page-home'], [], [], []]);
    assert.equal(await page.locator('page-home').getAttribute('data-first'), 'yes');
    await openProduct(page);
    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await addressIs(page, '/');
    assert.notEqual(page.url(), 'about:blank');
    await context.close();
  });

  test("the browser's back just after a push started goes back inside the app", async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await top(page, 'page-home').getByText(product.title).first().click();
    await page.locator('page-product').getByText(product.title).first().waitFor();
    // Unlike openProduct, this waits neither for the address nor for the stack to settle: back
    // comes about 100 ms after the title shows, possibly while the push is still finishing.
    await page.waitForTimeout(100);
    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await addressIs(page, '/');
    await top(page, 'page-home').getByText(product.title).first().waitFor();
    await context.close();
  });

  test("an open alert takes the browser's back first; the screen under it stays", async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await openProduct(page);
    // The alert is built by hand in the page. present() returns a promise, which evaluate waits
    // for, so the alert is up before back is pressed.
    await page.evaluate(() => {
      const alert = document.createElement('ion-alert');
      Object.assign(alert, { header: 'Essai', buttons: ['Ok'] });
      document.querySelector('ion-app')!.appendChild(alert);
      return (alert as unknown as { present(): Promise<void> }).present();
    });
    await page.locator('ion-alert').waitFor();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    // The first back is used up by the alert: both screens remain and the address is still the
    // product's.
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await addressIs(page, `/product?id=${product.id}`);
    // The next back goes back a screen.
    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await context.close();
  });

  test('forward redoes the steps taken back, or goes nowhere; never to the introduction', async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await openProduct(page);
    await top(page, 'page-product').getByRole('button', { name: 'Voir tous les avis' }).click();
    await top(page, 'page-product-rating').waitFor();
    await page.goBack();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await page.goForward();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await page.goForward();
    await stacksAre(page, [['page-home', 'page-product', 'page-product-rating'], [], [], []]);
    await addressIs(page, `/product-rating?id_produit=${product.id}`);

    // Back twice, then another way: the Menu tab. Forward has nothing to redo.
    await page.goBack();
    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await tab(page, 'menu').click();
    await top(page, 'page-menu').waitFor();
    // With nothing to redo, goForward may return null or reject; either is accepted, since the
    // stacks and address below decide the result.
    await page.goForward().catch(() => null);
    await page.goForward().catch(() => null);
    // A fixed pause, because something that must not happen can't be waited for: a late, unwanted
    // navigation gets half a second to show itself.
    await page.waitForTimeout(500);
    await stacksAre(page, [['page-home'], [], [], ['page-menu']]);
    await addressIs(page, '/menu');
    // Back to Home, then forward: the Menu, where the user came from.
    await page.goBack();
    await addressIs(page, '/');
    await page.goForward();
    await addressIs(page, '/menu');
    await top(page, 'page-menu').waitFor();
    await context.close();

    // A first launch: the introduction left with back does not come back with forward.
    const first = await phoneContext(browser);
    // Back closes the introduction here in place of its button, leaving Home alone on its stack;
    // the forward after it must change nothing.
    const fresh = await openApp(first, server.url);
    await fresh.getByRole('button', { name: 'Démarrer !' }).waitFor();
    await fresh.goBack();
    await stacksAre(fresh, [['page-home'], [], [], []]);
    await fresh.goForward().catch(() => null);
    await fresh.waitForTimeout(500);
    await stacksAre(fresh, [['page-home'], [], [], []]);
    await addressIs(fresh, '/');
    await first.close();
  });

  test('a reload keeps the whole stack its addresses describe', async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await openProduct(page);
    await top(page, 'page-product').getByRole('button', { name: 'Voir tous les avis' }).click();
    await top(page, 'page-product-rating').waitFor();
    await page.reload();
    // The reload throws the page's memory away, so the three screens have to be rebuilt, and the
    // back that follows must still work one screen at a time.
    await stacksAre(page, [['page-home', 'page-product', 'page-product-rating'], [], [], []]);
    await page.goBack();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await top(page, 'page-product').getByText(product.title).first().waitFor();
    await addressIs(page, `/product?id=${product.id}`);

    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await tab(page, 'menu').click();
    await top(page, 'page-menu').locator('ion-item', { hasText: 'A propos de Gustalo' }).last().click();
    await top(page, 'page-about').waitFor();
    await addressIs(page, '/about');
    await page.reload();
    await top(page, 'page-about').locator('ion-title', { hasText: 'A propos de Gustalo' }).waitFor();
    // Only the tab of the current address gets its screens again: Home held a screen before the
    // reload and is empty after it, while Menu has its root and the page above it.
    await stacksAre(page, [[], [], [], ['page-menu', 'page-about']]);
    await page.goBack();
    await stacksAre(page, [[], [], [], ['page-menu']]);
    await context.close();
  });

  test('an address never visited, opened offline: that screen with its own state, and one alert', async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await top(page, 'page-home').getByText(product.title).first().waitFor();
    // Has to finish while the connection is still up; after setOffline, the full page loads below
    // can't get anything from the network.
    await installed(page);

    await context.setOffline(true);
    const noConnection = page.locator('ion-alert', { hasText: 'Veuillez réessayer plus tard !' });
    for (const [address, screen] of [
      ['/about', 'page-about'],
      ['/product?id=99999', 'page-product'],
    ] as const) {
      // A full navigation, not a move inside the app, so the app starts again offline at this
      // address.
      await page.goto(server.url + address);
      await top(page, screen).waitFor();
      await top(page, screen)
        .getByText('Pas de connexion Internet. Vérifiez votre connexion puis réessayez.')
        .waitFor();
      // Leaves time for a second alert to appear before counting. Zero alerts passes too; only a
      // pile of them fails.
      await page.waitForTimeout(500);
      assert.ok((await noConnection.count()) <= 1, `one No-connection alert at most on ${address}`);
    }
    await context.close();
  });
});
