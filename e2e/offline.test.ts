/*
 * Checks the app as an installable web page against a real server and browser, which one pair of
 * hooks starts and stops for both tests. The first test uses fetch alone and reads the manifest,
 * the icon bytes and the cache headers. The second drives a phone context in a fixed order: visit
 * Home, wait for the service worker, open one product online, cut the network, reload, then
 * compare with what was seen before. The offline half relies on what the online half fetched, so
 * its steps can't be reordered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { skipIntro, top } from './discovery-support.ts';
import { installed, picturesShown } from './offline-support.ts';
import { openApp, phoneContext, type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './support.ts';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the PNG signature spell PNG; byte 0 is not ASCII. A file of another kind fails
  // here instead of giving meaningless sizes below.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable, offline-first web app', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    // The outer parentheses make this an assignment to the variables above; a bare brace would
    // open a block.
    ({ server, browser } = await startServerAndBrowser());
  });
  after(() => stopServerAndBrowser(server, browser));

  test('the manifest and its icons are served, and the files that name the others are never cached stale', async () => {
    const res = await fetch(server.url + '/manifest.webmanifest');
    assert.equal(res.status, 200);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      description: string;
      lang: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.equal(manifest.short_name, 'Gustalo');
    assert.match(manifest.description, /plats préparés/);
    assert.equal(manifest.lang, 'fr');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.start_url);
    assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
    assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [192, 'maskable'],
      [512, 'maskable'],
    ] as const) {
      // Purpose is compared as a whole string, so one entry declared for both purposes would match
      // neither; each of the four pairs needs its own.
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
      assert.ok(icon, `a ${purpose} icon of ${size} px`);
      // Icon paths are resolved against the manifest's own address, as browsers do.
      const file = await fetch(new URL(icon.src, server.url + '/manifest.webmanifest'));
      assert.equal(file.headers.get('content-type'), 'image/png');
      // The real pixels are measured, since the manifest's sizes are only a claim.
      assert.deepEqual(pngSize(Buffer.from(await file.arrayBuffer())), [size, size]);
    }

    const index = await (await fetch(server.url + '/')).text();
    assert.match(index, /<link rel="manifest" href="manifest.webmanifest"/);
    const apple = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(index);
    assert.ok(apple);
    assert.deepEqual(pngSize(Buffer.from(await (await fetch(server.url + '/' + apple[1])).arrayBuffer())), [180, 180]);

    // With no-cache a stored copy may be kept but must be revalidated before use, so a new release
    // is noticed at the next request.
    for (const path of ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/manifest.webmanifest']) {
      assert.equal((await fetch(server.url + path)).headers.get('cache-control'), 'no-cache', path);
    }
  });

  test('once visited, the app opens offline: Home from kept data, a product seen before with its pictures, a screen never opened', async () => {
    const context: BrowserContext = await phoneContext(browser);
    await skipIntro(context);
    const page = await openApp(context, server.url);
    await page.locator('page-home .tile').first().waitFor();
    // Going offline before the cache is full could leave the reload without some of its files.
    await installed(page);

    // Seen online once, while the service worker runs: the first product of the latest reviews.
    await top(page, 'page-home').locator('.tile').first().click();
    // A locator searches again at each use, so this one also serves after the reload.
    const product = top(page, 'page-product');
    await product.locator('h1.title').waitFor();
    const title = await product.locator('h1.title').innerText();
    await picturesShown(page, 'page-product app-photo-slides img');
    // Kept for the offline comparison: picturesShown is content with a single loaded picture, so
    // only the count reveals a missing one.
    const pictures = await product.locator('app-photo-slides img').count();
    await product.locator('ion-back-button').click();
    await page.locator('page-product').waitFor({ state: 'detached' });

    // The reload drops everything held in memory, so what appears next must come from storage.
    await context.setOffline(true);
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    const noConnection = page.locator('ion-alert', { hasText: 'Veuillez réessayer plus tard !' });
    // The start-up warning stays. Chromium 150's offline emulation no longer reaches `navigator.onLine` of a document
    // loaded while offline (it says true while every request fails), and the warning goes by it: it is looked for
    // where the page is told it is offline.
    if (!(await page.evaluate(() => navigator.onLine))) {
      await noConnection.first().waitFor();
      await noConnection.first().getByRole('button', { name: 'Ok' }).click();
      // The alert must be gone, both to free the screen and for the count of zero further down.
      await noConnection.first().waitFor({ state: 'detached' });
    }

    // The tab icons come from the service worker's copy too.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-tab-bar ion-icon')].every((icon) =>
        icon.shadowRoot?.querySelector('.icon-inner svg'),
      ),
    );
    const home = top(page, 'page-home');
    await home.getByText(/^Hors ligne : données du \d+ \S+ \d{4} à \d\d:\d\d$/).waitFor();
    await home.locator('.tile').first().click();
    await product.locator('h1.title', { hasText: title }).waitFor();
    await product.getByText(/^Hors ligne : données du /).waitFor();
    await picturesShown(page, 'page-product app-photo-slides img');
    assert.equal(await product.locator('app-photo-slides img').count(), pictures);
    // Opening kept data must not raise the alert again.
    assert.equal(await noConnection.count(), 0);
    await product.locator('ion-back-button').click();
    await page.locator('page-product').waitFor({ state: 'detached' });

    // The search screen was never opened: its code comes from the service worker's copy.
    await home.getByRole('button', { name: 'Recherche' }).click();
    await top(page, 'page-search').getByRole('heading', { name: 'Les catégories' }).waitFor();
    await context.close();
  });
});
