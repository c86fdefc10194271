/*
 * Drives the app in a real browser against a started server and checks that the screens stacked on
 * each tab, the address bar and the browser's history stay in step. The server, the browser and
 * one product are set up once and shared by the tests, while each test opens its own browser
 * context, so stored flags and tokens do not pass from one to the next. A test acts as a user
 * would, by tap, key or browser button, then waits for the expected stacks and address before its
 * next step, because screens change asynchronously.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp, phoneContext, type RunningServer, startServerAndBrowser, stopServerAndBrowser } from './support.ts';

/**
 * The order matters twice: `tab` uses it as the position of the button in the tab bar, and the
 * expected stacks list one array per tab in the same order. 'menu' is index 3, so its screens are
 * in the fourth array.
 */
const TABS = ['home', 'scanner', 'new-rating', 'menu'] as const;

describe('back, history and addresses', () => {
  let server: RunningServer;
  let browser: Browser;
  let product: { id: number; title: string };

  // Given to the server as its demo account at start, and used again by the publication test to
  // log in. Both uses must keep the same values.
  const MEMBER = { name: 'e2e.navigation', password: 'Navigation-e2e-2026' };

  before(async () => {
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the opening brace would start a block.
    ({ server, browser } = await startServerAndBrowser({ DEMO_USER: MEMBER.name, DEMO_PASSWORD: MEMBER.password }));
    // The product comes from the server's own list, so no id or title is fixed here. The tests
    // need at least one product, and one that Home shows: with an empty list `product` is
    // undefined and reading its title throws.
    const answer = await fetch(`${server.url}/api/products/list?typeaction=lastview&limit=1`);
    product = ((await answer.json()) as { success: { id: number; title: string }[] }).success[0];
  });
  after(() => stopServerAndBrowser(server, browser));

  /** A context whose app has already shown its introduction once. */
  async function returning(): Promise<BrowserContext> {
    const context = await phoneContext(browser);
    // An init script runs before the page's own scripts on every navigation, so the flag is also
    // there after a reload and in a second page of the same context.
    await context.addInitScript({ content: "localStorage.setItem('intro-done', 'true');" });
    return context;
  }

  /** The tag names of the screens on each tab's stack, bottom first. */
  const stacks = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-nav')).map((nav) =>
        Array.from(nav.children).map((c) => c.tagName.toLowerCase()),
      ),
    );

  /** Waits until the stacks read `expected`. */
  async function stacksAre(page: Page, expected: string[][]): Promise<void> {
    // Compared as text because two arrays with equal contents are not `===`. The string is passed
    // as an argument since the function runs in the page and cannot see this scope.
    const wanted = JSON.stringify(expected);
    // On a timeout the stacks are read once more and compared here, so the failure shows the
    // actual and expected screens instead of a bare timeout message.
    await page
      .waitForFunction(
        (w) =>
          JSON.stringify(
            Array.from(document.querySelectorAll('ion-nav')).map((nav) =>
              Array.from(nav.children).map((c) => c.tagName.toLowerCase()),
            ),
          ) === w,
        wanted,
        { timeout: 10_000 },
      )
      .catch(async () => assert.deepEqual(await stacks(page), expected));
  }

  // Reads the address at once, without waiting, so it suits moments when the page has already
  // settled; otherwise use `addressIs`.
  const address = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };
  // Waits up to ten seconds for the path and query to match exactly, for example `/product?id=7`.
  // The origin and any hash are left out of the comparison.
  const addressIs = (page: Page, expected: string) =>
    page.waitForFunction((e) => location.pathname + location.search === e, expected, { timeout: 10_000 });

  /** The phone's back key, as Android's web view sends it. */
  const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  const tab = (page: Page, name: (typeof TABS)[number]) =>
    page.locator('ion-tab-bar ion-tab-button').nth(TABS.indexOf(name));

  // Needs Home on screen. The title is looked for inside `page-product` because Home stays in the
  // document underneath with the same text. Waiting for the address as well means a following back
  // step starts from a finished navigation.
  async function openProductFromHome(page: Page): Promise<void> {
    await page.locator('page-home').getByText(product.title).first().click();
    await page.locator('page-product').getByText(product.title).first().waitFor();
    await addressIs(page, `/product?id=${product.id}`);
  }

  test('the back key: product → Home; an open alert closes first; a tab root shows the first tab; Home stays', async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await openProductFromHome(page);

    // An alert over the product: the key closes it and nothing else.
    await page.evaluate(() => {
      // The alert is built directly in the page, so the test depends on no app feature that opens
      // one. Returning the promise of `present()` makes `evaluate` wait for it.
      const alert = document.createElement('ion-alert');
      Object.assign(alert, { header: 'Essai', buttons: ['Ok'] });
      document.querySelector('ion-app')!.appendChild(alert);
      return (alert as unknown as { present(): Promise<void> }).present();
    });
    await page.locator('ion-alert').waitFor();
    await hardwareBack(page);
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    // Read at once, after the alert has gone: the product must still be on the stack, which shows
    // the first press was spent on the alert alone.
    assert.deepEqual(await stacks(page), [['page-home', 'page-product'], [], [], []]);

    await hardwareBack(page);
    await stacksAre(page, [['page-home'], [], [], []]);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await addressIs(page, '/');

    await tab(page, 'menu').click();
    await page.locator('page-menu').waitFor();
    await addressIs(page, '/menu');
    await hardwareBack(page);
    // `querySelector` returns the first tab button in the document, which is Home's.
    await page.waitForFunction(() => document.querySelector('ion-tab-button')?.classList.contains('tab-selected'));
    await addressIs(page, '/');

    // On Home's root the key leaves the app; a browser tab stays where it is.
    await hardwareBack(page);
    await page.locator('page-home').waitFor();
    // The Menu tab keeps its root screen after the key has switched to Home: changing tabs hides a
    // stack without emptying it.
    assert.deepEqual(await stacks(page), [['page-home'], [], [], ['page-menu']]);
    await context.close();
  });

  test("the browser's back and forward follow the stack, and the address bar shows the top screen", async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await page.locator('page-home').waitFor();
    assert.equal(address(page), '/');
    await openProductFromHome(page);

    await page.goBack();
    await stacksAre(page, [['page-home'], [], [], []]);
    await addressIs(page, '/');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });

    // Going back removed the product screen, so going forward has to build it again, with its
    // content and not just its address.
    await page.goForward();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await addressIs(page, `/product?id=${product.id}`);
    await page.locator('page-product').getByText(product.title).first().waitFor();

    // The back arrow takes its entry off the history too: the browser's back then leaves nothing to undo.
    await page.locator('page-product ion-back-button').click();
    await stacksAre(page, [['page-home'], [], [], []]);
    await addressIs(page, '/');
    await context.close();
  });

  test('a shared link opens the screen above its tab root, with its back arrow, and a reload keeps it', async () => {
    const context = await returning();
    // The app is entered directly at the product, yet Home is expected beneath it; that is what
    // gives the back arrow somewhere to go.
    const page = await openApp(context, server.url, `/product?id=${product.id}`);
    await page.locator('page-product').getByText(product.title).first().waitFor();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);

    await page.reload();
    await page.locator('page-product').getByText(product.title).first().waitFor();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    assert.equal(address(page), `/product?id=${product.id}`);

    await page.locator('page-product ion-back-button').click();
    await stacksAre(page, [['page-home'], [], [], []]);
    await page.locator('page-home').getByText(product.title).first().waitFor();
    await addressIs(page, '/');

    // A screen of another tab reopens in that tab.
    await tab(page, 'menu').click();
    await page.locator('page-menu').getByRole('button', { name: 'Connectez-vous' }).last().click();
    await page.locator('page-login').waitFor();
    await addressIs(page, '/login');
    await page.reload();
    await page.locator('page-login').waitFor();
    // After the reload Home's stack is empty, although it held `page-home` before: only the tab
    // that the address belongs to is filled, with its root under the login screen.
    await stacksAre(page, [[], [], [], ['page-menu', 'page-login']]);
    await page.locator('page-login').getByRole('button', { name: 'Fermer' }).click();
    await stacksAre(page, [[], [], [], ['page-menu']]);
    await addressIs(page, '/menu');

    // The browser's back from Home then leaves the app's pages.
    const link = await openApp(context, server.url, `/product?id=${product.id}`);
    await link.locator('page-product').getByText(product.title).first().waitFor();
    // A new page that went straight to the link can go back to Home only if the app placed an
    // entry for Home before the product's in the history.
    await link.goBack();
    await stacksAre(link, [['page-home'], [], [], []]);
    await context.close();
  });

  test('a first launch on a shared link still shows the introduction, above the screen of the link', async () => {
    // Uses `phoneContext` directly, not `returning`, so that `intro-done` is unset and the
    // introduction appears.
    const context = await phoneContext(browser);
    const page = await openApp(context, server.url, `/product?id=${product.id}`);
    await page.locator('page-intro').waitFor();
    await stacksAre(page, [['page-home', 'page-product', 'page-intro'], [], [], []]);
    await page.getByRole('button', { name: 'Démarrer !' }).click();
    await stacksAre(page, [['page-home', 'page-product'], [], [], []]);
    await page.locator('page-product').getByText(product.title).first().waitFor();
    await context.close();
  });

  test('the tab bar is reached with the Tab key and works with Enter and Space', async () => {
    const context = await returning();
    const page = await openApp(context, server.url);
    await page.locator('page-home').getByText(product.title).first().waitFor();
    /** The tab whose button holds the focus, if any. */
    const focusedTab = () =>
      page.evaluate(() => {
        // Gives null both when the focus is elsewhere and when the button has no `tab` property.
        const active = document.activeElement;
        return active?.tagName === 'ION-TAB-BUTTON' ? ((active as HTMLElement & { tab?: string }).tab ?? null) : null;
      });
    let reached: string | null = null;
    // The number of focusable elements before the tab bar depends on what Home shows, so Tab is
    // pressed until Menu is reached. Sixty presses is the limit that ends the loop if it never is.
    for (let i = 0; i < 60 && reached !== 'menu'; i++) {
      await page.keyboard.press('Tab');
      reached = await focusedTab();
    }
    assert.equal(reached, 'menu', 'the last tab button takes the focus');
    await page.keyboard.press('Enter');
    await page.locator('page-menu').waitFor();
    await addressIs(page, '/menu');

    // The focus is still on the Menu button after Enter, so one step back lands on its neighbour,
    // 'new-rating'. Space is then tried on a tab that is not yet open.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedTab(), 'new-rating');
    await page.keyboard.press('Space');
    await page.locator('page-new-rating').waitFor();
    await addressIs(page, '/new-rating');
    await context.close();
  });

  test('a member whose token the server refuses is told the session expired and sees the visitor face', async () => {
    const context = await phoneContext(browser);
    // A token the server never gave (or has revoked).
    await context.addInitScript({
      content: "localStorage.setItem('intro-done', 'true'); localStorage.setItem('token', JSON.stringify('revoque'));",
    });
    const page = await openApp(context, server.url, '/menu');
    const menu = page.locator('page-menu');
    await page.locator('ion-toast').filter({ hasText: 'Votre session a expiré, veuillez vous reconnecter.' }).waitFor();
    await menu.getByText('Invité').waitFor();
    await menu.getByText('Connectez-vous').first().waitFor();
    // The init script writes the token only when a page loads, and none has loaded since, so null
    // here means the app itself removed it.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    // One message, however many member calls were refused.
    assert.equal(await page.locator('ion-toast').count(), 1);
    await context.close();
  });

  test('after a publication from the pencil tab, Home shows the thanks and the pencil tab a fresh, empty form', async () => {
    const login = await fetch(server.url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: MEMBER.name, password: MEMBER.password }),
    });
    const token = ((await login.json()) as { success: { token: string } }).success.token;
    // The token is encoded twice in the script below: once for the JSON text the app stores, once
    // more to make that text a JavaScript literal. A token abc is stored as "abc", quotes
    // included.
    const context = await phoneContext(browser);
    // The offer of notifications after a first publication was answered on this device before.
    await context.addInitScript({
      content: `localStorage.setItem('intro-done', 'true'); localStorage.setItem('push-offered', 'true'); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))});`,
    });
    const page = await openApp(context, server.url);
    await tab(page, 'new-rating').click();
    const form = page.locator('page-new-rating');
    await form.getByText('Le produit (1/3)').waitFor();

    for (const list of ['categorie', 'brand_name']) {
      await form.locator(`ion-select[name="${list}"]`).click();
      const chooser = page.locator('ion-alert');
      await chooser.locator('button.alert-radio-button').first().click();
      await chooser.getByRole('button', { name: 'Valider' }).click();
      // Both lists open an `ion-alert`. Without waiting for this one to leave the document, the
      // next round could find the old chooser.
      await chooser.waitFor({ state: 'detached' });
    }
    await form.locator('ion-input[name="product_name"] input').fill('Gratin du test des onglets');
    // Each step's own button: a locator of "the step shown" may still find the one just left, before the new step
    // is drawn, and wait on it once hidden.
    await form.locator('section[aria-labelledby="step-1"]').getByRole('button', { name: 'Suivant' }).click();
    await form.locator('section[aria-labelledby="step-2"]').getByRole('button', { name: 'Suivant' }).click();
    for (const group of ['Note globale', 'Goût', "Conformité à l'emballage"]) {
      await form.getByRole('radiogroup', { name: group }).getByRole('radio', { name: '4 étoiles' }).click();
    }
    await form.locator('ion-input[name="title_review"] input').fill(`Onglets ${Date.now()}`);
    await form.locator('ion-textarea[name="avismsg"] textarea').fill('Un gratin doré, conforme à la photo.');
    await form.locator('ion-checkbox[name="cgu"]').click();
    // Marks this very form element. The mark disappears only if the element is replaced, which
    // lets the end of the test tell a new form from the old one.
    await form.evaluate((el) => el.setAttribute('data-before', ''));
    await form.getByRole('button', { name: 'Publier mon avis' }).click();

    const thanks = page.locator('ion-alert').filter({ hasText: 'Merci pour votre avis' });
    // Whichever comes first decides: the thanks let the test go on, while a toast fails it at once
    // with the toast's own text instead of a timeout. `Promise.race` also absorbs the later
    // rejection of the one that lost.
    await Promise.race([
      thanks.waitFor({ timeout: 20_000 }),
      page
        .locator('ion-toast')
        .first()
        .waitFor({ timeout: 20_000 })
        .then(async () => assert.fail(await page.locator('ion-toast').first().innerText())),
    ]);
    // Home must already be selected while the thanks are still open, before OK is tapped.
    await page.waitForFunction(() => document.querySelector('ion-tab-button')?.classList.contains('tab-selected'));
    await thanks.getByRole('button', { name: 'OK' }).click();

    await tab(page, 'new-rating').click();
    await page.waitForFunction(() => {
      // Index 2 is the 'new-rating' tab. A missing tab gives an empty list, which fails the length
      // check below, so the wait simply goes on.
      const stack = Array.from(document.querySelectorAll('ion-tab')[2]?.querySelectorAll('ion-nav > *') ?? []);
      return stack.length === 1 && stack[0].tagName === 'PAGE-NEW-RATING' && !stack[0].hasAttribute('data-before');
    });
    const fresh = page.locator('page-new-rating');
    await fresh.getByText('Le produit (1/3)').waitFor();
    assert.equal(await fresh.locator('ion-input[name="product_name"] input').inputValue(), '');
    await context.close();
  });
});
