/*
 * Visits the app and the server's web pages while recording what the browser blocks under the
 * content security policy. Each test opens a watched context, walks through several screens and
 * ends by requiring an empty list of refusals. The walk matters as much as the final check,
 * because a refusal shows only when the screen that causes it is loaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp, phoneContext, type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './support.ts';

/** Every content-security-policy refusal the page meets, from the event and from the console. */
async function watchedContext(browser: Browser): Promise<{ context: BrowserContext; refusals: string[] }> {
  const context = await phoneContext(browser);
  // The injected script turns violation events into console messages, so one listener on the
  // context gathers them together with the browser's own reports. It has to be added before a page
  // opens to catch refusals during loading.
  await context.addInitScript({
    content: `localStorage.setItem('intro-done', 'true');
document.addEventListener('securitypolicyviolation', (e) => console.error('CSP refusal: ' + e.violatedDirective + ' ' + e.blockedURI));`,
  });
  const refusals: string[] = [];
  context.on('console', (m) => {
    if (/content security policy|CSP refusal/i.test(m.text())) refusals.push(m.text());
  });
  // The list is returned empty and keeps filling as pages run, so callers must read it after their
  // last step.
  return { context, refusals };
}

describe('the app and the website pages under the content security policy', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('the app loads its styles, opens a product and the member tabs without a refusal', async () => {
    const { context, refusals } = await watchedContext(browser);
    const page: Page = await openApp(context, server.url);
    const answer = await page.request.get(`${server.url}/`);
    // A missing header becomes an empty string, which fails the match with a clear message.
    assert.match(answer.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    // The global stylesheet applies (it is a plain stylesheet link, no inline loader).
    await page.waitForFunction(() => getComputedStyle(document.body).position === 'fixed');
    await page.locator('ion-tab-button').nth(2).click();
    await page.locator('page-new-rating').waitFor();
    await page.locator('ion-tab-button').nth(3).click();
    await page.locator('page-menu').waitFor();
    await page.locator('ion-tab-button').nth(0).click();
    const first = page.locator('page-home .tile').first();
    await first.waitFor();
    await first.click();
    await page.locator('page-product').waitFor();
    // Pictures of the media server and the icons show.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).some((i) => i.complete && i.naturalWidth > 0),
    );
    // Checked after the pictures have loaded, so that refused images would be in the list too.
    assert.deepEqual(refusals, []);
    await context.close();
  });

  test('the password reset page runs its script from a file', async () => {
    const { context, refusals } = await watchedContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/password/reset`);
    await page.getByText('Ce lien est incomplet : ouvrez le lien reçu par e-mail.').waitFor();
    await page.goto(`${server.url}/password/reset#pas-un-vrai-lien`);
    // Changing only the part after # does not load the page again; the reload makes its script
    // start with the link in place.
    await page.reload();
    await page.getByLabel('Nouveau mot de passe').fill('un-mot-de-passe-solide');
    // The same password goes in both fields, so the form is sent and the refusal concerns the
    // link.
    await page.getByLabel('Confirmer le mot de passe').fill('un-mot-de-passe-solide');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Ce lien de réinitialisation est invalide ou a expiré.').waitFor();
    await page.goto(`${server.url}/faq`);
    await page.getByRole('heading', { name: 'Aide' }).waitFor();
    assert.deepEqual(refusals, []);
    await context.close();
  });
});
