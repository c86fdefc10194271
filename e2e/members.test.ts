/*
 * Follows one new member through the app, from registration to moderated reviews, in a single
 * phone-sized page. The tests form a chain: each starts on the screen and in the session the
 * previous one left, so their order matters and one cannot be run alone. The browser does what a
 * member would do, while direct API calls, the message folder and the moderation command prepare
 * data or confirm what the server really did. The helpers at the top wait for toasts, screens and
 * server states that arrive late.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  MEMBER_TOKEN_KEY,
  openApp,
  phoneContext,
  repoRoot,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';

/** A member registered through the app by this test (the name is new on every run). */
const stamp = Date.now().toString(36);
/**
 * The stamp is the clock written in base 36: 1700000000000 becomes loyw3v28, which gives the name
 * e2e_loyw3v28.
 */
const MEMBER = { name: `e2e_${stamp}`, email: `e2e.${stamp}@example.com`, password: 'Membre-e2e-2026' };

function tab(page: Page, name: 'home' | 'scanner' | 'new-rating' | 'menu'): Locator {
  return page.locator(`ion-tab-bar #tab-button-${name}`);
}

/** The screen on top of the selected tab. */
function topScreen(page: Page, selector: string): Locator {
  // A screen hidden beneath another stays in the DOM, so both the tab and the screen are filtered
  // on being shown.
  return page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();
}

/** Waits for a toast showing exactly `text`; gives its duration and position. */
async function toast(page: Page, text: string): Promise<{ duration: number; position: string }> {
  // A toast keeps its text, duration and position as properties of the element, so they are read
  // in the page. Returning null makes the browser try again. The comparison is exact, spaces
  // included, and a toast still marked hidden is passed over.
  const handle = await page.waitForFunction(
    (t) => {
      const el = Array.from(document.querySelectorAll('ion-toast')).find(
        (e) => (e as HTMLElement & { message?: string }).message === t && !e.classList.contains('overlay-hidden'),
      ) as (HTMLElement & { duration: number; position: string }) | undefined;
      return el ? { duration: el.duration, position: el.position } : null;
    },
    text,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as { duration: number; position: string };
}

/** Waits until the selected tab's stack holds `selector` alone (the screens beneath are gone). */
async function onlyScreen(page: Page, selector: string): Promise<void> {
  // Counts every element of the stack, so a former screen still kept beneath the new one makes the
  // wait fail.
  await page.waitForFunction(
    (sel) => {
      const screens = Array.from(document.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > *'));
      return screens.length === 1 && screens[0].matches(sel);
    },
    selector,
    { timeout: 10_000 },
  );
}

function outbox(server: RunningServer): string[] {
  // The folder may not exist before the first message, which counts as none. The reset test takes
  // the messages after a remembered count, so it relies on new files sorting after the older ones.
  const dir = join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

async function api<T>(
  server: RunningServer,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: T }> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: an empty answer then gives undefined, where parsing it as JSON would
  // throw.
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : undefined) as T };
}

/** Polls `read` until `ok` holds (10 s at most). */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  // The deadline is checked only after a failed read, so there is at least one try, and a value
  // that arrives with the last read is still accepted. On failure the last value seen is part of
  // the message.
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) assert.fail(`${what}: last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function moderate(server: RunningServer, command: 'approve' | 'refuse', id: number): void {
  // The bare -- separates npm's own options from the arguments handed to the script. The command
  // must run from the repository root for the workspace to be found, and DATA_DIR directs it to
  // this server's data.
  const run = spawnSync('npm', ['run', 'moderate', '--workspace', 'server', '--', command, String(id)], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stdout + run.stderr);
}

describe('member screens in a phone-sized browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block.
    ({ server, browser } = await startServerAndBrowser({ AUTH_RATE_LIMIT: '1000' }));
    context = await phoneContext(browser);
    // Past the first-run introduction.
    await context.addInitScript(() => localStorage.setItem('intro-done', 'true'));
    page = await openApp(context, server.url);
  });
  after(async () => {
    await context?.close();
    await stopServerAndBrowser(server, browser);
  });

  // Registering and signing in replace the menu by a new one; looking it up at each call finds the
  // one now shown.
  const menu = () => topScreen(page, 'page-menu');
  const login = () => topScreen(page, 'page-login');

  test('a visitor registers on the fourth tab and lands on the member face of the menu', async () => {
    await tab(page, 'menu').click();
    await menu().getByText("Vous n'êtes pas connecté(e) !").waitFor();
    // Read after the visitor text has appeared, since count() does not wait.
    assert.equal(await menu().getByRole('button', { name: 'Paramètres' }).count(), 0);

    await menu().getByRole('button', { name: 'Créez un compte' }).click();
    const register = topScreen(page, 'page-register');
    await register.getByText('Rejoignez la communauté Gustalo et commencez à écrire vos avis !').waitFor();
    // A password the server refuses: its message, the screen stays.
    await register.locator('ion-input[name="email"] input').fill(MEMBER.email);
    await register.locator('ion-input[name="login"] input').fill(MEMBER.name);
    // Five characters, where the message expected below asks for at least eight.
    await register.locator('ion-input[name="mdp"] input').fill('court');
    await register.getByRole('button', { name: "S'inscrire" }).click();
    assert.deepEqual(await toast(page, ' Le mot de passe doit contenir au moins 8 caractères. '), {
      duration: 3000,
      position: 'bottom',
    });
    // Only the password is typed again: the refused attempt leaves the address and the name in the
    // form.
    await register.locator('ion-input[name="mdp"] input').fill(MEMBER.password);
    await register.getByRole('button', { name: "S'inscrire" }).click();

    await menu().locator('.who-name', { hasText: MEMBER.name }).waitFor();
    await menu().getByRole('button', { name: 'Paramètres' }).waitFor();
    await menu().locator('ion-segment').waitFor();
    // The registration screen and the visitor menu must both be gone, so that going back cannot
    // lead to them.
    await onlyScreen(page, 'page-menu');
    // The whole storage is searched as text, so the password would be found under any key. It is
    // written out because code run in the page cannot see MEMBER; the two have to be changed
    // together.
    assert.equal(await page.evaluate(() => JSON.stringify(localStorage).includes('Membre-e2e-2026')), false);
  });

  test('the public-profile toggle hides the profile from others, and signing out shows the visitor face', async () => {
    // This separate sign-in gives the member's id, which the profile checks need.
    const signedIn = await api<{ success: { token: string; user_id: number } }>(server, '/api/login', {
      name: MEMBER.name,
      password: MEMBER.password,
    });
    const userId = signedIn.json.success.user_id;
    // The profile is asked for without a token, as a stranger would, and must be visible before
    // hiding it can prove anything.
    assert.equal((await api(server, `/api/user/${userId}?page=1`)).status, 200);

    await menu().getByRole('button', { name: 'Paramètres' }).click();
    const settings = topScreen(page, 'page-setting-notif');
    const publicToggle = settings.locator('ion-toggle').filter({ hasText: 'Autoriser les autres utilisateurs' });
    // The toggle is the third on the screen. A click before the stored setting has arrived would
    // start from the wrong state, so the test waits until it is on.
    await page.waitForFunction(
      () =>
        (document.querySelectorAll('page-setting-notif ion-toggle')[2] as HTMLInputElement | undefined)?.checked ===
        true,
    );
    const profileStatus = async () => (await api(server, `/api/user/${userId}?page=1`)).status;
    await publicToggle.click();
    // The click returns before the server has saved the setting, so the public answer is polled:
    // 404 once hidden, 200 once shown again.
    await eventually(profileStatus, (s) => s === 404, 'hidden profile answers 404');
    await publicToggle.click();
    await eventually(profileStatus, (s) => s === 200, 'shown profile answers 200');

    await settings.getByText('Déconnexion').click();
    await menu().getByText("Vous n'êtes pas connecté(e) !").waitFor();
    assert.equal(await menu().getByRole('button', { name: 'Paramètres' }).count(), 0);
    assert.equal(await menu().locator('ion-segment').count(), 0);
  });

  test('a wrong password gives "Mot de passe invalide" and the login screen stays', async () => {
    await menu().getByRole('button', { name: 'Connectez-vous' }).last().click();
    await login().getByText('Connectez-vous et publiez vos avis').waitFor();
    await login().locator('ion-input[name="login"] input').fill(MEMBER.name);
    await login().locator('ion-input[name="mdp"] input').fill('pas-le-bon-mot');
    await login().getByRole('button', { name: 'Se connecter' }).click();
    assert.deepEqual(await toast(page, 'Mot de passe invalide'), { duration: 3000, position: 'bottom' });
    // The name typed is still in the field, which shows that the same screen stayed open.
    assert.equal(await login().locator('ion-input[name="login"] input').inputValue(), MEMBER.name);
    // The key is passed as an argument because a function run in the page cannot read the test's
    // constants.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), MEMBER_TOKEN_KEY), null);
  });

  test('password reset: "Email invalide" for a malformed address; "Email envoyé" and one message only for a member', async () => {
    // The count is remembered so that only messages written during this test are looked at. The
    // name hides the imported before hook here.
    const before = outbox(server).length;
    await login().getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const reset = () => topScreen(page, 'page-resetpassord');
    await reset().getByText('Mot de passe perdu').waitFor();
    await reset().locator('ion-input[name="email"] input').fill('pas-une-adresse');
    await reset().getByRole('button', { name: 'Envoyer' }).click();
    await toast(page, 'Email invalide');
    await reset().getByText('Mot de passe perdu').waitFor();

    // An address that belongs to no member: the same answer, no message written.
    await reset().locator('ion-input[name="email"] input').fill(`personne.${stamp}@example.com`);
    await reset().getByRole('button', { name: 'Envoyer' }).click();
    await toast(page, 'Email envoyé');
    await login().getByText('Connectez-vous et publiez vos avis').waitFor();
    // The screen answers an unknown address just as it answers a member's, so only the folder
    // shows that nothing was written.
    assert.equal(outbox(server).length, before);

    await login().getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await reset().locator('ion-input[name="email"] input').fill(MEMBER.email);
    await reset().getByRole('button', { name: 'Envoyer' }).click();
    await login().getByText('Connectez-vous et publiez vos avis').waitFor();
    // The toast still shows over the login screen once the reset screen has closed.
    await toast(page, 'Email envoyé');
    // No reset screen may remain, not even a hidden one.
    await page.waitForFunction(() => document.querySelectorAll('page-resetpassord').length === 0);
    const messages = outbox(server).slice(before);
    assert.equal(messages.length, 1);
    // The dots of the address are escaped, as a bare dot in a pattern would match any character.
    assert.match(messages[0], new RegExp(MEMBER.email.replace(/\./g, '\\.')));
    assert.doesNotMatch(messages[0], new RegExp(MEMBER.password));
  });

  test('signing in makes a new member menu the root', async () => {
    // The login screen is still open from the reset test, so nothing has to be opened first.
    await login().locator('ion-input[name="login"] input').fill(MEMBER.name);
    await login().locator('ion-input[name="mdp"] input').fill(MEMBER.password);
    await login().getByRole('button', { name: 'Se connecter' }).click();
    await menu().locator('.who-name', { hasText: MEMBER.name }).waitFor();
    await onlyScreen(page, 'page-menu');
  });

  test('a new avatar is uploaded; the town edited on the account screen is saved and survives a reload', async () => {
    await menu().getByRole('button', { name: 'Mon profil' }).click();
    const account = () => topScreen(page, 'page-account');
    await account().getByText('avis publiés').waitFor();
    // A filled user name is the sign that the profile has arrived; a town typed earlier could be
    // overwritten by it.
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('page-account ion-input[name="username"] input');
      return !!input && input.value !== '';
    });
    // A new avatar from the library: on the web build, a file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The chooser is awaited only after both clicks, because the second one is what opens it.
    await account().getByRole('button', { name: 'Modifier avatar' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Bibliothèque Photo' }).click();
    await (await chooser).setFiles(join(repoRoot, 'src', 'assets', 'images', 'background-login.jpg'));
    assert.deepEqual(await toast(page, 'Avatar modifié avec succès !'), { duration: 3000, position: 'bottom' });
    // The app comes from the same server, so the default picture's address also starts with this
    // origin; the second condition rules it out.
    await page.waitForFunction(
      (origin) =>
        document.querySelector<HTMLImageElement>('page-account img.avatar')?.src.startsWith(origin + '/') === true &&
        !(document.querySelector('page-account img.avatar') as HTMLImageElement).src.endsWith(
          '/assets/images/user.jpg',
        ),
      server.url,
    );

    await account().locator('ion-input[name="ville"] input').fill('Annecy');
    await account().getByRole('button', { name: 'Enregistrer les modifications' }).click();
    assert.deepEqual(await toast(page, 'Modification profil enregistré'), { duration: 3000, position: 'bottom' });

    // A reload opens the account screen again, above the member menu of its tab.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
    // After the reload the page's memory is gone, so the town has to come from what was saved.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('page-account ion-input[name="ville"] input')?.value === 'Annecy',
      undefined,
      { timeout: 15_000 },
    );
    await account().locator('ion-back-button').click();
    await menu().locator('.who-name', { hasText: MEMBER.name }).waitFor();
    await menu().locator('ion-segment').waitFor();
  });

  test('reviews moderated with the server command show "Publié" and "Refusé" in the menu and on their own screens', async () => {
    const { json: signedIn } = await api<{ success: { token: string } }>(server, '/api/login', {
      name: MEMBER.name,
      password: MEMBER.password,
    });
    const token = signedIn.success.token;
    // One product is needed for each of the two reviews created below.
    const { json: products } = await api<{ success: { id: number }[] }>(
      server,
      '/api/products/list?typeaction=lastview&limit=2',
    );
    const ids: number[] = [];
    // The index picks a different product for each title and is added to the clock, so the two
    // tokenadd values differ even within one millisecond: t, then t + 1.
    for (const [i, title] of ['Avis publié e2e', 'Avis refusé e2e'].entries()) {
      const created = await api<{ success: { id: number } }>(
        server,
        `/api/avis/create/${products.success[i].id}`,
        {
          titleAvis: title,
          comments: 'Un plat préparé goûté pour le test.',
          cgu: 1,
          noteglobal_result: 4,
          gout_result: 3,
          emballage_result: 5,
          tokenadd: Date.now() + i,
        },
        token,
      );
      assert.ok(created.status === 200 || created.status === 201, JSON.stringify(created.json));
      ids.push(created.json.success.id);
    }
    // The ids follow the order of the titles, so the first review is approved and the second
    // refused.
    moderate(server, 'approve', ids[0]);
    moderate(server, 'refuse', ids[1]);

    // The menu reloads when shown again: through the account screen and back.
    await menu().getByRole('button', { name: 'Mon profil' }).click();
    await topScreen(page, 'page-account').locator('ion-back-button').click();
    await menu().locator('ion-segment-button[value="avis"]').click();
    const row = (title: string) => menu().locator('app-review-row').filter({ hasText: title });
    // exact is needed: by default getByText ignores case and accepts a part of the text, so the
    // title « Avis publié e2e » would match as well as the status.
    await row('Avis publié e2e').getByText('Publié', { exact: true }).waitFor({ timeout: 15_000 });
    await row('Avis refusé e2e').getByText('Refusé', { exact: true }).waitFor();

    await row('Avis refusé e2e').click();
    const rating = () => topScreen(page, 'page-rating');
    await rating().getByText('Votre avis a été refusé par Gustalo.').waitFor();
    await rating().getByText('Raison : non conforme à nos Conditions Générales d’Utilisation.').waitFor();
    // Back to the menu, where the button for the full list is.
    await rating().locator('ion-back-button').click();

    await menu().getByRole('button', { name: 'Voir tous mes avis' }).click();
    const mine = topScreen(page, 'page-my-rating');
    await mine.locator('.row').filter({ hasText: 'Avis publié e2e' }).getByText('Publié', { exact: true }).waitFor();
    await mine.locator('.row').filter({ hasText: 'Avis refusé e2e' }).getByText('Refusé', { exact: true }).waitFor();
    // Opens the approved review from the full list, where the refused one was opened from the
    // menu, so both ways in are covered.
    await mine.locator('.row').filter({ hasText: 'Avis publié e2e' }).click();
    await topScreen(page, 'page-rating').getByText('Votre avis a été publié.').waitFor();
  });
});
