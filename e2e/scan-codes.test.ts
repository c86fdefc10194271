/*
 * Drives the app in a real browser against a live server, from the scanner to the product page,
 * the review form and the scan history. A server, a browser, a filmed bar code and a login token
 * are prepared once and shared, while each test opens its own signed-in context and closes it at
 * the end. One test grants the camera, so the filmed code is recognised unaided; the other does
 * not, so it dismisses the camera alert and types its code. Data that the screens cannot supply is
 * read or changed directly in the server's SQLite file, and the review is approved by running the
 * moderation command as a separate process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeEanCamera } from './review-y4m.ts';
import {
  introSeenAndSignedIn,
  launchBrowser,
  openApp,
  phoneContext,
  repoRoot,
  startServer,
  type RunningServer,
  stopServerAndBrowser,
} from './support.ts';

/**
 * Handed to the server as its demo account and sent again to the login route, so both uses must
 * keep the same values.
 */
const MEMBER = { name: 'e2e.codes', password: 'Codes-e2e-2026' };
/** A UPC-A code (12 digits) and its EAN-13 form, given to a demo product below. */
const UPC_A = '036000291452';
/**
 * A leading zero leaves the check digit valid, because it adds nothing to the weighted sum and the
 * other digits keep their weights: 036000291452 becomes 0036000291452, still ending in 2.
 */
const EAN_13 = '0' + UPC_A;
/** A valid EAN-13 in the in-store range, which no demo product nor known code uses. */
const UNKNOWN_CODE = '2000000000015';

/**
 * Rows of the SELECT in the setup are cast to this shape without a check, so its fields must
 * follow the selected columns.
 */
interface Product {
  id: number;
  ean: string;
  title: string;
}

/**
 * The order must match the buttons of the tab bar, since a tab is found by its position here:
 * 'scanner' has index 1, hence the second button.
 */
const TABS = ['home', 'scanner', 'new-rating', 'menu'] as const;
const tab = (page: Page, name: (typeof TABS)[number]) =>
  page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(name));
/**
 * Screens lower in a tab's stack and the stacks of other tabs stay in the document, so both kinds
 * of hidden element are excluded. The locator is resolved again at each use, which lets one
 * constant serve across several navigations.
 */
const topScreen = (page: Page, selector: string) =>
  page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();

describe('bar codes: UPC-A, back to the scanner, a first review awaiting moderation, a history that learns', () => {
  let server: RunningServer;
  let browser: Browser;
  let filmed: Product;
  let upc: Product;
  let dir: string;
  let token: string;

  // The steps depend on one another: the server creates the data folder, the database gives the
  // code to film, and the browser takes the film's path as a launch argument.
  before(async () => {
    server = await startServer({ DEMO_USER: MEMBER.name, DEMO_PASSWORD: MEMBER.password });
    const db = new Database(join(server.dataDir, 'gustalo.sqlite'), { fileMustExist: true });
    try {
      const rows = db
        .prepare(
          'SELECT id, ean, title FROM products WHERE visible = 1 AND ean IS NOT NULL AND length(ean) = 13 ORDER BY id LIMIT 2',
        )
        .all() as Product[];
      // Only the stored row changes below: upc.ean still holds the old code in memory, so the
      // tests compare with EAN_13 and take just the title from this object. With fewer than two
      // rows, upc.id throws and the setup stops.
      [filmed, upc] = rows;
      // The second product is recorded under the EAN-13 form of a UPC-A code.
      db.prepare('UPDATE products SET ean = ? WHERE id = ?').run(EAN_13, upc.id);
    } finally {
      db.close();
    }
    dir = mkdtempSync(join(tmpdir(), 'gustalo-codes-e2e-'));
    const camera = join(dir, 'camera.y4m');
    await writeEanCamera(camera, filmed.ean);
    // The film replaces the camera for the whole browser, so any context that is granted the
    // camera sees the same bar code.
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    });
    const res = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: MEMBER.name, password: MEMBER.password }),
    });
    token = ((await res.json()) as { success: { token: string } }).success.token;
  });
  after(async () => {
    await stopServerAndBrowser(server, browser);
    // The folder is unset when the setup failed before creating it, hence the test.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Without the camera permission the scanner raises its alert each time it comes on show, and the
  // caller has to dismiss it.
  async function signedIn(camera: boolean): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, camera ? { permissions: ['camera'] } : {});
    await introSeenAndSignedIn(context, token);
    return { context, page: await openApp(context, server.url) };
  }

  /** Types a code in the scanner's field and asks for it. */
  async function typeCode(page: Page, code: string): Promise<void> {
    const scanner = topScreen(page, 'page-scanner');
    const field = scanner.getByLabel('Code-barre (EAN-13, EAN-8 ou UPC-A)');
    // isVisible answers at once instead of waiting. The button is pressed only when the field is
    // not already on show, as it is once the camera has been refused.
    if (!(await field.isVisible())) await scanner.getByRole('button', { name: 'Saisir le code' }).click();
    await field.fill(code);
    await scanner.getByRole('button', { name: 'Rechercher' }).click();
  }

  test('a UPC-A code finds its EAN-13 product; back from a typed code, the filmed product does not open by itself', async () => {
    const { context, page } = await signedIn(true);
    await tab(page, 'scanner').click();
    const product = topScreen(page, 'page-product');
    // The longer limit leaves time for the camera to start and the code to be recognised; nothing
    // is typed before this point.
    await product.locator('h1.title', { hasText: filmed.title }).waitFor({ timeout: 20_000 });
    await product.locator('ion-back-button').click();
    await topScreen(page, 'page-scanner').waitFor();

    // Typed in its 12-digit form: the product recorded under 13 digits.
    await typeCode(page, UPC_A);
    await product.locator('h1.title', { hasText: upc.title }).waitFor();
    await product.locator('ion-back-button').click();
    // The camera still films the first product: the scanner stays.
    await topScreen(page, 'page-scanner').waitFor();
    // An absence cannot be waited for, so the film is given four seconds in which it could wrongly
    // open the product again.
    await page.waitForTimeout(4000);
    // Hidden pages of the current tab count too, so a product left anywhere in its stack fails the
    // test.
    assert.equal(await page.locator('ion-tab:not(.tab-hidden) page-product').count(), 0);

    // The history keeps the code in its 13-digit form.
    await topScreen(page, 'page-scanner').getByRole('button', { name: 'Historique' }).click();
    const history = topScreen(page, 'page-scan-history');
    // The anchored pattern wants the 13 digits at the start of the text: a row showing
    // 036000291452 lacks the first zero and would not match.
    await history
      .locator('button.row', { hasText: upc.title })
      .getByText(new RegExp('^' + EAN_13 + ' · '))
      .waitFor();
    await context.close();
  });

  test('a first review awaiting moderation is told by the scanner, and the history learns the product once approved', async () => {
    const { context, page } = await signedIn(false);
    await tab(page, 'scanner').click();
    // Used three times below, since the alert returns on each visit to the scanner and would cover
    // the screen.
    const refusal = page.locator('ion-alert', { hasText: 'appareil photo' });
    await refusal.getByRole('button').first().click();
    await typeCode(page, UNKNOWN_CODE);
    await page
      .locator('ion-alert', { hasText: "Ce produit n'est pas encore sur Gustalo." })
      .getByRole('button', { name: 'Écrire le premier avis' })
      .click();

    const form = topScreen(page, 'page-new-rating');
    await form.getByText('Code-barre : ' + UNKNOWN_CODE).waitFor();
    // The time makes the name unique to this run, so it can later pick out one history row. It
    // holds only letters, digits and spaces, and can go into a regular expression unescaped.
    const name = `Gratin e2e ${Date.now()}`;
    await form.locator('ion-input[name="product_name"] input').fill(name);
    await form.locator('ion-select[name="categorie"]').click();
    const chooser = page.locator('ion-alert');
    await chooser.locator('button.alert-radio-button').first().click();
    await chooser.getByRole('button', { name: 'Valider' }).click();
    // The next list opens in the same kind of alert. Waiting until this one has left the document
    // keeps the locator from matching both.
    await chooser.waitFor({ state: 'detached' });
    await form.locator('ion-select[name="brand_name"]').click();
    await chooser.locator('button.alert-radio-button').first().click();
    await chooser.getByRole('button', { name: 'Valider' }).click();
    await chooser.waitFor({ state: 'detached' });
    // The steps have buttons with the same label, so each click is limited to its own section.
    await form.locator('section[aria-labelledby="step-1"]').getByRole('button', { name: 'Suivant' }).click();
    await form.locator('section[aria-labelledby="step-2"]').getByRole('button', { name: 'Suivant' }).click();
    await form.getByRole('radiogroup', { name: 'Note globale' }).getByRole('radio', { name: '4 étoiles' }).click();
    await form.getByRole('radiogroup', { name: 'Goût' }).getByRole('radio', { name: '4 étoiles' }).click();
    await form
      .getByRole('radiogroup', { name: "Conformité à l'emballage" })
      .getByRole('radio', { name: '4 étoiles' })
      .click();
    await form.locator('ion-input[name="title_review"] input').fill('Bon gratin');
    await form.locator('ion-textarea[name="avismsg"] textarea').fill('Fondant et bien gratiné.');
    await form.locator('ion-checkbox[name="cgu"]').click();
    await form.getByRole('button', { name: 'Publier mon avis' }).click();
    const thanks = page.locator('ion-alert').filter({ hasText: 'Merci pour votre avis' });
    await thanks.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
    // Then, where the browser may be asked, the offer to be told when the review is published.
    await page
      .locator('ion-alert', { hasText: 'Être prévenu(e) ?' })
      .getByRole('button', { name: 'Plus tard' })
      .click({ timeout: 3000 })
      .catch(() => undefined);

    // The same code again: the member's review awaits moderation, and opens.
    await tab(page, 'scanner').click();
    await refusal.getByRole('button').first().click();
    await typeCode(page, UNKNOWN_CODE);
    const pending = page.locator('ion-alert', { hasText: 'Votre avis sur ce produit est en attente de modération' });
    await pending.getByRole('button', { name: 'Voir mon avis' }).click();
    await topScreen(page, 'page-rating').getByText('Bon gratin').first().waitFor();
    await topScreen(page, 'page-rating').locator('ion-back-button').click();
    await refusal.getByRole('button').first().click();

    // The moderator approves it: the history, opened again, names the product.
    const db = new Database(join(server.dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
    // The highest id is the latest review of that title. The moderation command takes this id as
    // its argument.
    const { id } = db.prepare('SELECT id FROM reviews WHERE title = ? ORDER BY id DESC').get('Bon gratin') as {
      id: number;
    };
    db.close();
    // The call blocks until the command ends, so the approval is stored before the history is
    // opened. DATA_DIR points the command at this server's data, and what follows the bare "--"
    // goes to the script, not to npm.
    const moderation = spawnSync('npm', ['run', 'moderate', '--workspace', 'server', '--', 'approve', String(id)], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: 'utf8',
    });
    // The status is null when a signal ended the process, which fails here as well; the output is
    // given as the message.
    assert.equal(moderation.status, 0, moderation.stdout + moderation.stderr);
    await topScreen(page, 'page-scanner').getByRole('button', { name: 'Historique' }).click();
    const history = topScreen(page, 'page-scan-history');
    // Looked up again as the history opens: the entry names the product, and no longer the wait.
    await history.locator('button.row .name', { hasText: new RegExp('^' + name + '$') }).waitFor();
    // count does not wait, so it must follow the wait for the product's name, which shows that the
    // row has been refreshed.
    assert.equal(await history.locator('button.row', { hasText: 'votre avis attend sa modération' }).count(), 0);
    await history.locator('button.row', { hasText: name }).click();
    await topScreen(page, 'page-product').locator('h1.title', { hasText: name }).waitFor();
    await context.close();
  });
});
