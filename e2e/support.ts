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
  stop(): Promise<void>;
}

/** Starts the built server (server/dist) on a free port with its own data directory and the demo data. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gustalo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'server.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(repoRoot, 'www'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('\n')}`)), 120_000);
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
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output.join('\n')}`));
    });
  });
  return {
    url,
    dataDir,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
 * Before any page of `context` loads: the first-run introduction counts as seen (it is someone else's
 * road) and, given a member token, the member is signed in.
 */
export async function introSeenAndSignedIn(context: BrowserContext, memberToken = ''): Promise<void> {
  await context.addInitScript(
    ([key, token]) => {
      localStorage.setItem('intro-done', 'true');
      if (token) localStorage.setItem(key, JSON.stringify(token));
    },
    [MEMBER_TOKEN_KEY, memberToken],
  );
}

/** Opens the app at `path` and waits for the tab bar. */
export async function openApp(context: BrowserContext, baseUrl: string, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  await page.locator('ion-tab-bar').waitFor({ state: 'attached' });
  return page;
}
