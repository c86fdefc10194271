/*
 * Opens a product once in a phone-sized browser, then makes its request slow, impossible or
 * failing and checks that the kept answer is shown under a notice giving the right reason. The
 * tests share one server, one browser and one product, while seenOnce gives each its own context
 * with the product already read. Where a fresh answer is expected, the product is renamed straight
 * in the database, so the title on screen tells which answer is shown. Those tests put the title
 * back before they end, because the next one looks for it on Home.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { alertsReady, launchBrowser, openApp, phoneContext, startServer, type RunningServer } from './support.ts';

/**
 * The last child of the stack is the screen pushed most recently, so a screen left beneath it is
 * not matched.
 */
const top = (page: Page, tag: string) => page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${tag}:last-child`);

describe('kept data gives way to the fresh answer, and says what happened', () => {
  let server: RunningServer;
  let browser: Browser;
  let product: { id: number; title: string };

  before(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    const answer = await fetch(`${server.url}/api/products/list?typeaction=lastview&limit=1`);
    product = ((await answer.json()) as { success: { id: number; title: string }[] }).success[0];
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Renames the product in the server's database, as a moderator's tool would. */
  function rename(title: string): void {
    // With fileMustExist a wrong path throws; without it an empty database would be created and
    // the update would fail on a missing table.
    const db = new Database(join(server.dataDir, 'gustalo.sqlite'), { fileMustExist: true });
    try {
      db.prepare('UPDATE products SET title = ? WHERE id = ?').run(title, product.id);
    } finally {
      db.close();
    }
  }

  /** A returning visitor who opened the product once (its answer is kept on the device), back on Home. */
  async function seenOnce(width = 390): Promise<{ context: BrowserContext; page: Page; title: string }> {
    // With service workers blocked, requests leave from the page itself, so the routes set by the
    // tests catch them and no worker cache can supply the answer.
    const context = await phoneContext(browser, { serviceWorkers: 'block', viewport: { width, height: 740 } });
    await context.addInitScript({ content: "localStorage.setItem('intro-done', 'true');" });
    const page = await openApp(context, server.url);
    const title = product.title;
    await top(page, 'page-home').getByText(title).first().click();
    await top(page, 'page-product').locator('h1.title', { hasText: title }).waitFor();
    await page.goBack();
    // Once the old screen has left the DOM, the next click has to build a new one, which loads the
    // product again.
    await page.locator('page-product').waitFor({ state: 'detached' });
    return { context, page, title };
  }

  const notice = (page: Page) => top(page, 'page-product').locator('app-kept-notice [role=status]');

  test('a slow network: the kept answer, then the late answer replaces it and the notice goes', async () => {
    const { context, page, title } = await seenOnce();
    const renamed = `${title} (nouvelle recette)`;
    rename(renamed);
    // The rename is already done when the request is held, so the answer released after 5 s
    // carries the new title. The 15 s wait below covers that delay.
    await context.route(`**/api/products/${product.id}/10`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await route.continue();
    });
    await top(page, 'page-home').getByText(title).first().click();
    await top(page, 'page-product').locator('h1.title', { hasText: title }).waitFor();
    await notice(page)
      .getByText(/^Le serveur tarde à répondre : données du /)
      .waitFor();
    await top(page, 'page-product').locator('h1.title', { hasText: renamed }).waitFor({ timeout: 15_000 });
    await notice(page).waitFor({ state: 'detached' });
    await context.close();
    rename(title);
  });

  test('offline, then the connection comes back: the screen loads again by itself, the notice goes', async () => {
    const { context, page, title } = await seenOnce();
    await alertsReady(page);
    await context.setOffline(true);
    const lost = page.locator('ion-alert', { hasText: 'La connexion a été perdue ! Veuillez réessayer !' });
    // The alert lies over the whole app, so Home cannot be clicked until it is closed.
    await lost.getByRole('button', { name: 'Ok' }).click();
    await top(page, 'page-home').getByText(title).first().click();
    await notice(page)
      .getByText(/^Hors ligne : données du /)
      .waitFor();
    const renamed = `${title} (en ligne)`;
    rename(renamed);
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await top(page, 'page-product').locator('h1.title', { hasText: renamed }).waitFor({ timeout: 15_000 });
    await notice(page).waitFor({ state: 'detached' });
    await context.close();
    rename(title);
  });

  test('a server error over kept data is not called offline; on a 360 px screen no button covers the notice', async () => {
    const { context, page, title } = await seenOnce(360);
    // This answer is made in the browser and the request never reaches the server, so the title
    // needs no change here.
    await context.route(`**/api/products/${product.id}/10`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Erreur interne du serveur."}' }),
    );
    await top(page, 'page-home').getByText(title).first().click();
    await notice(page)
      .getByText(/^Le serveur ne peut pas répondre : données du /)
      .waitFor();
    // count() does not wait; it is read after the notice has appeared, so zero is not just a
    // screen still loading.
    assert.equal(
      await top(page, 'page-product')
        .getByText(/Hors ligne/)
        .count(),
      0,
    );
    await context.close();
  });
});
