import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, phoneContext, startServer, type RunningServer } from './support.ts';

describe('app shell in a phone-sized browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('four icon-only tabs with their alternative texts, the first one selected', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url);
    const buttons = page.locator('ion-tab-bar ion-tab-button');
    await buttons.first().waitFor();
    // Ionic hands the label to the tab button's inner link, which carries the tab role.
    await page.waitForFunction(() => document.querySelector('ion-tab-button')?.shadowRoot?.querySelector('[role=tab]'));
    const labels = () =>
      buttons.evaluateAll((els) => els.map((e) => e.shadowRoot?.querySelector('[role=tab]')?.getAttribute('aria-label')));
    assert.deepEqual(await labels(), [
      'Accueil',
      'Scanner un code bar',
      'Ajouter un avis',
      'Menu',
    ]);
    assert.deepEqual(
      await buttons.evaluateAll((els) => els.map((e) => e.classList.contains('tab-selected'))),
      [true, false, false, false],
    );
    // Icons only: no visible text in the tab bar.
    assert.equal((await page.locator('ion-tab-bar').innerText()).trim(), '');
    await context.close();
  });

  test('losing the connection shows the Connection-lost alert, once per loss; regaining it shows nothing', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url);
    await page.locator('ion-tab-bar ion-tab-button').first().waitFor();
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
    await context.setOffline(false);
    await page.waitForTimeout(300);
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
    await page.waitForTimeout(1500);
    assert.equal(await page.locator('ion-alert .alert-sub-title', { hasText: 'La connexion a été perdue' }).count(), 0);
    assert.equal(await sub.count(), 1);
    assert.deepEqual(pushRequests, []);
    await context.close();
  });
});
