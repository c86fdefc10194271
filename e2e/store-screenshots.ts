/**
 * Store screenshots, taken from the web build against the real server with the demo data, in the phone sizes the
 * stores ask for: `npm run store:screenshots` (after `npm run build && npm run build -w server`). The pictures go
 * to store/screenshots/<size>/<n>-<screen>.png. Not part of `npm test`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { findChromium } from './chromium.mjs';
import { api, type ListItem } from './discovery-support.ts';
import {
  introSeenAndSignedIn,
  openApp,
  phoneContext,
  repoRoot,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';

/** The stores' phone sizes: the CSS viewport and the pixel ratio that give the asked number of pixels. */
const SIZES = [
  // Google Play, phone: 1080 × 1920.
  { name: 'android-phone-1080x1920', width: 360, height: 640, scale: 3 },
  // App Store, 6.9-inch iPhone: 1320 × 2868.
  { name: 'iphone-6.9-1320x2868', width: 440, height: 956, scale: 3 },
  // App Store, 6.5-inch iPhone: 1284 × 2778.
  { name: 'iphone-6.5-1284x2778', width: 428, height: 926, scale: 3 },
] as const;

interface Shot {
  name: string;
  /** Where the screen opens, and the element that says it has drawn its data. */
  path: string;
  ready: string;
  member?: boolean;
}

async function shots(baseUrl: string): Promise<Shot[]> {
  const [product] = await api<ListItem[]>(baseUrl, '/api/products/list?typeaction=lastview&limit=1');
  return [
    { name: 'accueil', path: '/', ready: 'page-home .tile' },
    { name: 'produit', path: `/product?id=${product.id}`, ready: 'page-product ion-content' },
    {
      name: 'avis-du-produit',
      path: `/product-rating?id_produit=${product.id}`,
      ready: 'page-product-rating ion-content',
    },
    { name: 'recherche', path: '/search', ready: 'page-search ion-content' },
    { name: 'nouvel-avis', path: '/new-rating', ready: 'page-new-rating ion-content', member: true },
    { name: 'menu-du-membre', path: '/menu', ready: 'page-menu ion-content', member: true },
  ];
}

async function demoToken(baseUrl: string): Promise<string> {
  const login = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'demo', password: 'gustalo-demo' }),
  });
  return ((await login.json()) as { success: { token: string } }).success.token;
}

/** Waits until the screen's pictures have arrived and no placeholder is left. */
async function settled(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor();
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => img.complete) &&
      !document.querySelector('ion-skeleton-text, ion-loading, ion-toast'),
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(500);
}

process.env.CHROMIUM_PATH ??= findChromium() ?? '';
const { server, browser } = await startServerAndBrowser();
try {
  const token = await demoToken(server.url);
  const list = await shots(server.url);
  for (const size of SIZES) {
    const dir = join(repoRoot, 'store', 'screenshots', size.name);
    mkdirSync(dir, { recursive: true });
    for (const [i, shot] of list.entries()) {
      const context = await phoneContext(browser, {
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        colorScheme: 'light',
      });
      await introSeenAndSignedIn(context, shot.member ? token : '');
      const page = await openApp(context, server.url, shot.path);
      await settled(page, shot.ready);
      const file = join(dir, `${i + 1}-${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  }
} finally {
  await stopServerAndBrowser(server, browser);
}
