/**
 * The first usable screen, as a phone on a mobile link meets it: a cold browser, the CPU slowed four times,
 * 150 ms added to every request and 1.6 Mbit/s down. The page times itself: an observer installed before any of
 * its scripts marks the moment the screen's own content is drawn (its data is in) and the main thread is free
 * again (a task runs), and counts the requests the page made before it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext } from './support.ts';

export const THROTTLING = {
  cpu: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/** What a screen draws once it is usable, as a CSS selector whose element must hold text. */
export const USABLE = {
  /** The blank tabs starter: its first tab's content and its hydrated tab bar. */
  starter: 'app-tab1 app-explore-container',
  /** Home: the first product tile of its lists. */
  home: 'page-home .tile .tile-title',
  /** A product: its title. */
  product: 'page-product h1.title',
  /** The introduction: its start button, drawn by Ionic. */
  intro: 'page-intro ion-button.start.hydrated',
} as const;

export interface FirstScreen {
  /** From the start of the navigation to the screen usable, ms. */
  ms: number;
  /** Requests before it, the document included. */
  requests: number;
}

export interface FirstScreenOptions {
  /** The app's introduction counts as seen (a returning user). */
  introSeen?: boolean;
  /** Let the service worker register (the default); false blocks it, as a browser without one. */
  worker?: boolean;
  /** The tab bar must be drawn too (the starter and the app's tab roots). */
  tabBar?: boolean;
}

/**
 * The observer, as the page's own script (a string: a compiled function would bring helpers of the test's
 * compiler that the page does not have).
 */
function observer(selector: string, tabBar: boolean): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const tabBar = ${JSON.stringify(tabBar)};
    let marked = false;
    const observer = new MutationObserver(() => {
      if (marked) return;
      const el = document.querySelector(selector);
      if (!el || !(el.textContent.trim() || el.classList.contains('hydrated'))) return;
      if (tabBar && !document.querySelector('ion-tab-bar.hydrated ion-tab-button')) return;
      marked = true;
      observer.disconnect();
      // Usable once the task that drew it has ended and the page can answer a tap.
      setTimeout(() => performance.mark('bench:usable'), 0);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['class'] });
  })();`;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
}

/** One cold visit of `url` in a new context; the time until `selector` shows, and the requests before it. */
export async function firstScreen(
  browser: Browser,
  url: string,
  selector: string,
  options: FirstScreenOptions = {},
): Promise<FirstScreen> {
  const context = await phoneContext(browser, { serviceWorkers: options.worker === false ? 'block' : 'allow' });
  try {
    if (options.introSeen) {
      await context.addInitScript(() => window.localStorage.setItem('intro-done', 'true'));
    }
    await context.addInitScript({ content: observer(selector, options.tabBar ?? false) });
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('bench:usable').length > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const usable = performance.getEntriesByName('bench:usable')[0].startTime;
      const before = performance.getEntriesByType('resource').filter((r) => r.startTime < usable).length;
      return { ms: usable, requests: before + 1 };
    });
  } finally {
    await context.close();
  }
}
