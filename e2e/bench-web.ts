/**
 * Front-end benchmark: our production build beside a blank Ionic tabs starter, measured in the same run
 * with the shared performance kit, then the app served by our own server with the demo data, the time from a
 * scanned code to the product screen (as it is and with the CPU slowed four times), and the first usable
 * screens — Home, a product link, the introduction — beside the starter's, cold, as a phone on a mobile link
 * meets them (e2e/first-screen.ts), with the requests before them and a first visit with and without the
 * service worker. Prints ratios, never absolute goals.
 *
 *   npm run bench:web [-- --runs 3] [-- --no-build] [-- --only first-screen|scan]
 *
 * The kit is read from PERF_KIT (default: ../shared/perf beside the repository) and copied into
 * .bench/perf, where the starter is built once.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { findChromium } from './chromium.mjs';
import { firstScreen, THROTTLING, USABLE, type FirstScreen } from './first-screen.ts';
import { writeEanCamera } from './review-y4m.ts';
import { launchBrowser, phoneContext, repoRoot, startServer } from './support.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = option('runs', 3);
const SCANS = option('scans', 10);
const BUILD = !args.includes('--no-build');
/** `--only first-screen` measures the first usable screens alone (no Lighthouse, no scans); `--only scan` the scans. */
const ONLY = (() => {
  const i = args.indexOf('--only');
  return i >= 0 ? args[i + 1] : undefined;
})();

const benchDir = join(repoRoot, '.bench');
const kitSource = process.env.PERF_KIT ?? join(repoRoot, '..', 'shared', 'perf');
const kit = join(benchDir, 'perf');
const blankDist = join(kit, 'anchors', 'blank', 'dist', 'blank');
const www = join(repoRoot, 'www');
const chromiumPath = process.env.CHROMIUM_PATH ?? findChromium();
if (!chromiumPath) throw new Error('No chromium found on PATH (or in CHROMIUM_PATH).');
process.env.CHROMIUM_PATH = chromiumPath;
const CHROME_FLAGS =
  '--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update';

function sh(cmd: string, argv: string[], cwd = repoRoot, env: NodeJS.ProcessEnv = process.env): void {
  const res = spawnSync(cmd, argv, { cwd, stdio: 'inherit', env });
  if (res.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed (${res.status})`);
}

function prepareKit(): void {
  if (!existsSync(join(kit, 'measure.sh'))) {
    if (!existsSync(kitSource)) throw new Error(`performance kit not found at ${kitSource} (set PERF_KIT)`);
    mkdirSync(benchDir, { recursive: true });
    cpSync(kitSource, kit, { recursive: true });
  }
  if (!existsSync(join(blankDist, 'browser', 'index.html'))) {
    console.log('== building the blank starter once');
    sh('npm', ['ci', '--no-audit', '--no-fund'], join(kit, 'anchors', 'blank'));
    sh('npx', ['ng', 'build'], join(kit, 'anchors', 'blank'));
  }
}

interface SizeFigures {
  initialJs: { gzip: number; files: number };
}
function sizes(dist: string, label: string): SizeFigures {
  const out = join(benchDir, `sizes-${label}.json`);
  execFileSync(process.execPath, [join(kit, 'sizes.mjs'), dist, '--json', out], { stdio: 'ignore' });
  return JSON.parse(readFileSync(out, 'utf8')) as SizeFigures;
}

interface Lighthouse {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}
function readLighthouse(file: string): Lighthouse {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: report.audits['first-contentful-paint'].numericValue,
    lcp: report.audits['largest-contentful-paint'].numericValue,
    tbt: report.audits['total-blocking-time'].numericValue,
  };
}

/**
 * Runs a Lighthouse pass, once more if it failed: on a busy machine Lighthouse now and then loses its trace
 * ("NO_NAVSTART") and stops with an error, which says nothing about the page.
 */
function lighthouseRun(pass: () => void): void {
  try {
    pass();
  } catch (error) {
    console.log(`Lighthouse failed (${(error as Error).message}); once more`);
    pass();
  }
}

/** One Lighthouse run of a static build through the kit's own server. */
function measureStatic(dist: string, label: string, run: number): Lighthouse {
  const out = join(benchDir, 'results', `run-${run}`);
  lighthouseRun(() =>
    sh('bash', [join(kit, 'measure.sh'), dist, label], kit, {
      ...process.env,
      RUNS: '1',
      OBSERVE: '0',
      OUT: out,
      CHROME_PATH: chromiumPath!,
    }),
  );
  return readLighthouse(join(out, label, 'lh-1.json'));
}

/** One Lighthouse run against a live address (our server with its demo data). */
function measureLive(url: string, run: number): Lighthouse {
  const out = join(benchDir, 'results', `run-${run}`, 'server');
  mkdirSync(out, { recursive: true });
  const file = join(out, 'lh.json');
  const tmp = mkdtempSync(join(tmpdir(), 'gustalo-lh-'));
  try {
    lighthouseRun(() =>
      sh(
        join(kit, 'tools', 'node_modules', '.bin', 'lighthouse'),
        [
          url,
          '--output=json',
          `--output-path=${file}`,
          '--only-categories=performance',
          `--chrome-flags=${CHROME_FLAGS}`,
          '--quiet',
        ],
        kit,
        { ...process.env, CHROME_PATH: chromiumPath!, TMPDIR: tmp },
      ),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return readLighthouse(file);
}

function catalogueCode(dataDir: string): string {
  const db = new Database(join(dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT ean FROM products WHERE visible = 1 AND ean IS NOT NULL AND length(ean) = 13 ORDER BY id LIMIT 1',
      )
      .get() as { ean: string } | undefined;
    if (!row) throw new Error('the demo data holds no catalogue code');
    return row.ean;
  } finally {
    db.close();
  }
}

/**
 * Time from the scanner reading a code (the `gustalo:code-read` mark) to the product screen showing the
 * product's title, over loopback, the camera filming a real EAN-13 code. Warm: the app was loaded once.
 */
async function decodeToProduct(baseUrl: string, dataDir: string, cpu = 1): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'gustalo-bench-cam-'));
  const camera = join(dir, 'camera.y4m');
  await writeEanCamera(camera, catalogueCode(dataDir));
  const browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  });
  const times: number[] = [];
  try {
    const context = await phoneContext(browser, { permissions: ['camera'] });
    const page: Page = await context.newPage();
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const title = document.querySelector('page-product h1.title');
        if (title?.textContent?.trim()) {
          performance.mark('bench:product-shown');
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    for (let i = 0; i <= SCANS; i++) {
      await page.goto(`${baseUrl}/scanner`);
      await page
        .waitForFunction(() => performance.getEntriesByName('bench:product-shown').length > 0, null, {
          timeout: 30_000,
        })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: join(benchDir, 'scan-timeout.png') });
          throw error;
        });
      const ms = await page.evaluate(() => {
        const read = performance.getEntriesByName('gustalo:code-read')[0];
        const shown = performance.getEntriesByName('bench:product-shown')[0];
        return read && shown ? shown.startTime - read.startTime : NaN;
      });
      // The first pass fills the browser's cache, as a phone that opened the app before.
      if (i > 0) times.push(ms);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

/** Serves a static build with the kit's own server (precompressed, SPA fallback); resolves with its address. */
async function serveStatic(dist: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [join(kit, 'serve.mjs'), dist, '--port', '0', '--encoding', 'br'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const m = /listening (http:\/\/\S+)/.exec(chunk);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the static server exited (${code})`)));
  });
  return { url, stop: () => child.kill() };
}

interface FirstScreens {
  starter: FirstScreen[];
  home: FirstScreen[];
  product: FirstScreen[];
  intro: FirstScreen[];
  homeWorker: FirstScreen[];
  homeNoWorker: FirstScreen[];
}

/** The first usable screens of ours and of the starter, alternating, cold, throttled as a phone on a mobile link. */
async function firstScreens(baseUrl: string, productId: number): Promise<FirstScreens> {
  const starter = await serveStatic(blankDist);
  const browser = await launchBrowser();
  const out: FirstScreens = { starter: [], home: [], product: [], intro: [], homeWorker: [], homeNoWorker: [] };
  try {
    for (let run = 1; run <= RUNS; run++) {
      console.log(`== first usable screens, run ${run}/${RUNS}`);
      out.starter.push(await firstScreen(browser, `${starter.url}/`, USABLE.starter, { tabBar: true }));
      out.home.push(await firstScreen(browser, `${baseUrl}/`, USABLE.home, { introSeen: true, tabBar: true }));
      out.product.push(
        await firstScreen(browser, `${baseUrl}/product?id=${productId}`, USABLE.product, { introSeen: true }),
      );
      out.intro.push(await firstScreen(browser, `${baseUrl}/`, USABLE.intro));
      // A first visit with the worker, then the same one with the worker blocked.
      out.homeWorker.push(await firstScreen(browser, `${baseUrl}/`, USABLE.home, { introSeen: true, tabBar: true }));
      out.homeNoWorker.push(
        await firstScreen(browser, `${baseUrl}/`, USABLE.home, { introSeen: true, tabBar: true, worker: false }),
      );
    }
  } finally {
    await browser.close();
    starter.stop();
  }
  return out;
}

function catalogueProduct(dataDir: string): number {
  const db = new Database(join(dataDir, 'gustalo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM products WHERE visible = 1 ORDER BY id LIMIT 1').get() as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

function printFirstScreens(f: FirstScreens): void {
  const ms = (xs: FirstScreen[]) => xs.map((x) => x.ms);
  const req = (xs: FirstScreen[]) => xs.map((x) => x.requests);
  console.log(
    `\nFirst usable screen (cold, CPU ×${THROTTLING.cpu}, +${THROTTLING.latencyMs} ms per request, ` +
      `${(THROTTLING.downloadBytesPerSecond * 8) / 1e6} Mbit/s down), ${f.starter.length} runs each:`,
  );
  console.log('\n| screen | ms | ratio to the starter | requests before it | goal |');
  console.log('|---|---|---|---|---|');
  console.log(`| blank starter, first tab | ${range(ms(f.starter))} | 1.00 | ${range(req(f.starter))} | |`);
  for (const [label, rows] of [
    ['Home (lists drawn)', f.home],
    ['a product link (title drawn)', f.product],
    ['the introduction (first launch)', f.intro],
  ] as const) {
    console.log(
      `| ${label} | ${range(ms(rows))} | ${ratio(ms(rows), ms(f.starter))} | ${range(req(rows))} | ≤ 0.80, ≤ 30 requests |`,
    );
  }
  console.log(
    `| Home, first visit with the worker / blocked | ${range(ms(f.homeWorker))} / ${range(ms(f.homeNoWorker))} | ` +
      `${ratio(ms(f.homeWorker), ms(f.homeNoWorker))} (worker / blocked) | | ≤ 1.10 |`,
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};
const range = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
// A ratio to an anchor of zero (the starter's blocking time) says nothing: the figures beside it do.
const ratio = (ours: number[], anchor: number[]) =>
  median(anchor) === 0 ? '—' : (median(ours) / median(anchor)).toFixed(2);

async function main(): Promise<void> {
  prepareKit();
  if (BUILD) {
    // npm start's own build.
    sh(process.execPath, [
      '--input-type=module',
      '-e',
      "import { buildAll } from './scripts/ensure-deps.mjs'; process.exit(buildAll());",
    ]);
  }
  if (ONLY === 'scan') {
    const server = await startServer({ LOG: '0' });
    try {
      const [plain, slow] = [
        await decodeToProduct(server.url, server.dataDir),
        await decodeToProduct(server.url, server.dataDir, THROTTLING.cpu),
      ];
      console.log(
        `\nScanned code → product screen: ${range(plain, 1)} ms; at CPU ×${THROTTLING.cpu}: ${range(slow, 1)} ms`,
      );
    } finally {
      await server.stop();
    }
    return;
  }
  if (ONLY === 'first-screen') {
    const server = await startServer({ LOG: '0' });
    try {
      printFirstScreens(await firstScreens(server.url, catalogueProduct(server.dataDir)));
    } finally {
      await server.stop();
    }
    return;
  }
  const oursSize = sizes(www, 'ours');
  const blankSize = sizes(blankDist, 'blank');

  const server = await startServer({ LOG: '0' });
  const results = { blank: [] as Lighthouse[], ours: [] as Lighthouse[], server: [] as Lighthouse[] };
  let scans: number[] = [];
  let slowScans: number[] = [];
  let first: FirstScreens | null = null;
  try {
    // Alternate the builds, so that drift of the shared machine falls on all of them alike.
    for (let run = 1; run <= RUNS; run++) {
      console.log(`== Lighthouse run ${run}/${RUNS}`);
      results.blank.push(measureStatic(blankDist, 'blank', run));
      results.ours.push(measureStatic(www, 'ours', run));
      results.server.push(measureLive(`${server.url}/`, run));
    }
    scans = await decodeToProduct(server.url, server.dataDir);
    slowScans = await decodeToProduct(server.url, server.dataDir, THROTTLING.cpu);
    first = await firstScreens(server.url, catalogueProduct(server.dataDir));
  } finally {
    await server.stop();
  }

  const col = (rows: Lighthouse[], key: keyof Lighthouse) => rows.map((r) => r[key]);
  const gz = (s: SizeFigures) => (s.initialJs.gzip / 1000).toFixed(1);
  console.log(`\nFront-end benchmark — ${new Date().toISOString()} — ${cpus()[0]?.model ?? '?'} ×${cpus().length}`);
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; Lighthouse runs: ${RUNS}`,
  );
  console.log(
    '\n| measure | blank starter | ours (kit server) | ratio | ours (our server, demo data) | ratio | goal |',
  );
  console.log('|---|---|---|---|---|---|---|');
  console.log(
    `| initial JS, gzip kB (files) | ${gz(blankSize)} (${blankSize.initialJs.files}) | ${gz(oursSize)} (${oursSize.initialJs.files}) | ${(oursSize.initialJs.gzip / blankSize.initialJs.gzip).toFixed(2)} | same build | | ≤ 1.00 |`,
  );
  for (const [label, key, goal] of [
    ['Lighthouse score', 'score', '> blank'],
    ['LCP, ms', 'lcp', '≤ 0.80'],
    ['FCP, ms', 'fcp', ''],
    ['TBT, ms', 'tbt', ''],
  ] as const) {
    const [b, o, s] = [col(results.blank, key), col(results.ours, key), col(results.server, key)];
    console.log(`| ${label} | ${range(b)} | ${range(o)} | ${ratio(o, b)} | ${range(s)} | ${ratio(s, b)} | ${goal} |`);
  }
  console.log(
    `\nScanned code → product screen (loopback, warm, ${scans.length} scans): ${range(scans, 1)} ms; ` +
      `at CPU ×${THROTTLING.cpu}: ${range(slowScans, 1)} ms (goal < 150)`,
  );
  if (first) printFirstScreens(first);
}

await main();
