import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  alertsReady,
  openApp,
  phoneContext,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';

describe('app shell in a phone-sized browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('four icon-only tabs with their alternative texts, the first one selected', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url);
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await buttons.first().waitFor();
    // Ionic hands the label to the tab button's inner link, which carries the tab role.
    await page.waitForFunction(() => document.querySelector('ion-tab-button')?.shadowRoot?.querySelector('[role=tab]'));
    const labels = () =>
      buttons.evaluateAll((els) =>
        els.map((e) => e.shadowRoot?.querySelector('[role=tab]')?.getAttribute('aria-label')),
      );
    assert.deepEqual(await labels(), ['Accueil', 'Scanner un code bar', 'Ajouter un avis', 'Menu']);
    assert.deepEqual(await buttons.evaluateAll((els) => els.map((e) => e.classList.contains('tab-selected'))), [
      true,
      false,
      false,
      false,
    ]);
    // Icons only: no visible text in the tab bar, and each icon drawn.
    assert.equal((await page.locator('ion-tab-bar').innerText()).trim(), '');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-tab-button ion-icon')).every((icon) =>
        icon.shadowRoot?.querySelector('svg path, svg circle, svg rect'),
      ),
    );
    await context.close();
  });

  for (const [path, tab, screen] of [
    ['/scanner', 1, 'page-scanner'],
    ['/new-rating', 2, 'page-new-rating'],
    ['/menu', 3, 'page-menu'],
  ] as const) {
    test(`the address ${path} opens its own tab, on its root screen`, async () => {
      const context = await phoneContext(browser);
      const page = await openApp(context, server.url, path);
      await page.locator(`ion-nav[data-tab="${path.slice(1)}"] ${screen}`).waitFor();
      const selected = await page
        .locator('ion-tab-bar ion-tab-button')
        .evaluateAll((els) => els.map((e) => e.classList.contains('tab-selected')));
      assert.deepEqual(
        selected,
        [0, 1, 2, 3].map((i) => i === tab),
      );
      await context.close();
    });
  }

  /** A context whose app has already shown its introduction once. */
  async function returningVisitor() {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: "localStorage.setItem('intro-done', 'true');" });
    return context;
  }

  /** A product of the demo catalogue, as the home screen's latest reviews list it. */
  async function someProduct(): Promise<{ id: number; title: string }> {
    const answer = await fetch(`${server.url}/api/products/list?typeaction=lastview&limit=1`);
    const { success } = (await answer.json()) as { success: { id: number; title: string }[] };
    return success[0];
  }

  /** The tag names of the screens on each tab's stack, bottom first. */
  const stacks = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-nav')).map((nav) =>
        Array.from(nav.children).map((c) => c.tagName.toLowerCase()),
      ),
    );

  test('a screen above a tab root hides the tab bar and shows a back arrow only; back on the root it returns', async () => {
    const product = await someProduct();
    const context = await returningVisitor();
    const page = await openApp(context, server.url);
    const bar = page.locator('ion-tab-bar');
    await bar.waitFor();
    // The selected tab's icon is drawn in the brand's green (its deep shade, legible on the light bar), the others are not.
    const iconColors = () =>
      page.locator('ion-tab-button ion-icon').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    const green = 'rgb(74, 122, 28)';
    assert.deepEqual(
      (await iconColors()).map((c) => c === green),
      [true, false, false, false],
    );

    await page.locator('page-home').getByText(product.title).first().click();
    await page.locator('page-product').waitFor();
    await bar.waitFor({ state: 'hidden' });
    const back = page.locator('page-product ion-back-button');
    await back.waitFor();
    assert.equal(await back.evaluate((b) => b.shadowRoot?.querySelector('.button-text')?.textContent ?? null), ' ');
    await back.click();
    await page.locator('page-product').waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'visible' });
    assert.deepEqual(await stacks(page), [['page-home'], [], [], []]);
    await context.close();
  });

  test('a registered segment in the address bar opens that screen above Home, with its parameters from the query', async () => {
    const product = await someProduct();
    const context = await returningVisitor();
    const page = await openApp(context, server.url, `/product?id=${product.id}`);
    await page.locator('page-product').getByText(product.title).first().waitFor();
    assert.deepEqual(await stacks(page), [['page-home', 'page-product'], [], [], []]);
    await page.locator('page-product ion-back-button').waitFor();

    // A path that is no registered segment gives the usual home screen.
    await page.goto(`${server.url}/nowhere`);
    await page.locator('page-home').waitFor();
    assert.deepEqual(await stacks(page), [['page-home'], [], [], []]);
    await context.close();
  });

  test('losing the connection shows the Connection-lost alert, once per loss; regaining it shows nothing', async () => {
    // A returning visitor, with Home drawn: no screen's code is still on its way when the connection goes
    // (that would bring its own No-connection alert).
    const context = await returningVisitor();
    const page = await openApp(context, server.url);
    await page.locator('ion-tab-bar ion-tab-button').first().waitFor();
    await page.locator('page-home .tile').first().waitFor();
    await alertsReady(page);
    const alerts = page.locator('ion-alert');
    await context.setOffline(true);
    await alerts.first().waitFor();
    assert.equal(await alerts.first().locator('.alert-title').innerText(), 'Aucune connexion !');
    assert.equal(
      await alerts.first().locator('.alert-sub-title').innerText(),
      'La connexion a été perdue ! Veuillez réessayer !',
    );
    await context.setOffline(false);
    await context.setOffline(true);
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 2);
    // The page has handled the connection's return once two frames were drawn after its "online" event.
    const handled = page.evaluate(
      () =>
        new Promise<void>((done) =>
          addEventListener('online', () => requestAnimationFrame(() => requestAnimationFrame(() => done())), {
            once: true,
          }),
        ),
    );
    await context.setOffline(false);
    await handled;
    assert.equal(await alerts.count(), 2);
    // "Ok" only closes the alert on top.
    await alerts.last().getByRole('button', { name: 'Ok' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 1);
    await context.close();
  });

  test('a launch while offline shows the No-connection alert once, and the web build never reports a push token', async () => {
    const context = await phoneContext(browser);
    // Given as text: functions compiled for Node may carry helpers the page does not have.
    await context.addInitScript({
      content: "Object.defineProperty(Navigator.prototype, 'onLine', { get() { return false; }, configurable: true });",
    });
    const pushRequests: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/api/push/token')) pushRequests.push(r.url());
    });
    const page = await openApp(context, server.url);
    const sub = page.locator('ion-alert .alert-sub-title', { hasText: 'Veuillez réessayer plus tard !' });
    await sub.first().waitFor();
    // Home's own reads are answered once its tiles are drawn (under the introduction): every read of the
    // launch that could bring an alert is behind us.
    await page.locator('page-home .tile').first().waitFor({ state: 'attached' });
    assert.equal(await page.locator('ion-alert .alert-sub-title', { hasText: 'La connexion a été perdue' }).count(), 0);
    assert.equal(await sub.count(), 1);
    assert.deepEqual(pushRequests, []);
    await context.close();
  });
});
