/**
 * An accessibility audit (axe-core) of every screen, in the light and the dark theme, on the real server
 * with the demo catalogue: no critical or serious finding may remain.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { api, type ListItem } from './discovery-support.ts';
import {
  introSeenAndSignedIn,
  phoneContext,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';

/**
 * The axe bundle is read once as text, because each audited page gets it as the content of an
 * inline script. createRequire lends this ES module the resolver of require, which finds the
 * package wherever it is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Only the fields the report prints are typed. The entries of target are selectors, or nested
 * lists of them for nodes inside shadow roots, so they stay unknown and are printed as JSON.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe over the whole document and gives its critical and serious findings. */
async function audit(page: Page): Promise<Finding[]> {
  // A global lasts as long as its document: a new page or a full load needs the script again,
  // while a second audit of the same document would reuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Finding[] }> } })
      .axe;
    // With resultTypes, axe keeps full node lists for violations alone, which shortens the work on
    // screens with many passing nodes.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  // Findings of moderate or minor impact are dropped here, so they never fail a test.
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** Waits until the screen on top has drawn its data: no placeholder, no running transition. */
async function settled(page: Page, selector: string): Promise<void> {
  // Ionic leaves the screens below in the document, so the last match is the one on top. Being
  // attached is enough at this point; the wait below decides whether it can be seen.
  await page.locator(selector).last().waitFor({ state: 'attached' });
  await page.waitForFunction(
    (sel) => {
      // The elements are looked up again at each poll, so a screen added in the meantime becomes
      // the one that is judged. If no poll succeeds within 15 seconds, the wait throws and the
      // test stops there.
      const screens = document.querySelectorAll(sel);
      const top = screens[screens.length - 1];
      if (!top || top.querySelector('app-load-status [role="status"]')) return false;
      // The screen has come in: fully opaque and in place.
      const style = getComputedStyle(top);
      // A computed transform at rest reads either "none" or the identity matrix. A screen still 40
      // px to the right reads matrix(1, 0, 0, 1, 40, 0) and keeps the wait going. Auditing during
      // a fade would measure colour contrast on blended colours.
      if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)'))
        return false;
      // A finite animation must end before the audit, but one with infinite iterations, such as a
      // spinner, never does, and waiting for it would run into the timeout.
      return document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    },
    selector,
    { timeout: 15_000 },
  );
}

/** Screens drawn on the camera, a photo or the brand's green in both themes. */
const BRAND_BACKGROUNDS = new Set(['page-scanner', 'page-intro', 'page-login', 'page-register', 'page-resetpassord']);

/** True for a dark colour written as #rgb, #rrggbb or rgb(…). */
function isDark(colour: string): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  // Three digits are doubled and six are cut in pairs: #fff gives 255, 255, 255 and #1a2b3c gives
  // 26, 43, 60. For rgb(…) the first three numbers are taken, so an alpha value is ignored.
  const channels = hex
    ? (hex.length === 3 ? [...hex].map((c) => c + c) : (hex.match(/../g) ?? [])).map((c) => parseInt(c, 16))
    : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  // The length check matters because every() is true for an empty list: a colour name has no
  // digits and would otherwise count as dark. With the limit of 80, 26, 43, 60 is dark and 26, 43,
  // 90 is not.
  return channels.length === 3 && channels.every((c) => c < 80);
}

/**
 * Each finding becomes one text with at most four of its nodes, each on its own line, since axe's
 * summaries contain line breaks that are folded into spaces here.
 */
function describeFindings(screen: string, findings: Finding[]): string[] {
  return findings.map(
    (f) =>
      `${screen}: ${f.id} (${f.impact}) ${f.help}\n` +
      f.nodes
        .slice(0, 4)
        .map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n'),
  );
}

/** A road from Home to a tab's root: its tab button. */
function tabRoot(name: 'scanner' | 'new-rating' | 'menu'): (page: Page, baseUrl: string) => Promise<void> {
  return async (page, baseUrl) => {
    await page.goto(baseUrl + '/');
    await page.locator(`ion-tab-bar #tab-button-${name}`).click();
  };
}

/**
 * A visit gives either a path or a road; when both are set, the road is taken. The same screen may
 * appear several times, to be audited in different states.
 */
interface ScreenVisit {
  /** The screen's element. */
  screen: string;
  /** The address to open, or a road from Home. */
  path?: string;
  road?: (page: Page, baseUrl: string) => Promise<void>;
  /**
   * Chooses the signed-in context; when absent, the screen is opened as a visitor.
   */
  member?: boolean;
}

describe('accessibility audit of every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled by the setup, because the addresses contain ids known only once the server runs. This
  // is why each test loops over the visits instead of each screen being a test of its own.
  let visits: ScreenVisit[];
  let token: string;

  before(async () => {
    // The fake capture device gives the scanner a camera on a machine that has none.
    ({ server, browser } = await startServerAndBrowser({}, { args: ['--use-fake-device-for-media-stream'] }));
    const [product] = await api<ListItem[]>(server.url, '/api/products/list?typeaction=lastview&limit=1');
    const detail = await api<{ review: { id: number; user: { id: number; name: string } }[] }>(
      server.url,
      `/api/products/${product.id}/10`,
    );
    // The latest product needs at least one review: its id and its author supply the addresses of
    // the review and member screens, and without it the setup fails.
    const review = detail.review[0];
    // The same list, one entry longer, with the first skipped: this gives a second product to put
    // beside the first on the comparison screen.
    const [, compared] = await api<ListItem[]>(server.url, '/api/products/list?typeaction=lastview&limit=2');
    const login = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'demo', password: 'gustalo-demo' }),
    });
    token = ((await login.json()) as { success: { token: string } }).success.token;
    const own = await fetch(server.url + '/api/avis/listpost', { headers: { Authorization: 'Bearer ' + token } });
    // If the demo account has no review of its own, the list stays empty and the page-rating visit
    // is left out.
    const ownReviews = ((await own.json()) as { success: { id: number }[] }).success;
    // The name goes into a query string, where a space or an ampersand would otherwise break the
    // address.
    const user = encodeURIComponent(review.user.name);
    visits = [
      { screen: 'page-home', path: '/' },
      { screen: 'page-intro', path: '/intro' },
      { screen: 'page-product', path: `/product?id=${product.id}` },
      { screen: 'page-product-rating', path: `/product-rating?id_produit=${product.id}` },
      { screen: 'page-public-rating', path: `/public-rating?rating_id=${review.id}` },
      { screen: 'page-product-list', path: '/product-list?type_product=last_review' },
      { screen: 'page-all-categories', path: '/all-categories' },
      { screen: 'page-profil-public', path: `/profil-public?user_id=${review.user.id}` },
      { screen: 'page-ratings-of-user', path: `/ratings-of-user?user_id=${review.user.id}&user_name=${user}` },
      {
        screen: 'page-results-search',
        road: async (page) => {
          await page.goto(`${server.url}/product?id=${product.id}`);
          await page.locator('page-product .badge-left').last().click();
        },
      },
      {
        screen: 'page-product-list',
        path: `/product-list?ids=%5B${(product as ListItem & { category_id: number }).category_id}%5D&type_search=category`,
      },
      {
        screen: 'page-compare',
        // Storage belongs to an origin, so a page of the server must be open before the comparison
        // can be written. The second goto is a full load, so the app starts with the two products
        // already stored.
        road: async (page, baseUrl) => {
          await page.goto(baseUrl + '/');
          await page.evaluate(
            (ids) => localStorage.setItem('comparison', JSON.stringify(ids.map((id) => ({ id, title: String(id) })))),
            [product.id, compared.id],
          );
          await page.goto(baseUrl + '/compare');
        },
      },
      { screen: 'page-favoris', path: '/favoris' },
      { screen: 'page-search', path: '/search' },
      { screen: 'page-search-setting', path: '/search-setting' },
      { screen: 'page-scanner', road: tabRoot('scanner') },
      {
        screen: 'page-scanner',
        road: async (page, baseUrl) => {
          await tabRoot('scanner')(page, baseUrl);
          await page.getByRole('button', { name: 'Saisir le code' }).click();
          const field = page.getByLabel('Code-barre (EAN-13, EAN-8 ou UPC-A)');
          // The last digit is wrong on purpose of this state: the first twelve give 12 + 3 × 15 =
          // 57, so the EAN-13 check digit is 3, not 4. The road ends once an alert is shown, and
          // the screen is audited with it.
          await field.fill('3017620422004');
          // The keyboard's Enter searches, as the button does (whose ripple would still be fading here).
          await field.press('Enter');
          await page.getByRole('alert').waitFor();
        },
      },
      {
        screen: 'page-scan-history',
        road: async (page, baseUrl) => {
          await page.goto(baseUrl + '/');
          // One entry is stored before the scanner tab is opened, so that the history has a row to
          // audit. The page is not reloaded afterwards.
          await page.evaluate(() =>
            localStorage.setItem(
              'scan_history',
              JSON.stringify([{ code: '3017620422003', at: Date.now(), found: { kind: 'unknown' } }]),
            ),
          );
          await page.locator('ion-tab-bar #tab-button-scanner').click();
          await page.getByRole('button', { name: 'Historique' }).click();
        },
      },
      { screen: 'page-new-rating', road: tabRoot('new-rating') },
      { screen: 'page-login', path: '/login' },
      { screen: 'page-register', path: '/register' },
      { screen: 'page-resetpassord', path: '/resetpassord' },
      { screen: 'page-menu', road: tabRoot('menu') },
      {
        screen: 'page-about',
        road: async (page, baseUrl) => {
          await tabRoot('menu')(page, baseUrl);
          await page.locator('page-menu ion-item', { hasText: 'A propos de Gustalo' }).last().click();
        },
      },
      { screen: 'page-menu', road: tabRoot('menu'), member: true },
      { screen: 'page-new-rating', road: tabRoot('new-rating'), member: true },
      { screen: 'page-account', path: '/account', member: true },
      { screen: 'page-setting-notif', path: '/setting-notif', member: true },
      { screen: 'page-my-rating', path: '/my-rating', member: true },
      { screen: 'page-favoris', path: '/favoris', member: true },
      { screen: 'page-notifications', path: '/notifications', member: true },
      ...(ownReviews.length > 0
        ? [{ screen: 'page-rating', path: `/rating?id_rating=${ownReviews[0].id}`, member: true }]
        : []),
    ];
  });
  after(() => stopServerAndBrowser(server, browser));

  // The colour scheme and the camera permission are set on the context, before any page exists, so
  // no permission prompt can hold up the scanner. A visitor gets an empty token.
  async function context(colorScheme: 'light' | 'dark', member: boolean): Promise<BrowserContext> {
    // The audit's own script is injected inline, which the page's content security policy refuses.
    const ctx = await phoneContext(browser, { colorScheme, permissions: ['camera'], bypassCSP: true });
    await introSeenAndSignedIn(ctx, member ? token : '');
    return ctx;
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`every screen, ${colorScheme} theme: no critical or serious finding`, async () => {
      // Problems are gathered over all visits, so one run reports every screen; only a road or a
      // wait that fails ends the test early.
      const problems: string[] = [];
      // Both contexts live through the whole loop, so what one visit stores, such as the
      // comparison or the scan history, is still there for later visits of the same role.
      const contexts = { visitor: await context(colorScheme, false), member: await context(colorScheme, true) };
      for (const visit of visits) {
        // A fresh page for each visit keeps screens from an earlier visit out of the document,
        // where they would be audited too.
        const page = await (visit.member ? contexts.member : contexts.visitor).newPage();
        if (visit.road) await visit.road(page, server.url);
        else await page.goto(server.url + visit.path);
        await settled(page, visit.screen);
        const label = `${visit.screen}${visit.member ? ' (member)' : ''}`;
        // The theme follows the system setting: a dark screen under the dark setting, a light one otherwise.
        const background = await page.evaluate((sel) => {
          // The screen's own --background comes first; if it is empty or transparent, the page's
          // Ionic background shows through and is read instead, with white as the last resort.
          const screens = document.querySelectorAll(sel);
          const content = screens[screens.length - 1]?.querySelector('ion-content');
          const own = content ? getComputedStyle(content).getPropertyValue('--background').trim() : '';
          if (own !== '' && own !== 'transparent') return own;
          return getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim() || '#ffffff';
        }, visit.screen);
        // Darkness must match the theme: #121212 gives 18, 18, 18, which is dark, so it is right
        // under the dark theme and reported under the light one.
        if (!BRAND_BACKGROUNDS.has(visit.screen) && isDark(background) !== (colorScheme === 'dark'))
          problems.push(`${label}: screen background ${background}`);
        problems.push(...describeFindings(label, await audit(page)));
        await page.close();
      }
      await contexts.visitor.close();
      await contexts.member.close();
      // The joined list is the assertion's message, so a failure prints the findings as readable
      // lines instead of a diff of arrays.
      assert.deepEqual(problems, [], problems.join('\n'));
    });
  }
});
