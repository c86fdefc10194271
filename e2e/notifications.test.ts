/**
 * The member's notifications in the installed web app, on the real server: the unread badge of the Menu tab, the
 * inbox (newest first, unread lines standing out, read once opened, offline said so), and a Web Push that the
 * server sends through its outbox to a push service stand-in (which decrypts it as the browser's push service
 * would), delivered to the app's service worker, shown as a notification whose tap opens the review.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readFileSync, rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  introSeenAndSignedIn,
  openApp,
  phoneContext,
  repoRoot,
  type RunningServer,
  startServerAndBrowser,
  stopServerAndBrowser,
} from './support.ts';
import { installed } from './offline-support.ts';
import { testCertificate, webPushService, type WebPushService } from '../server/test/push-services.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const stamp = Date.now().toString(36);
const MEMBER = { name: `notif_${stamp}`, email: `notif.${stamp}@example.com`, password: 'Membre-notif-2026' };

async function api<T>(server: RunningServer, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

function moderate(server: RunningServer, command: 'approve' | 'refuse', id: number): void {
  const run = spawnSync('npm', ['run', 'moderate', '--workspace', 'server', '--', command, String(id)], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stdout + run.stderr);
}

/** The screen on top of the selected tab. */
const topScreen = (page: Page, selector: string) =>
  page.locator(`ion-tab:not(.tab-hidden) ion-nav > ${selector}:not(.ion-page-hidden)`).last();

/** The inbox lines shown: their text and whether they stand out as unread. */
function inboxLines(page: Page) {
  return topScreen(page, 'page-notifications')
    .locator('.inbox-line')
    .evaluateAll((rows) =>
      rows.map((r) => ({
        text: (r.querySelector('.what')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        unread: r.classList.contains('unread'),
      })),
    );
}

/** What the test reads of the service worker's global scope (the worker's own types are not loaded here). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; lang: string }[]> };
  NotificationEvent: new (type: string, init: { notification: unknown; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

/** The critical and serious findings of axe, once the screen has come in (no animation running). */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(d: Document, o: object): Promise<{ violations: { id: string; impact: string; help: string }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${v.id}: ${v.help} ${JSON.stringify((v as unknown as { nodes: { target: unknown }[] }).nodes.map((n) => n.target))}`,
      );
  });
}

describe('notifications in the installed web app', () => {
  const cert = testCertificate();
  let pushService: WebPushService;
  let server: RunningServer;
  let browser: Browser;
  let token: string;
  const reviews: { id: number; product: string }[] = [];

  before(async () => {
    pushService = await webPushService(cert);
    ({ server, browser } = await startServerAndBrowser({
      AUTH_RATE_LIMIT: '1000',
      OUTBOX_POLL: '0.2',
      OUTBOX_RETRY: '0.5,1',
      PUSH_CA_FILE: cert.caFile,
    }));
    token = (
      await api<{ success: { token: string } }>(server, '/api/register', {
        name: MEMBER.name,
        email: MEMBER.email,
        password: MEMBER.password,
        c_password: MEMBER.password,
      })
    ).success.token;
    const products = (
      await api<{ success: { id: number; title: string }[] }>(server, '/api/products/list?typeaction=lastview&limit=3')
    ).success;
    for (const [i, p] of products.entries()) {
      const created = await api<{ success: { id: number } }>(
        server,
        `/api/avis/create/${p.id}`,
        {
          titleAvis: `Avis notifié ${i}`,
          comments: 'Un plat préparé goûté pour le test des notifications.',
          cgu: 1,
          noteglobal_result: 4,
          gout_result: 4,
          emballage_result: 4,
          tokenadd: Date.now() + i,
        },
        token,
      );
      reviews.push({ id: created.success.id, product: p.title });
    }
  });
  after(async () => {
    await stopServerAndBrowser(server, browser);
    await pushService.close();
    rmSync(cert.dir, { recursive: true, force: true });
  });

  async function memberContext(colorScheme: 'light' | 'dark' = 'light'): Promise<BrowserContext> {
    // The community's time zone, which the server's dates are written in.
    const context = await phoneContext(browser, { bypassCSP: true, timezoneId: 'Europe/Paris', colorScheme });
    await introSeenAndSignedIn(context, token);
    // This member was never offered notifications on this device: the member menu offers them.
    await context.addInitScript(() => localStorage.removeItem('push-offered'));
    return context;
  }

  test('the Menu tab counts the unread lines; the inbox shows them newest first and marks them read', async () => {
    moderate(server, 'approve', reviews[0].id);
    moderate(server, 'refuse', reviews[1].id);
    const context = await memberContext();
    try {
      const page = await openApp(context, server.url);
      const menuTab = page.locator('ion-tab-bar #tab-button-menu');
      // Three lines: the review published, the badge it earned, the review refused.
      await page.getByRole('tab', { name: 'Menu, 3 notifications non lues', exact: true }).waitFor();
      assert.equal((await menuTab.locator('ion-badge').textContent())?.trim(), '3');

      await menuTab.click();
      const entry = topScreen(page, 'page-menu').locator('.inbox-entry ion-item');
      await entry.getByText('Notifications').waitFor();
      assert.equal(await entry.locator('ion-badge').getAttribute('aria-label'), '3 non lues');
      // The member has written reviews and this browser was never asked: the menu offers notifications.
      await topScreen(page, 'page-menu').getByRole('button', { name: 'Activer les notifications' }).waitFor();
      assert.deepEqual(await seriousFindings(page), [], 'menu');
      await entry.click();
      await topScreen(page, 'page-notifications').locator('.inbox-line').first().waitFor();
      assert.deepEqual(await inboxLines(page), [
        {
          text: `Non lue : Votre avis sur ${reviews[1].product} n'a pas été accepté : non conforme à nos Conditions Générales d’Utilisation`,
          unread: true,
        },
        { text: `Non lue : Votre avis sur ${reviews[0].product} a été publié`, unread: true },
        { text: 'Non lue : Nouveau badge : Premier avis', unread: true },
      ]);
      assert.match(
        (await topScreen(page, 'page-notifications').locator('.inbox-line .when').first().textContent()) ?? '',
        /^Il y a (quelques secondes|1 minutes|\d+ minutes)$/,
      );
      // Opening the inbox marked everything read: the tab's badge is gone.
      await page.getByRole('tab', { name: 'Menu', exact: true }).waitFor();
      assert.equal(await menuTab.locator('ion-badge').count(), 0);
      assert.deepEqual(await seriousFindings(page), [], 'inbox');

      // A tap opens the review it is about.
      await topScreen(page, 'page-notifications').locator('.inbox-line').nth(1).click();
      await topScreen(page, 'page-rating').getByText('Votre avis a été publié.').waitFor();

      // Back on the inbox, the lines no longer stand out; offline, the screen says so.
      await page.goBack();
      await topScreen(page, 'page-notifications').locator('.inbox-line').first().waitFor();
      await page.waitForFunction(() => !document.querySelector('page-notifications .inbox-line.unread'));
    } finally {
      await context.close();
    }
  });

  test('the offer of notifications and the inbox in the dark theme: no critical or serious finding', async () => {
    const context = await memberContext('dark');
    try {
      const page = await openApp(context, server.url, '/menu');
      await topScreen(page, 'page-menu').getByRole('button', { name: 'Activer les notifications' }).waitFor();
      assert.deepEqual(await seriousFindings(page), [], 'menu');
      await topScreen(page, 'page-menu').locator('.inbox-entry ion-item').click();
      await topScreen(page, 'page-notifications').locator('.inbox-line').first().waitFor();
      assert.deepEqual(await seriousFindings(page), [], 'inbox');
    } finally {
      await context.close();
    }
  });

  test('offline, the inbox says so', async () => {
    const context = await memberContext();
    try {
      const page = await openApp(context, server.url, '/menu');
      await installed(page);
      await context.setOffline(true);
      // The app tells of the lost connection at once. Its alert is gone before the next one comes: one still
      // leaving (a slow machine draws its exit slowly) would stand beside it.
      const lost = page.locator('ion-alert', { hasText: 'La connexion a été perdue ! Veuillez réessayer !' });
      await lost.getByRole('button', { name: 'Ok' }).click();
      await lost.waitFor({ state: 'detached' });
      await topScreen(page, 'page-menu').locator('.inbox-entry ion-item').click();
      // The inbox is a member's read, which is never kept: the no-connection alert again, and the screen says so.
      await page
        .locator('ion-alert', { hasText: 'Veuillez réessayer plus tard !' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await topScreen(page, 'page-notifications')
        .getByText('Pas de connexion Internet. Vérifiez votre connexion puis réessayez.')
        .waitFor();
      assert.equal(await topScreen(page, 'page-notifications').locator('.inbox-line').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a push from the server is shown by the service worker, and its tap opens the review', async () => {
    const subscription = pushService.subscription();
    await api(server, '/api/webpush/subscribe', { endpoint: subscription.endpoint, keys: subscription.keys }, token);
    const context = await memberContext();
    try {
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await openApp(context, server.url, '/menu');
      await installed(page);

      // The decision goes through the outbox to the push service, which receives it encrypted for this browser.
      moderate(server, 'approve', reviews[2].id);
      const [pushed] = await pushService.waitFor(1, 20_000);
      assert.deepEqual(pushService.errors, []);
      assert.equal(pushed.message.notification.body, `Votre avis sur ${reviews[2].product} a été publié`);

      // The push service hands it to the browser: the installed app's worker receives it.
      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((r) => !r.isDeleted);
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId: await registration,
        data: JSON.stringify(pushed.message),
      });
      const [worker] = context.serviceWorkers();
      assert.ok(worker, 'the app has its service worker');
      // The browser may have stopped the worker: it starts again for the push, and reads its caches before it
      // shows anything, which on a busy machine takes seconds.
      const shown = await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        for (let i = 0; i < 150; i++) {
          const list = await scope.registration.getNotifications();
          if (list.length) return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, lang: n.lang }));
          await new Promise((r) => setTimeout(r, 100));
        }
        return [];
      });
      assert.deepEqual(shown, [
        {
          title: 'Gustalo',
          body: `Votre avis sur ${reviews[2].product} a été publié`,
          tag: `review-${reviews[2].id}`,
          lang: 'fr',
        },
      ]);

      // A tap on it: the worker opens the review in the app.
      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: '' }));
      });
      await page.waitForURL(`${server.url}/rating?id_rating=${reviews[2].id}`);
      await topScreen(page, 'page-rating').getByText('Votre avis a été publié.').waitFor();
    } finally {
      await context.close();
    }
  });
});
