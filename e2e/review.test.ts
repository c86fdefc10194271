/*
 * Drives the built app in a real browser whose camera plays a picture of an EAN-13 code, and
 * follows scans through to a product screen, a pre-filled form and a published review. One server
 * and its demo database serve the whole suite: codes are read straight from the database file,
 * turned into camera files, and compared with what the screens show. Each test launches its own
 * browser, since the filmed code is fixed at launch. The helpers find screens by tab position and
 * page stack, because several tabs keep their pages in the document at once.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { ean13Png, writeEanCamera } from './review-y4m.ts';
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
 * Handed to the server as its demo account in `before`, then used to sign in, through the login
 * screen or directly through the API.
 */
const MEMBER = { name: 'e2e.reviewer', password: 'Revue-e2e-2026' };

interface Codes {
  catalogue: { ean: string; title: string };
  suggested: { ean: string; product_name: string; brands: string };
}

/** A catalogue product with a code, and a code the server can name but the catalogue lacks, from the demo data. */
function codesOf(dataDir: string): Codes {
  // Opened read-only beside the running server; `fileMustExist` makes a wrong path throw instead
  // of creating an empty database.
  const db = new Database(join(dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Thirteen digits are required because the camera picture is drawn as EAN-13, and the fixed
    // order gives the same product on each run over the same data.
    const catalogue = db
      .prepare(
        'SELECT ean, title FROM products WHERE visible = 1 AND ean IS NOT NULL AND length(ean) = 13 ORDER BY id LIMIT 1',
      )
      .get() as Codes['catalogue'] | undefined;
    // The inner `ean IS NOT NULL` matters: in SQL a single NULL in the list makes `NOT IN` never
    // true, and no code would be found.
    const suggested = db
      .prepare(
        'SELECT ean, product_name, brands FROM known_codes WHERE length(ean) = 13 AND ean NOT IN (SELECT ean FROM products WHERE ean IS NOT NULL) ORDER BY ean LIMIT 1',
      )
      .get() as Codes['suggested'] | undefined;
    assert.ok(catalogue && suggested, 'the demo data holds a catalogue code and a known code outside the catalogue');
    return { catalogue, suggested };
  } finally {
    db.close();
  }
}

/**
 * Finds the review by its title alone, so the caller must use a title that no other review has.
 */
function reviewIdOf(dataDir: string, title: string): number {
  const db = new Database(join(dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM reviews WHERE title = ?').get(title) as { id: number } | undefined;
    assert.ok(row, `review "${title}" stored`);
    return row.id;
  } finally {
    db.close();
  }
}

/** A browser whose camera films the given EAN-13 code (one fake camera file per launch). */
async function browserFilming(dir: string, code: string): Promise<Browser> {
  // The name depends on the code only. Two tests filming the same code write the same file, which
  // works because the tests of this suite run one after the other.
  const file = join(dir, `camera-${code}.y4m`);
  await writeEanCamera(file, code);
  // The first flag puts a fake device in place of a real camera, the second gives it the file to
  // play.
  return launchBrowser({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] });
}

/**
 * Without a token the page opens as a visitor, who can scan but must sign in before writing a
 * review.
 */
async function withCamera(browser: Browser, baseUrl: string, token?: string): Promise<Page> {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  await introSeenAndSignedIn(context, token);
  return openApp(context, baseUrl);
}

/**
 * The order must follow the tab bar, as `tab` turns a name into a position: `scanner` is button 1,
 * counted from 0. The raw `ion-tab` lookups below use the same numbers, 1 for the scanner and 2
 * for the form.
 */
const TABS = ['home', 'scanner', 'new-rating', 'menu'] as const;

/** The member token, asked of the server directly (for tests whose road does not pass through the login screen). */
async function memberToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: MEMBER.name, password: MEMBER.password }),
  });
  const body = (await res.json()) as { success?: { token?: string } };
  assert.ok(body.success?.token, 'the demo member signs in');
  return body.success.token;
}

function tab(page: Page, name: (typeof TABS)[number]) {
  return page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(name));
}

/** The screen on top of the selected tab. */
function topScreen(page: Page, selector: string) {
  // A hidden tab keeps its pages in the document, and so does a page covered by another in the
  // same stack. Both are filtered out, and `last()` takes the uppermost of what is left, for
  // instance while a transition shows two pages.
  return page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/** Waits until no camera track is live and the preview is gone: the scanner released the camera. */
const cameraReleased = (page: Page) =>
  page.waitForFunction(() => {
    // Judged from the document: the preview element and the `cameraView` class on the body must
    // both be gone.
    const video = document.querySelector<HTMLVideoElement>('video.barcode-scanner-preview');
    return !video && !document.body.classList.contains('cameraView');
  });

describe('scanning and reviewing', () => {
  let server: RunningServer;
  let codes: Codes;
  let dir: string;

  // The server comes first, since the codes are read from the database in its data directory.
  before(async () => {
    server = await startServer({ DEMO_USER: MEMBER.name, DEMO_PASSWORD: MEMBER.password });
    codes = codesOf(server.dataDir);
    dir = mkdtempSync(join(tmpdir(), 'gustalo-review-e2e-'));
  });
  // Runs even when `before` failed halfway, hence the checks on `server` and `dir`.
  after(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('scanning a catalogue product from the scanner tab opens its product screen and releases the camera', async () => {
    const browser = await browserFilming(dir, codes.catalogue.ean);
    try {
      const page = await withCamera(browser, server.url);
      await tab(page, 'scanner').click();
      const product = topScreen(page, 'page-product');
      // The long wait covers starting the camera and decoding the code from its frames, with no
      // click in between.
      await product.waitFor({ timeout: 20_000 });
      await product.getByText(codes.catalogue.title).first().waitFor();
      await page.locator('ion-tab-bar').waitFor({ state: 'hidden' });
      await cameraReleased(page);

      // Back on the scanner, the camera is prepared again; the code still under it opens nothing more.
      await product.locator('ion-back-button').click();
      // Lists the pages of the scanner tab from bottom to top, e.g. `page-scanner`, `page-product`
      // while a product covers the scanner.
      const scannerStack = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('ion-tab')[1]?.querySelectorAll('ion-nav > *') ?? []).map((e) =>
            e.tagName.toLowerCase(),
          ),
        );
      // The product page stays in the stack until the back transition ends, so the checks below
      // wait for its removal.
      await page.waitForFunction(
        () => document.querySelectorAll('ion-tab')[1]?.querySelectorAll('ion-nav > *').length === 1,
      );
      const scanner = topScreen(page, 'page-scanner');
      await scanner.getByText("Ce code-barre vient d'être lu : visez-en un autre.").waitFor({ timeout: 20_000 });
      // Looked at only after the message appeared, which proves that the code was read again and
      // still opened no page.
      assert.deepEqual(await scannerStack(), ['page-scanner']);

      // Once the scanner was left for another tab, the same code opens its product again.
      await tab(page, 'home').click();
      // The camera must be seen to stop before the return; otherwise the next scan could come from
      // a session that never ended.
      await cameraReleased(page);
      await tab(page, 'scanner').click();
      await topScreen(page, 'page-product').getByText(codes.catalogue.title).first().waitFor({ timeout: 20_000 });
      assert.deepEqual(await scannerStack(), ['page-scanner', 'page-product']);
      await cameraReleased(page);
    } finally {
      await browser.close();
    }
  });

  test('from the form, scanning a catalogue product leaves a pre-filled form alone on that tab', async () => {
    const browser = await browserFilming(dir, codes.catalogue.ean);
    try {
      // Signed in from the start, because this test is about the page stack and not the login
      // screen.
      const token = await memberToken(server.url);
      const page = await withCamera(browser, server.url, token);
      await tab(page, 'new-rating').click();
      await topScreen(page, 'page-new-rating').getByRole('button', { name: 'Scanner le code-barre' }).click();
      await topScreen(page, 'page-scanner').waitFor();
      // Both conditions are needed: the stack is back to a single page, so neither the scanner nor
      // a second form remains, and the product picture shows that this form was filled from the
      // scan. `tagName` is in capitals in an HTML document.
      await page.waitForFunction(
        () => {
          const tabs = document.querySelectorAll('ion-tab');
          const stack = Array.from(tabs[2]?.querySelectorAll('ion-nav > *') ?? []).map((e) => e.tagName);
          return stack.join() === 'PAGE-NEW-RATING' && !!tabs[2]?.querySelector('img.product-picture');
        },
        null,
        { timeout: 20_000 },
      );
      const form = topScreen(page, 'page-new-rating');
      await form.getByText("Vérifiez qu'il s'agit bien de votre produit :").waitFor();
      assert.equal(await form.locator('ion-input[name="product_name"] input').inputValue(), codes.catalogue.title);
      // `isVisible` answers at once without waiting, so it relies on the waits above having let
      // the form settle.
      assert.equal(await form.locator('ion-back-button').isVisible(), false, 'no back button on the tab root');
      await cameraReleased(page);
    } finally {
      await browser.close();
    }
  });

  test('a member scans a code the catalogue lacks, publishes a review with two photos, and sees it published after moderation', async () => {
    const browser = await browserFilming(dir, codes.suggested.ean);
    try {
      const page = await withCamera(browser, server.url);

      // A visitor on the form tab signs in through "Connexion" and comes back to the form.
      await tab(page, 'new-rating').click();
      const visitorForm = topScreen(page, 'page-new-rating');
      await visitorForm.getByText('Connectez-vous pour créer un avis !').waitFor();
      await visitorForm.getByRole('button', { name: 'Connexion' }).click();
      const login = topScreen(page, 'page-login');
      await login.locator('ion-input[name="login"] input').fill(MEMBER.name);
      await login.locator('ion-input[name="mdp"] input').fill(MEMBER.password);
      await login.getByRole('button', { name: 'Se connecter' }).click();
      await topScreen(page, 'page-new-rating').getByText('Le produit (1/3)').waitFor();

      // The scanner tab reads the code: a pre-filled form opens on top of it. The pencil tab's own form stays
      // on view until the switch is over.
      await tab(page, 'scanner').click();
      // Until the pencil tab is hidden, `topScreen` could pick its empty form instead of the one
      // the scan opens. The state is `attached` because a hidden element would never meet the
      // default wait for visibility.
      await page.locator('ion-tab.tab-hidden > ion-nav[data-tab="new-rating"]').waitFor({ state: 'attached' });
      const form = topScreen(page, 'page-new-rating');
      await form.locator('ion-input[name="product_name"] input').waitFor({ timeout: 20_000 });
      assert.equal(
        await form.locator('ion-input[name="product_name"] input').inputValue(),
        codes.suggested.product_name,
      );
      await cameraReleased(page);

      // Step 1: the category is still to choose.
      await form.locator('ion-select[name="categorie"]').click();
      const chooser = page.locator('ion-alert');
      await chooser.locator('button.alert-radio-button').first().click();
      await chooser.getByRole('button', { name: 'Valider' }).click();
      // The closing alert still covers the form, and "Suivant" can be clicked only once it is
      // gone.
      await chooser.waitFor({ state: 'detached' });
      await form.locator('section[aria-labelledby="step-1"]').getByRole('button', { name: 'Suivant' }).click();

      // Step 2: two photos from the library, uploaded at once.
      const photos = await Promise.all(
        ['4006381333931', '5000112548167'].map(async (code, i) => {
          const file = join(dir, `photo-${i + 1}.png`);
          writeFileSync(file, await ean13Png(code));
          return file;
        }),
      );
      await form.getByRole('button', { name: 'Ajouter une photo' }).click();
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooserOpened = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Bibliothèque Photo' }).click();
      await (await chooserOpened).setFiles(photos);
      const grid = form.locator('.photo-grid img[alt="ma-photo"]');
      await page.waitForFunction(
        () => document.querySelectorAll('.photo-grid img[alt="ma-photo"]').length === 2,
        null,
        {
          timeout: 20_000,
        },
      );
      // Only the file name is kept, the part after the last slash, so that the public page can be
      // compared even if it shows the photos under another path.
      const uploaded = (await grid.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).map((src) =>
        src.split('/').pop(),
      );
      await form.locator('section[aria-labelledby="step-2"]').getByRole('button', { name: 'Suivant' }).click();

      // Step 3: ratings, texts, terms, publish.
      const title = `Étonnant et savoureux ${Date.now()}`;
      await form.getByRole('radiogroup', { name: 'Note globale' }).getByRole('radio', { name: '4 étoiles' }).click();
      await form.getByRole('radiogroup', { name: 'Goût' }).getByRole('radio', { name: '5 étoiles' }).click();
      await form
        .getByRole('radiogroup', { name: "Conformité à l'emballage" })
        .getByRole('radio', { name: '3 étoiles' })
        .click();
      await form.locator('ion-input[name="title_review"] input').fill(title);
      await form
        .locator('ion-textarea[name="avismsg"] textarea')
        .fill('Une purée fondante, bien assaisonnée, conforme à la photo.');
      await form.locator('ion-checkbox[name="cgu"]').click();

      // The screens of the scanner tab, marked so that a fresh scanner tells itself apart.
      await page.evaluate(() =>
        document
          .querySelectorAll('ion-tab')[1]
          ?.querySelectorAll('ion-nav > *')
          .forEach((e) => e.setAttribute('data-before', '')),
      );
      await form.getByRole('button', { name: 'Publier mon avis' }).click();

      const thanks = page.locator('ion-alert').filter({ hasText: 'Merci pour votre avis' });
      await thanks.waitFor({ timeout: 20_000 });
      // The first tab is shown with the thanks.
      await page.waitForFunction(() => !document.querySelectorAll('ion-tab')[0]?.classList.contains('tab-hidden'));
      await topScreen(page, 'page-home').waitFor();
      // `getItem` gives null for an absent key: after publishing, the browser no longer holds the
      // id of the review being written.
      assert.equal(await page.evaluate(() => localStorage.getItem('new_rating_id')), null);
      await thanks.getByRole('button', { name: 'OK' }).click();
      // The moderator approves it.
      const id = reviewIdOf(server.dataDir, title);
      // Runs the real command on the server's own data directory, while the server is up. It has
      // to finish before the menu is opened, as the status "Publié" is expected there.
      const moderation = spawnSync('npm', ['run', 'moderate', '--workspace', 'server', '--', 'approve', String(id)], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: server.dataDir },
        encoding: 'utf8',
      });
      assert.equal(moderation.status, 0, moderation.stdout + moderation.stderr);

      // "Publié" in the member menu.
      await tab(page, 'menu').click();
      const menu = topScreen(page, 'page-menu');
      await menu.locator('ion-segment-button[value="avis"]').click();
      const row = menu.locator('app-review-row').filter({ hasText: title }).first();
      await row.waitFor({ timeout: 20_000 });
      await row.getByText('Publié').waitFor();

      // The scanner tab starts again from a fresh scanner: the published form is gone from it.
      await tab(page, 'scanner').click();
      // A marked page anywhere in the stack means an old screen survived. Looking at the tag alone
      // would not do, since the former scanner has the same one.
      await page.waitForFunction(() => {
        const stack = Array.from(document.querySelectorAll('ion-tab')[1]?.querySelectorAll('ion-nav > *') ?? []);
        return (
          stack[0]?.tagName === 'PAGE-SCANNER' &&
          !stack[0].hasAttribute('data-before') &&
          !stack.some((e) => e.hasAttribute('data-before'))
        );
      });
      await tab(page, 'home').click();

      // The photos on the review's public page.
      const publicPage = await page.context().newPage();
      await publicPage.goto(`${server.url}/public-rating?rating_id=${id}`);
      const shown = topScreen(publicPage, 'page-public-rating');
      await shown.getByText(title).first().waitFor({ timeout: 20_000 });
      // The function runs in the browser and cannot see the test's variables, so the names are
      // passed as its argument.
      await publicPage.waitForFunction(
        (names) => {
          const srcs = Array.from(document.querySelectorAll('page-public-rating img')).map(
            (i) => (i as HTMLImageElement).src,
          );
          // The slash makes the whole file name count: `/a.png` does not match an address ending
          // in `/ba.png`. Each uploaded photo must be found, in whatever order the page shows
          // them.
          return names.every((n) => srcs.some((s) => s.endsWith('/' + n)));
        },
        uploaded,
        { timeout: 20_000 },
      );
    } finally {
      await browser.close();
    }
  });
});
