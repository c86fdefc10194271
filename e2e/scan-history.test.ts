/*
 * Follows one signed-in member through the scanner and checks what the scan history keeps. The
 * first catalogue product is scanned from a filmed bar code, the second is typed, and a mistyped
 * and an unknown code are tried as well. The history must then list the valid codes, most recent
 * first, and open both products with the network cut. It is one long test whose steps build on
 * each other: the order of the codes decides the expected rows, and the products are viewed online
 * before they are opened offline.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { installed, picturesShown } from './offline-support.ts';
import { writeEanCamera } from './review-y4m.ts';
import {
  introSeenAndSignedIn,
  launchBrowser,
  openApp,
  phoneContext,
  startServer,
  type RunningServer,
  stopServerAndBrowser,
} from './support.ts';

const MEMBER = { name: 'e2e.scanner', password: 'Scanner-e2e-2026' };
/** A valid EAN-13 (check digit 8) in the in-store range, which no demo product nor known code uses. */
const UNKNOWN_CODE = '2000000000008';

interface Product {
  ean: string;
  title: string;
}

/** Two catalogue products with an EAN-13 and photos, from the demo data. */
function productsOf(dataDir: string): [Product, Product] {
  // Opened read-only, because the server is already running on this file and the test changes
  // nothing in it.
  const db = new Database(join(dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT ean, title FROM products WHERE visible = 1 AND ean IS NOT NULL AND length(ean) = 13 ORDER BY id LIMIT 2',
      )
      .all() as Product[];
    assert.equal(rows.length, 2, 'the demo data holds two catalogue products with a code');
    // The code is bound twice, once for each table. get returns undefined only if neither holds
    // it, which the "unknown product" part of the test relies on.
    const unknown = db.prepare('SELECT 1 FROM products WHERE ean = ? UNION SELECT 1 FROM known_codes WHERE ean = ?');
    assert.equal(unknown.get(UNKNOWN_CODE, UNKNOWN_CODE), undefined);
    return [rows[0], rows[1]];
  } finally {
    db.close();
  }
}

/**
 * Signs in over HTTP instead of through the login form, and returns the token to be placed in the
 * browser context.
 */
async function memberToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: MEMBER.name, password: MEMBER.password }),
  });
  const body = (await res.json()) as { success?: { token?: string } };
  // Fails here if the login was refused, and lets the compiler treat the token as a string below.
  assert.ok(body.success?.token);
  return body.success.token;
}

/**
 * Same order as the buttons of the tab bar, because the index is used as the button's position.
 */
const TABS = ['home', 'scanner', 'new-rating', 'menu'] as const;
const tab = (page: Page, name: (typeof TABS)[number]) =>
  page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(name));
/**
 * Picks the screen on show, leaving out other tabs and pages covered by a later one. It is
 * evaluated at each use, so product and scanner below remain valid after going back and forth.
 */
const topScreen = (page: Page, selector: string) =>
  page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();

describe('scan history and typed codes', () => {
  let server: RunningServer;
  let products: [Product, Product];
  let dir: string;
  let browser: Browser;

  // The film needs a product's code, and the browser needs the film's path at launch, so the
  // server and its data come first.
  before(async () => {
    server = await startServer({ DEMO_USER: MEMBER.name, DEMO_PASSWORD: MEMBER.password });
    products = productsOf(server.dataDir);
    dir = mkdtempSync(join(tmpdir(), 'gustalo-scan-history-e2e-'));
    const camera = join(dir, 'camera.y4m');
    await writeEanCamera(camera, products[0].ean);
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    });
  });
  after(async () => {
    await stopServerAndBrowser(server, browser);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('a scanned and a typed product enter the history and open from it offline; wrong and unknown codes', async () => {
    const [scanned, typed] = products;
    const context = await phoneContext(browser, { permissions: ['camera'] });
    await introSeenAndSignedIn(context, await memberToken(server.url));
    const page = await openApp(context, server.url);
    // Comes while the network is still up, since the end of the test depends on the app working
    // without it.
    await installed(page);

    // Scanned: the camera films the first product's code.
    await tab(page, 'scanner').click();
    const product = topScreen(page, 'page-product');
    await product.locator('h1.title', { hasText: scanned.title }).waitFor({ timeout: 20_000 });
    // Makes sure that the photos have loaded online; the same check is repeated at the end with
    // the network cut.
    await picturesShown(page, 'ion-tab:not(.tab-hidden) page-product:not(.ion-page-hidden) app-photo-slides img');

    // From now on the camera is refused: the code field is offered instead of an empty viewfinder.
    await context.clearPermissions();
    // The permission is withdrawn before going back, so that the scanner meets the refusal as it
    // comes on show again.
    await product.locator('ion-back-button').click();
    const scanner = topScreen(page, 'page-scanner');
    await scanner.getByText('Caméra indisponible : saisissez les chiffres imprimés sous le code-barre.').waitFor();
    const box = page.locator('ion-alert', { hasText: 'appareil photo' });
    await box.getByRole('button').first().click();
    await box.waitFor({ state: 'detached' });

    const field = scanner.getByLabel('Code-barre (EAN-13, EAN-8 ou UPC-A)');
    const search = scanner.getByRole('button', { name: 'Rechercher' });
    // Raises the check digit by one, and turns 9 into 0, so the code keeps 13 digits and is always
    // wrong: a final 4 becomes 5.
    const wrong = typed.ean.slice(0, 12) + String((Number(typed.ean[12]) + 1) % 10);
    await field.fill(wrong);
    await search.click();
    await scanner
      .getByRole('alert')
      .filter({
        hasText:
          'Ce code-barre n’est pas valide : le dernier chiffre ne correspond pas aux autres. Vérifiez votre saisie.',
      })
      .waitFor();

    // Typed: the second product's code.
    await field.fill(typed.ean);
    await search.click();
    await product.locator('h1.title', { hasText: typed.title }).waitFor();
    await product.locator('ion-back-button').click();
    // The camera is still refused, so each return to the scanner brings the alert back over the
    // field.
    await page.locator('ion-alert', { hasText: 'appareil photo' }).getByRole('button').first().click();

    // A valid code nobody knows: the offer, then the form with the code.
    await field.fill(UNKNOWN_CODE);
    await search.click();
    const offer = page.locator('ion-alert', { hasText: "Ce produit n'est pas encore sur Gustalo." });
    await offer.getByRole('button', { name: 'Écrire le premier avis' }).click();
    const form = topScreen(page, 'page-new-rating');
    await form.getByText('Code-barre : ' + UNKNOWN_CODE).waitFor();
    await form.locator('ion-back-button').click();
    await page.locator('ion-alert', { hasText: 'appareil photo' }).getByRole('button').first().click();

    // The history, most recent first, and offline from there.
    await scanner.getByRole('button', { name: 'Historique' }).click();
    const history = topScreen(page, 'page-scan-history');
    const names = history.locator('button.row .name');
    // allInnerTexts reads what is there without waiting, so the first row must be drawn
    // beforehand.
    await names.first().waitFor();
    // Three rows exactly: the mistyped code left none. The unknown code was entered last and comes
    // first, the scanned one was the earliest and comes last.
    assert.deepEqual(await names.allInnerTexts(), [
      'Produit inconnu : donnez le premier avis',
      typed.title,
      scanned.title,
    ]);

    // Losing the network raises an alert over the history, which has to be closed before a row can
    // be tapped.
    await context.setOffline(true);
    await page
      .locator('ion-alert', { hasText: 'La connexion a été perdue' })
      .getByRole('button', { name: 'Ok' })
      .click();
    await history.locator('button.row', { hasText: typed.title }).click();
    await product.locator('h1.title', { hasText: typed.title }).waitFor();
    // This notice shows that the product comes from data kept on the device, not from a fresh
    // answer.
    await product.getByText(/^Hors ligne : données du /).waitFor();
    await product.locator('ion-back-button').click();
    await history.locator('button.row', { hasText: scanned.title }).click();
    await product.locator('h1.title', { hasText: scanned.title }).waitFor();
    await picturesShown(page, 'ion-tab:not(.tab-hidden) page-product:not(.ion-page-hidden) app-photo-slides img');
    // Opening the two products offline must not have raised the alert of a failed request.
    assert.equal(await page.locator('ion-alert', { hasText: 'Veuillez réessayer plus tard !' }).count(), 0);
    await context.close();
  });
});
