/**
 * A member's own reviews and account, in the browser against the real server: editing under moderation,
 * withdrawing, one review per product, drafts, writes that wait for the network, a clean sign-out, and the
 * account's deletion and export.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { installed } from './offline-support.ts';
import { ean13Png } from './review-y4m.ts';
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
 * Set by the suite's before hook and read by the helpers below, so none of them may be called
 * while the file is loading.
 */
let server: RunningServer;
let browser: Browser;

/**
 * The token signs API calls and the browser session alike; the id serves the direct database
 * queries.
 */
interface Member {
  name: string;
  password: string;
  token: string;
  id: number;
}

let members = 0;
async function register(prefix = 'membre.e2e'): Promise<Member> {
  // The counter keeps names apart within a run, and the last digits of the clock make a clash with
  // another run unlikely. The third member, registered when the clock ends in 4821, is
  // membre.e2e34821.
  const name = `${prefix}${++members}${Date.now() % 10000}`;
  const password = 'Mot-de-passe-e2e-1';
  const res = await fetch(server.url + '/api/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password, c_password: password, email: `${name}@exemple.fr` }),
  });
  const body = (await res.json()) as { success: { token: string; user_id: number } };
  return { name, password, token: body.success.token, id: body.success.user_id };
}

/**
 * The presence of a body picks the method: none gives a GET, anything else a JSON POST. The status
 * is returned rather than asserted, so callers can expect a 404, but the answer must be JSON even
 * then. T is a cast that nothing checks at run time.
 */
async function api<T>(
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: T }> {
  const res = await fetch(server.url + path, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Products of the demo catalogue the given member never reviewed. */
function freshProducts(memberId: number, count: number): { id: number; title: string }[] {
  // Rows come in id order, so a member just registered, who has no review, gets the lowest visible
  // ids. Tests with different new members may therefore work on the same product, and they
  // recognise their own review by its title or id.
  const db = new Database(join(server.dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT id, title FROM products WHERE visible = 1 AND id NOT IN (SELECT product_id FROM reviews WHERE user_id = ?) ORDER BY id LIMIT ?',
      )
      .all(memberId, count) as { id: number; title: string }[];
  } finally {
    db.close();
  }
}

/**
 * Opens a new read-only connection for each call: it sees what the server has committed so far and
 * cannot change the data under test.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Runs the built command, so the server has to be compiled first. DATA_DIR points it at the data
 * of the server under test. A non-zero exit fails the test with the command's own output;
 * otherwise its standard output is returned, which the edit test searches for the pending change.
 */
function moderate(...args: string[]) {
  const run = spawnSync(process.execPath, [join(repoRoot, 'server', 'dist', 'cli', 'moderate.js'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stdout + run.stderr);
  return run.stdout;
}

let tokens = 100_000;
/** A review published through the API (and approved), with one photo when asked. */
async function publishedReview(m: Member, productId: number, title: string, withPhoto = false) {
  // The counter rises on each call, so two reviews made in the same millisecond still get
  // different values. With a clock of 1700000000000 and the first call, the sum is 17000000000000
  // + 100001 = 17000000100001, well within the integers a number holds exactly.
  const tokenadd = String(Date.now() * 10 + ++tokens);
  let photo: string | null = null;
  if (withPhoto) {
    // The photo goes up before its review exists. Apart from the author's token, tokenadd is the
    // one value the two requests share, so both must carry the same one.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await ean13Png('4006381333931'))], { type: 'image/png' }), 'p.png');
    // No content-type is given: fetch writes the multipart header itself, with the boundary it
    // chose for the form.
    const res = await fetch(`${server.url}/api/avis/uploadimg/${tokenadd}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${m.token}` },
      body: form,
    });
    // The answer is the photo's full address: tests fetch it to see whether the file is still
    // served, and take its last segment as the file name.
    photo = ((await res.json()) as { success: string }).success;
  }
  const created = await api<{ success: { id: number } }>(`/api/avis/create/${productId}`, {
    token: m.token,
    body: {
      titleAvis: title,
      comments: 'Un texte écrit pour le test du navigateur.',
      cgu: 1,
      noteglobal_result: 4,
      gout_result: 4,
      emballage_result: 4,
      tokenadd,
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  // Approved at once, so callers start from a review that others can read; a pending state has to
  // be created by a later edit.
  moderate('approve', String(created.body.success.id));
  return { id: created.body.success.id, photo };
}

/**
 * Passing null opens the app as a visitor, with no member's token. Each call makes a separate
 * context, so a member and a visitor open at the same time share no storage. The caller has to
 * close the context.
 */
async function memberPage(m: Member | null, path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await introSeenAndSignedIn(context, m?.token ?? '');
  const page = await openApp(context, server.url, path);
  return { context, page };
}

/** The screen on top of the selected tab. */
function topScreen(page: Page, selector: string) {
  // A locator is resolved again at each use, so one made before the screen opens can be kept and
  // used afterwards.
  return page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/** Goes to the third step of the review form, ticks the terms box and submits. */
async function submitForm(page: Page) {
  const form = topScreen(page, 'page-new-rating');
  // Starts from whichever step is showing. From the first step both buttons are clicked; when the
  // form is already on the third, neither is visible and the loop does nothing. isVisible answers
  // at once, so a hidden button costs no waiting.
  for (const step of [0, 1]) {
    const next = form.locator('section.slide').nth(step).getByRole('button', { name: 'Suivant' });
    if (await next.isVisible()) await next.click();
  }
  await form.locator('ion-checkbox[name="cgu"]').click();
  await form.locator('ion-button.publish').click();
}

async function fillTexts(page: Page, title: string, text: string) {
  const form = topScreen(page, 'page-new-rating');
  // The native input inside the Ionic element is the one that takes text. fill replaces what is
  // there, so this serves new reviews and edits alike.
  await form.locator('ion-input[name="title_review"] input').fill(title);
  await form.locator('ion-textarea textarea').fill(text);
}

/** Closes the no-connection alerts a start offline shows. */
async function closeNoConnection(page: Page) {
  await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
  const alert = page.locator('ion-alert').filter({ hasText: 'Aucune connexion !' });
  // count and isVisible do not wait, so the alert is given half a second to appear. A start that
  // shows none simply falls through the loop.
  await page.waitForTimeout(500);
  // Several alerts can be stacked, so they are closed one by one; the pause after each click lets
  // the closing one leave before the next look.
  while ((await alert.count()) > 0 && (await alert.first().isVisible())) {
    await alert.first().getByRole('button', { name: 'Ok' }).click();
    await page.waitForTimeout(300);
  }
}

async function messageBox(page: Page, text: string) {
  // The box opens only after the app has finished its work, hence the long wait. It is then
  // closed, since it would cover whatever the test clicks next.
  const box = page.locator('ion-alert').filter({ hasText: text });
  await box.waitFor({ timeout: 20_000 });
  await box.getByRole('button', { name: 'OK' }).click();
}

describe("a member's own reviews and account", () => {
  before(async () => {
    // One server and one database serve all the tests of this suite. They stay apart because each
    // registers a member of its own.
    server = await startServer({ DEMO_USER: 'demo.e2e', DEMO_PASSWORD: 'Demo-e2e-2026' });
    browser = await launchBrowser();
  });
  after(async () => {
    // If before failed half-way, one of these is still unset; the optional calls let the other be
    // shut down all the same.
    await browser?.close();
    await server?.stop();
  });

  test('an edit of a published review stays unseen by others until it is approved', async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    // Approval has to come before the edit: only then is there a public version to compare with
    // the pending one.
    const review = await publishedReview(m, product.id, 'Version approuvée');
    const { context, page } = await memberPage(m, '/my-rating');
    try {
      const row = topScreen(page, 'page-my-rating').locator('ion-item').filter({ hasText: 'Version approuvée' });
      await row.getByText(product.title).waitFor();
      await row.click();
      const own = topScreen(page, 'page-rating');
      await own.getByText('Votre avis a été publié.').waitFor();
      await own.getByRole('button', { name: 'Modifier mon avis' }).click();
      const form = topScreen(page, 'page-new-rating');
      await form.getByText('La version publiée reste visible').waitFor();
      await form.locator('section.slide').nth(0).getByRole('button', { name: 'Suivant' }).click();
      await form.locator('section.slide').nth(1).getByRole('button', { name: 'Suivant' }).click();
      // The form receives the stored review some time after it opens, and typing earlier could be
      // overwritten. The text of an input is a property and not part of the page's text, so it is
      // read in the browser instead of through getByText.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLInputElement>('page-new-rating ion-input[name="title_review"] input')].some(
          (i) => i.value === 'Version approuvée',
        ),
      );
      await fillTexts(page, 'Version modifiée', 'Le nouveau texte, pas encore validé.');
      // The form is already on its third step, so submitForm only ticks the terms and publishes.
      await submitForm(page);
      await messageBox(
        page,
        'Votre modification a été enregistrée : elle sera visible après sa validation par Gustalo.',
      );
      await topScreen(page, 'page-rating').getByText('Votre modification est en attente de validation.').waitFor();

      // Another visitor still reads the approved version.
      const visitor = await memberPage(null, `/public-rating?rating_id=${review.id}`);
      const seen = topScreen(visitor.page, 'page-public-rating');
      await seen.getByText('Version approuvée').waitFor();
      // Read once the approved title is on screen, so zero means the edit is hidden and not that
      // the page is still empty.
      assert.equal(await seen.getByText('Version modifiée').count(), 0);
      await visitor.context.close();

      // The moderation list is a second proof that the change is waiting, and that it is held as
      // an edit and not as a new review.
      assert.match(moderate('list'), /EDIT of published review/);
      // The edit is approved under the id of the review it changes.
      moderate('approve', String(review.id));
      // Inside this test the name after hides the hook imported from node:test. A new context is
      // used so that nothing kept by the first visitor can answer in place of the server.
      const after = await memberPage(null, `/public-rating?rating_id=${review.id}`);
      await topScreen(after.page, 'page-public-rating').getByText('Version modifiée').waitFor();
      await after.context.close();
    } finally {
      await context.close();
    }
  });

  test('withdrawing a review removes it from the product, and its photo from the server', async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    const review = await publishedReview(m, product.id, 'Avis à retirer', true);
    // Checked first, so that the 404 after the withdrawal shows a removal and not an address that
    // never worked.
    assert.equal((await fetch(review.photo!)).status, 200);
    const { context, page } = await memberPage(m, '/my-rating');
    try {
      await topScreen(page, 'page-my-rating').locator('ion-item').filter({ hasText: 'Avis à retirer' }).click();
      const own = topScreen(page, 'page-rating');
      await own.getByRole('button', { name: 'Retirer mon avis' }).click();
      // The first button only opens a confirmation; the search is limited to the alert because «
      // Retirer » is also part of the label on the screen behind.
      await page.locator('ion-alert').getByRole('button', { name: 'Retirer' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Votre avis a été retiré.' }).waitFor();
      // Back on « Mes avis », which no longer lists it.
      await page.locator('page-rating').waitFor({ state: 'detached' });
      // Polled, because the list may still show its former rows for a moment after the screen
      // returns.
      await page.waitForFunction(
        () => !document.querySelector('page-my-rating')?.textContent?.includes('Avis à retirer'),
        null,
        { timeout: 10_000 },
      );
      assert.equal((await fetch(review.photo!)).status, 404);
      // Asked without a token, as any visitor would ask.
      assert.equal((await api(`/api/avis/${review.id}`)).status, 404);
      const productPage = await api<{ success: { review: { id: number }[] | null } }>(`/api/products/${product.id}/50`);
      // The review list can be null in this answer, which is read as an empty list.
      assert.ok(!(productPage.body.success.review ?? []).some((r) => r.id === review.id));
    } finally {
      await context.close();
    }
  });

  test('a second review of the same product opens the first one for editing', async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    // Created through the API, so the browser has no trace of it: the app has to learn from the
    // server that this review exists.
    await publishedReview(m, product.id, 'Mon seul avis');
    const { context, page } = await memberPage(m, `/product?id=${product.id}`);
    try {
      await topScreen(page, 'page-product').getByText('Ecrire un avis sur ce produit').click();
      const form = topScreen(page, 'page-new-rating');
      // The toast is looked for before anything else because it goes away by itself.
      await page
        .locator('ion-toast')
        .filter({ hasText: 'Vous avez déjà donné votre avis sur ce produit : vous pouvez le modifier.' })
        .waitFor();
      await form.getByText('Vous modifiez votre avis').waitFor();
      // Shows that the first review's own text was loaded, beyond the form merely announcing an
      // edit.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLInputElement>('page-new-rating ion-input[name="title_review"] input')].some(
          (i) => i.value === 'Mon seul avis',
        ),
      );
      assert.equal(await form.locator('ion-button.publish').innerText(), 'Enregistrer ma modification');
    } finally {
      await context.close();
    }
  });

  test('a draft survives a reload with its photos; « Recommencer » releases them', async () => {
    const m = await register();
    const { context, page } = await memberPage(m, '/new-rating');
    try {
      const form = topScreen(page, 'page-new-rating');
      await form.getByText('Le produit (1/3)').waitFor();
      await form.locator('ion-input[name="product_name"] input').fill('Plat du brouillon');
      await form.locator('section.slide').nth(0).getByRole('button', { name: 'Suivant' }).click();
      // A photo from the library (the browser's file chooser).
      const chooser = page.waitForEvent('filechooser');
      // The promise above is deliberately not awaited yet: the file chooser opens only after the
      // two clicks that follow, so waiting here would hang, while listening after them could miss
      // the event.
      await form.getByRole('button', { name: 'Ajouter une photo' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Bibliothèque Photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'plat.png', mimeType: 'image/png', buffer: await ean13Png('4006381333931') });
      // The picture appears once it has been dealt with, which can take longer than an ordinary
      // click, hence the longer limit.
      await form.locator('img[alt="ma-photo"]').first().waitFor({ timeout: 20_000 });
      await form.locator('section.slide').nth(1).getByRole('button', { name: 'Suivant' }).click();
      await fillTexts(page, 'Titre du brouillon', 'Texte à moitié écrit');
      // Leaves the form time to store the last words typed; a reload right after the typing could
      // come before the draft is written.
      await page.waitForTimeout(600);

      await page.reload();
      const alert = page.locator('ion-alert').filter({ hasText: 'Un avis est en cours de rédaction' });
      await alert.waitFor({ timeout: 20_000 });
      await alert.getByRole('button', { name: 'Reprendre le brouillon' }).click();
      const again = topScreen(page, 'page-new-rating');
      // Waits for the draft to be put back into the fields, which happens after the alert has
      // closed.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLInputElement>('page-new-rating ion-input[name="title_review"] input')].some(
          (i) => i.value === 'Titre du brouillon',
        ),
      );
      // The photos step is not the one shown: the photo is there, behind it.
      const photo = again.locator('img[alt="ma-photo"]').first();
      await photo.waitFor({ state: 'attached' });
      const url = (await photo.getAttribute('src'))!;
      // The draft holds the photo's address and not its bytes, so the server must still have the
      // file for the draft to be of use.
      assert.equal((await fetch(url)).status, 200);

      await page.reload();
      await page.locator('ion-alert').getByRole('button', { name: 'Recommencer' }).click();
      await topScreen(page, 'page-new-rating').getByText('Le produit (1/3)').waitFor();
      // The draft on the device goes first; the photo's row on the server is checked separately
      // below.
      await page.waitForFunction(() => localStorage.getItem('review-draft') === null);
      const name = url.split('/').pop();
      // Nothing on screen tells when the server has let the photo go, so its row is looked up to
      // 50 times, 100 ms apart, about 5 s in all. The loop ends early when the row is gone, and
      // the assertion after it decides.
      for (let i = 0; i < 50 && query('SELECT id FROM photos WHERE file_min = ?', name).length > 0; i++)
        await page.waitForTimeout(100);
      assert.equal(query('SELECT id FROM photos WHERE file_min = ?', name).length, 0, 'the photo is released');
    } finally {
      await context.close();
    }
  });

  test('a review and a vote given offline are sent once when back online, also after a reload while offline', async () => {
    const m = await register();
    // A second member writes the review to vote on, so that the vote is given to someone else's
    // review.
    const author = await register('auteur.e2e');
    // Two products are needed: the member writes about the first, and the author's review is on
    // the second.
    const [product, voted] = freshProducts(m.id, 2);
    const other = await publishedReview(author, voted.id, 'Avis à trouver utile');
    const { context, page } = await memberPage(m, `/public-rating?rating_id=${other.id}`);
    try {
      // Online, once: the app is installed and the review read (and kept).
      await topScreen(page, 'page-public-rating').getByText('Avis à trouver utile').waitFor();
      await installed(page);

      // The review is written online, then published offline.
      await page.goto(`${server.url}/product?id=${product.id}`);
      await topScreen(page, 'page-product').getByText('Ecrire un avis sur ce produit').click();
      const form = topScreen(page, 'page-new-rating');
      await form.locator('section.slide').nth(0).getByRole('button', { name: 'Suivant' }).click();
      await form.locator('section.slide').nth(1).getByRole('button', { name: 'Suivant' }).click();
      await fillTexts(page, 'Écrit hors ligne', 'Envoyé au retour de la connexion.');
      // Unlike the edit test, no stored review fills the marks in, so all three are set here. The
      // star labels are the same in each group, so the radio is searched for within its own group.
      for (const label of ['Note globale', 'Goût', "Conformité à l'emballage"])
        await form.getByRole('radiogroup', { name: label }).getByRole('radio', { name: '4 étoiles' }).click();
      // Cut only once the form is complete: loading it needed the network, and sending it is the
      // step under test.
      await context.setOffline(true);
      await closeNoConnection(page);
      await submitForm(page);
      await messageBox(page, 'Pas de connexion : votre avis sera envoyé dès son retour.');

      // Offline, the app opens from the worker; the vote waits too.
      await page.goto(`${server.url}/public-rating?rating_id=${other.id}`);
      await closeNoConnection(page);
      const detail = topScreen(page, 'page-public-rating');
      await detail.getByText('Avis à trouver utile').waitFor();
      await detail.locator('app-review-foot ion-button').click();
      await detail.getByText("En attente d'envoi").waitFor();
      // Counts the writes waiting on the device; a missing key counts as none.
      const kept = () =>
        page.evaluate(() => (JSON.parse(localStorage.getItem('pending-writes') ?? '[]') as unknown[]).length);
      // One waiting write is the review, the other the vote.
      assert.equal(await kept(), 2);

      // A reload while still offline keeps them.
      await page.reload();
      await closeNoConnection(page);
      assert.equal(await kept(), 2);

      // Back online; the first answer to the vote is lost on its way back, and the vote is sent again.
      let lost = false;
      // The worker sends the app's requests: they are routed at the browser's level.
      await context.route('**/api/likereview/**', async (route) => {
        // The first vote really reaches the server through fetch and is recorded there; abort then
        // hides the answer, so the app cannot tell it from a failed sending. Doing only the abort
        // would test a vote that never arrived. Every later request goes through untouched.
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort();
      });
      // The route is in place before the network returns, otherwise the first vote could slip past
      // it.
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // An empty list means both writes were accepted. The long limit leaves room for the vote to
      // fail once and be sent again.
      await page.waitForFunction(
        () => (JSON.parse(localStorage.getItem('pending-writes') ?? '[]') as unknown[]).length === 0,
        null,
        {
          timeout: 60_000,
        },
      );
      const reviews = query<{ n: number }>(
        'SELECT count(*) AS n FROM reviews WHERE user_id = ? AND title = ?',
        m.id,
        'Écrit hors ligne',
      );
      // Counted in the database, where a double sending would show as a second row whatever the
      // screens display.
      assert.equal(reviews[0].n, 1);
      const votes = query<{ n: number }>('SELECT count(*) AS n FROM likes WHERE review_id = ?', other.id);
      assert.equal(votes[0].n, 1, 'the retried vote counts once');
      // Guards the test itself: had the route never been reached, a single vote would prove
      // nothing about sending twice.
      assert.ok(lost, 'the first answer to the vote was lost');
    } finally {
      await context.close();
    }
  });

  test('sign-out leaves nothing of the member in localStorage, IndexedDB and the worker caches', async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    const review = await publishedReview(m, product.id, 'Avis avant déconnexion', true);
    const photoName = review.photo!.split('/').pop()!;
    const { context, page } = await memberPage(m, `/rating?id_rating=${review.id}`);
    try {
      await topScreen(page, 'page-rating').locator('img[alt="Photo de mon avis"]').first().waitFor();
      // Once the worker runs, the photo is kept by it.
      await installed(page);
      await page.reload();
      await topScreen(page, 'page-rating').locator('img[alt="Photo de mon avis"]').first().waitFor();
      // Looks through every cache for a request whose address contains the photo's name, so it
      // depends on no cache name.
      const inWorker = (name: string) =>
        page.evaluate(async (photo) => {
          for (const cacheName of await caches.keys())
            for (const r of await (await caches.open(cacheName)).keys()) if (r.url.includes(photo)) return true;
          return false;
        }, name);
      // The same search, repeated by the browser until it succeeds, because the worker may store
      // the picture a little after it is displayed.
      await page.waitForFunction(
        async (photo) => {
          for (const cacheName of await caches.keys())
            for (const r of await (await caches.open(cacheName)).keys()) if (r.url.includes(photo)) return true;
          return false;
        },
        photoName,
        { timeout: 20_000 },
      );
      // Without the photo in a cache at this point, finding none after the sign-out would mean
      // nothing.
      assert.ok(await inWorker(photoName));
      // Something typed in the form, and a scan in the device's history.
      await page.evaluate(() => {
        localStorage.setItem('pictures', JSON.stringify(['x']));
        localStorage.setItem('review-draft', JSON.stringify({ owner: 'x', pictures: [] }));
      });
      // Keys noted before the sign-out are compared with those left after it: scans belong to the
      // device, not to the member, and have to stay.
      const scanHistory = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('scan')));
      await page.goto(`${server.url}/setting-notif`);
      await topScreen(page, 'page-setting-notif').getByText('Notifications mobile').waitFor();
      // Taken from the page's clock and before the click, so an answer stored while the member was
      // still signed in has a smaller time.
      const signedOutAt = await page.evaluate(() => Date.now());
      await topScreen(page, 'page-setting-notif').getByText('Déconnexion').click();
      await page.waitForFunction(() => localStorage.getItem('token') === null);
      // Pictures still loading as the screens went are looked for again a moment later.
      await page.waitForFunction(
        async (photo) => {
          for (const cacheName of await caches.keys())
            for (const r of await (await caches.open(cacheName)).keys()) if (r.url.includes(photo)) return false;
          return true;
        },
        photoName,
        { timeout: 10_000, polling: 250 },
      );
      // The whole inventory runs in the page, where the caches and databases live, and returns
      // only plain values that can cross back to the test.
      const left = await page.evaluate(
        async ({ photo, since }) => {
          const keys = Object.keys(localStorage);
          const dbs = 'databases' in indexedDB ? await indexedDB.databases() : [];
          const kept: string[] = [];
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const r of await cache.keys()) if (r.url.includes(photo)) kept.push(r.url);
          }
          // Answers kept before the sign-out (savedAt) are gone; the visitor's own reads since may be kept.
          let reads = 0;
          for (const d of dbs) {
            if (!d.name) continue;
            // Opened without a version number, so the existing database is read as it is and no
            // upgrade is started.
            const db = await new Promise<IDBDatabase>((res, rej) => {
              const req = indexedDB.open(d.name!);
              req.onsuccess = () => res(req.result);
              req.onerror = () => rej(req.error ?? new Error('IndexedDB'));
            });
            for (const store of Array.from(db.objectStoreNames)) {
              const rows = await new Promise<{ savedAt?: number }[]>((res) => {
                const req = db.transaction(store).objectStore(store).getAll();
                req.onsuccess = () => res(req.result as { savedAt?: number }[]);
                req.onerror = () => res([]);
              });
              // With a sign-out at 1000, a row saved at 999 counts as left behind and one saved at
              // 1000 does not. A row without a numeric time counts too, since it cannot be shown
              // to be newer.
              reads += rows.filter((r) => typeof r.savedAt !== 'number' || r.savedAt < since).length;
            }
            // An open connection would hold up a later upgrade or deletion of the same database.
            db.close();
          }
          return { keys, kept, reads };
        },
        { photo: photoName, since: signedOutAt },
      );
      // The message names the key, so a failure tells at once which one survived.
      for (const key of ['token', 'pictures', 'review-draft', 'pending-writes', 'new_rating_id'])
        assert.ok(!left.keys.includes(key), `${key} is gone`);
      for (const key of scanHistory) assert.ok(left.keys.includes(key), `${key} stays`);
      assert.deepEqual(left.kept, [], 'no photo of the member in the worker caches');
      assert.equal(left.reads, 0, 'no answer kept while the member was signed in stays in IndexedDB');
    } finally {
      await context.close();
    }
  });

  test("a deleted account's reviews vanish from the product, and its name can be registered again", async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    const review = await publishedReview(m, product.id, 'Avis du compte supprimé');
    const { context, page } = await memberPage(m, '/account');
    try {
      const account = topScreen(page, 'page-account');
      // The test supplies both the password and the typed word before the button, and a
      // confirmation still follows.
      await account.locator('ion-input[name="deletePassword"] input').fill(m.password);
      await account.locator('ion-input[name="deleteWord"] input').fill('SUPPRIMER');
      await account.getByRole('button', { name: 'Supprimer mon compte' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
      await messageBox(page, 'Votre compte a été supprimé.');
      // The token's removal shows that the deletion also ended the session in the browser.
      await page.waitForFunction(() => localStorage.getItem('token') === null);
      const productPage = await api<{ success: { review: { id: number }[] | null } }>(`/api/products/${product.id}/50`);
      assert.ok(!(productPage.body.success.review ?? []).some((r) => r.id === review.id));
      // Registers with the same name and the same address, so a 200 shows that neither is still
      // held by the deleted account.
      const again = await api('/api/register', {
        body: { name: m.name, password: m.password, c_password: m.password, email: `${m.name}@exemple.fr` },
      });
      assert.equal(again.status, 200);
    } finally {
      await context.close();
    }
  });

  test('the export holds the member’s reviews', async () => {
    const m = await register();
    const [product] = freshProducts(m.id, 1);
    await publishedReview(m, product.id, 'Avis exporté');
    // Built by hand instead of through memberPage, which has no way to pass the download option.
    const context = await phoneContext(browser, { acceptDownloads: true });
    await introSeenAndSignedIn(context, m.token);
    const page = await openApp(context, server.url, '/account');
    try {
      // Listening starts before the click, since the download may begin at once.
      const download = page.waitForEvent('download');
      await topScreen(page, 'page-account').getByRole('button', { name: 'Télécharger mes données' }).click();
      // path() resolves only when the download has finished, so the file is complete when it is
      // read.
      const file = await (await download).path();
      const data = JSON.parse(readFileSync(file, 'utf8')) as {
        profile: { name: string };
        reviews: { title: string }[];
      };
      assert.equal(data.profile.name, m.name);
      // The whole list is compared: this member wrote one review, so another member's review in
      // the export would fail here as well.
      assert.deepEqual(
        data.reviews.map((r) => r.title),
        ['Avis exporté'],
      );
    } finally {
      await context.close();
    }
  });
});
