/**
 * Shared helpers of the browser tests: a real server on a fresh data directory, and a headless
 * chromium with a phone-sized viewport.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Lines the server printed so far. */
  output: string[];
  /** Sends the server a signal; resolves with its exit code once it has exited. */
  signal(name: NodeJS.Signals): Promise<number | null>;
  stop(): Promise<void>;
}

/** How long a server may take to say it listens (a first start also fills its database with the demo data). */
const START_TIMEOUT_MS = 45_000;

/**
 * Starts the built server (server/dist) on a free port with its own data directory (removed when it stops) and
 * the demo data. A server
 * that exits, or does not listen within 45 s, is stopped and fails the caller with everything it printed.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'gustalo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'server.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(repoRoot, 'www'),
      SEED: 'demo',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test file stopped at its time limit takes its server with it.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  void exited.then(() => process.off('exit', orphaned));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
      if (!stopped) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start within ${START_TIMEOUT_MS / 1000} s:\n${output.join('\n')}`)),
        START_TIMEOUT_MS,
      );
      const onData = (chunk: Buffer) => {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (!line) continue;
          output.push(line);
          const m = /listening at (http:\/\/[^\s"/]+)/.exec(line);
          if (m) {
            clearTimeout(timer);
            resolve(m[1].replace('localhost', '127.0.0.1'));
          }
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (c: Buffer) => output.push(c.toString('utf8')));
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(new Error(`server could not be started: ${err.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code ?? signal}:\n${output.join('\n')}`));
      });
    });
    const signal = async (name: NodeJS.Signals) => {
      child.kill(name);
      await exited;
      return child.exitCode;
    };
    return { url, dataDir, output, signal, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * The usual set-up of a browser test file: the server (with `env` added to its environment) and the chromium,
 * started at the same time. When one of the two cannot start, the other is stopped again and the failure (for
 * the server, with its log) is the caller's.
 */
export async function startServerAndBrowser(
  env: Record<string, string> = {},
  launch: LaunchOptions = {},
): Promise<{ server: RunningServer; browser: Browser }> {
  const [server, browser] = await Promise.allSettled([startServer(env), launchBrowser(launch)]);
  if (server.status === 'fulfilled' && browser.status === 'fulfilled') {
    return { server: server.value, browser: browser.value };
  }
  await Promise.allSettled([
    server.status === 'fulfilled' ? server.value.stop() : undefined,
    browser.status === 'fulfilled' ? browser.value.close() : undefined,
  ]);
  throw server.status === 'rejected' ? server.reason : (browser as PromiseRejectedResult).reason;
}

/** Stops whichever of a browser test file's browser and server started, the one even when the other fails. */
export async function stopServerAndBrowser(server?: RunningServer, browser?: Browser): Promise<void> {
  const settled = await Promise.allSettled([browser?.close(), server?.stop()]);
  const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failure) throw failure.reason;
}

/** Launches the chromium of CHROMIUM_PATH (set by e2e/run.mjs) headless. */
export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`.');
  return chromium.launch({
    executablePath,
    headless: true,
    ...extra,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(extra.args ?? []),
    ],
  });
}

/** A phone-sized browser context (the app is made for phones). */
export async function phoneContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
}

/** The local-store key under which the browser build keeps the member token (as JSON text). */
export const MEMBER_TOKEN_KEY = 'token';

/**
 * Before any page of `context` loads: the first-run introduction counts as seen and the offer of notifications
 * made after a first publication as answered (both are someone else's road) and, given a member token, the member
 * is signed in.
 */
export async function introSeenAndSignedIn(context: BrowserContext, memberToken = ''): Promise<void> {
  await context.addInitScript(
    ([key, token]) => {
      localStorage.setItem('intro-done', 'true');
      localStorage.setItem('push-offered', 'true');
      if (token) localStorage.setItem(key, JSON.stringify(token));
    },
    [MEMBER_TOKEN_KEY, memberToken],
  );
}

/**
 * Waits until the app can show an alert without the network: the alerts' code comes apart from the first
 * download, fetched once the first screen is usable, and a connection lost before it arrived brings no alert.
 */
export async function alertsReady(page: Page): Promise<void> {
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
}

/** Opens the app at `path` and waits for the tab bar. */
export async function openApp(context: BrowserContext, baseUrl: string, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
  return page;
}
