/** Helpers of the offline browser tests: waiting for the service worker to hold the whole app. */
import type { Page } from 'playwright-core';

/** Waits until the service worker controls the page and holds every file of the app shell. */
export async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 60_000,
  });
  await page.waitForFunction(
    async () => {
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const app = manifest.assetGroups.find((g) => g.name === 'app')!;
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:app:cache')) continue;
        const cache = await caches.open(name);
        const kept = await Promise.all(app.urls.map((url) => cache.match(url)));
        if (kept.every(Boolean)) return true;
      }
      return false;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
}

/** Waits until every picture matching `selector` has arrived and been decoded. */
export function picturesShown(page: Page, selector: string) {
  return page.waitForFunction((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);
}
