/**
 * Server benchmark. Measures the read endpoints of the app's screens against a Fastify hello-world served from the
 * same pinned core in the same run, at demo size and at full size (100,000 products, 1,000,000 reviews).
 *   npm run bench [-- --sizes demo,full --engines sqlite,postgres --duration 10 --rounds 5 --connections 50 --runs 1
 *                    --core 14 --load-cores 11-13 --only product,review --alternate]
 * PostgreSQL is measured beside SQLite when BENCH_DATABASE_URL names a database the benchmark may make schemas in
 * (or the local test database of .ci/run answers); its data is copied from the SQLite working copy for each run.
 * The server and the hello-world share one core; the load generator runs in another process on other cores. Each
 * endpoint is measured at the same time as the hello-world (or, with --alternate, in slices between the
 * hello-world's), its --duration cut into --rounds slices. The full-size
 * database is made once and kept in server/.bench-cache; each run works on a fresh copy of it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { serverRoot } from '../src/config.js';
import { capturePages } from './capture.js';
import { openSqlite } from '../src/db/index.js';
import { DEFAULT_MEMORY_MB, MALLOC_ENV, nodeOptions, SEMI_SPACE_MB } from '../src/lib/memory.js';
import { DATASET_VERSION, generateDataset } from './dataset.js';
import { answers, copyToPostgres } from './postgres.js';

const args = process.argv.slice(2);
function option(name: string, fallback: string): string {
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return fallback;
  const a = args[i];
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : (args[i + 1] ?? fallback);
}
// The machine's cores, whatever cores this process itself was given (`taskset -c 0-1 npm run bench` keeps the
// benchmark's own work off the measured cores).
const cpuCount = os.cpus().length;
const DURATION = Number(option('duration', '10'));
const WARMUP = Number(option('warmup', '2'));
// The time of an endpoint is cut into this many slices, each compared with the hello-world on its own.
const ROUNDS = Math.max(1, Number(option('rounds', '5')));
// The hello-world's slices alternate with the endpoint's instead of running at the same time.
const ALTERNATE = args.includes('--alternate');
const CONNECTIONS = Number(option('connections', '50'));
const RUNS = Number(option('runs', '1'));
const SIZES = option('sizes', 'demo,full')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is 'demo' | 'full' => s === 'demo' || s === 'full');
const CORE = option('core', String(cpuCount - 1));
const LOAD_CORES = option('load-cores', `${Math.max(0, Number(CORE) - 3)}-${Math.max(0, Number(CORE) - 1)}`);
const WORKERS = Number(option('workers', '3'));
// Only the endpoints whose names start with one of these (all by default): --only product,review
const ONLY = option('only', '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const CACHE = path.join(serverRoot, '.bench-cache');
const LOCAL_TEST_DATABASE = 'postgres://gustalo:gustalo@127.0.0.1:5432/gustalo_test';
const POSTGRES_URL =
  process.env.BENCH_DATABASE_URL ?? ((await answers(LOCAL_TEST_DATABASE)) ? LOCAL_TEST_DATABASE : null);
const ENGINES = option('engines', POSTGRES_URL ? 'sqlite,postgres' : 'sqlite')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is Engine => s === 'sqlite' || (s === 'postgres' && POSTGRES_URL !== null));

type Size = 'demo' | 'full';
type Engine = 'sqlite' | 'postgres';
interface Req {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** The values the path's `[<n>]` takes in turn, across all connections. */
  pick?: (number | string)[];
  /** Headers sent beside the usual ones. */
  headers?: Record<string, string>;
}
interface Result {
  rps: number;
  /** Requests answered per second of the server's own time on the core (all its threads), when it was sampled. */
  perCpu?: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
}
interface Row extends Result {
  size: Size;
  engine: Engine;
  endpoint: string;
  ratio: number | null;
  /** The ratio to the GET hello-world, for an endpoint compared with another anchor. */
  ratioGet: number | null;
}

const get = (p: string): Req => ({ method: 'GET', path: p });
const post = (p: string, body: unknown): Req => ({ method: 'POST', path: p, body: JSON.stringify(body) });

/** The pristine database folder of a size, made when missing. */
async function pristine(size: Size): Promise<string> {
  const dir = path.join(CACHE, `${size}-v${DATASET_VERSION}`);
  const file = path.join(dir, 'gustalo.sqlite');
  if (!fs.existsSync(path.join(dir, 'ready'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    if (size === 'full') {
      console.log('Making the full-size catalogue (100,000 products, 1,000,000 reviews; once, then cached) …');
      console.log(`  done in ${generateDataset(file).toFixed(1)} s`);
    } else {
      // The demo data is what a first start seeds; a server started once on an empty folder makes it.
      const server = await startServer(['app', dir]);
      await stopServer(server.child);
    }
    fs.writeFileSync(path.join(dir, 'ready'), new Date().toISOString());
  }
  // Migrations added since the copy was made are applied to the pristine copy once.
  const database = openSqlite(file);
  await database.close();
  // The data as a server that has been running a while leaves it: the photos never published (the full-size data
  // holds thousands) are removed by the clean-up of a first start, which would otherwise run a minute into the
  // measures and drop every kept answer there.
  if (!fs.existsSync(path.join(dir, 'settled'))) {
    const removed = spawnSync(process.execPath, ['--import', 'tsx', 'bench/serve.ts', 'settle', dir], {
      cwd: serverRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', NODE_ENV: 'production' },
    });
    if (removed.status !== 0) throw new Error(`the clean-up of ${dir} failed`);
    fs.writeFileSync(path.join(dir, 'settled'), new Date().toISOString());
  }
  return dir;
}

/**
 * A server to load: its address, the requests its connections go through in turn, and its process when timed
 * (with, on PostgreSQL, the database's own processes serving its connections: `pgApplication` names them).
 */
interface Target {
  url: string;
  requests: Req[];
  pid?: number;
  pgApplication?: string;
  /** Its own number of connections, and a steady rate (requests per second) instead of as fast as answered. */
  connections?: number;
  rate?: number;
}

/** A running hello-world: its address and its process. */
interface Server {
  url: string;
  pid?: number;
}

/** A fresh working copy of a size's data, so the views counted by one run never change the next. */
function workingCopy(from: string, size: Size): string {
  const dir = path.join(CACHE, `work-${size}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(from, dir, { recursive: true });
  return dir;
}

/**
 * The young generation's size, fixed as the server's start fixes it for our server, for the hello-world as well:
 * left to V8, it grows from 1 MB as a process runs, and two starts of the same code then differ by up to a tenth in
 * speed for their whole life (five starts of our server beside a hello-world: ratios of 0.93–1.08 left to V8,
 * 0.94–0.96 with it fixed). Our server gets all the options its start gives it for its memory setting
 * (`lib/memory.ts`): its heap's limit and the C library's arenas too.
 */
const YOUNG_GENERATION = [`--min-semi-space-size=${SEMI_SPACE_MB}`, `--max-semi-space-size=${SEMI_SPACE_MB}`];

async function startServer(
  argv: string[],
  env: NodeJS.ProcessEnv = {},
  stderr: 'inherit' | number = 'inherit',
): Promise<{ child: ChildProcess; url: string }> {
  const ours = argv[0] === 'app' || argv[0] === 'open';
  const options = ours
    ? nodeOptions(Number(env.MEMORY_MB ?? process.env.MEMORY_MB ?? DEFAULT_MEMORY_MB))
    : YOUNG_GENERATION;
  const node = [process.execPath, ...options, '--import', 'tsx', 'bench/serve.ts', ...argv];
  const child = spawn('taskset', ['-c', CORE, ...node], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', stderr],
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATABASE_SCHEMA: '',
      ...(ours ? MALLOC_ENV : {}),
      ...env,
      NODE_ENV: 'production',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(line.trim()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { child, url };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The time a process has spent on a core so far, in seconds: the sum over its threads (the main one, the
 * collector's and libuv's) of the kernel's scheduler count, exact to the nanosecond.
 */
function cpuSeconds(pid: number): number {
  let ns = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return ns / 1e9;
}

/** The PostgreSQL connection the benchmark finds the database's own processes with. */
const pgClient = POSTGRES_URL ? new pg.Client({ connectionString: POSTGRES_URL }) : null;
await pgClient?.connect();

/** The database's processes serving the connections of one application name. */
async function backends(application: string | undefined): Promise<number[]> {
  if (!application || !pgClient) return [];
  const res = await pgClient.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [
    application,
  ]);
  return res.rows.map((r) => r.pid);
}

/** The time on the cores of several processes (those gone meanwhile count for nothing). */
function cpuOf(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    try {
      out.set(pid, cpuSeconds(pid));
    } catch {
      // ended
    }
  }
  return out;
}

/** The resident memory of a process, in MB. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The load generator, one process for the whole run (`load.ts`), given one measure at a time. */
class LoadGenerator {
  private readonly child = spawn('taskset', ['-c', LOAD_CORES, process.execPath, '--import', 'tsx', 'bench/load.ts'], {
    cwd: serverRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  private readonly lines = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  private queue: Promise<unknown> = Promise.resolve();

  /** Loads one server. */
  async run(target: Target, duration: number, connections: number): Promise<Result> {
    const [result] = await this.together([target], duration, connections);
    return result;
  }

  /**
   * Loads several servers at the same time, each with its own connections. A server whose process is named is
   * also timed: the time it spent on the core while it was loaded gives its requests per second of core.
   */
  together(targets: Target[], duration: number, connections: number): Promise<Result[]> {
    const workers = connections >= WORKERS ? WORKERS : 1;
    const measures = targets.map((t) => {
      const n = t.connections ?? connections;
      const threads = n >= WORKERS ? workers : 1;
      return { url: t.url, requests: t.requests, connections: n, duration, workers: threads, rate: t.rate };
    });
    const next = this.queue.then(async () => {
      // PostgreSQL's processes serving a server's connections work for it: their time is counted with its own.
      const pgBefore = await Promise.all(targets.map(async (t) => cpuOf(await backends(t.pgApplication))));
      const before = targets.map((t) => (t.pid === undefined ? 0 : cpuSeconds(t.pid)));
      this.child.stdin.write(JSON.stringify(measures) + '\n');
      const line = await this.lines.next();
      if (line.done) throw new Error(`load generator exited with ${this.child.exitCode}`);
      const results = JSON.parse(line.value) as Result[];
      const own = targets.map((t, i) => (t.pid === undefined ? 0 : cpuSeconds(t.pid) - before[i]));
      const pgAfter = await Promise.all(targets.map(async (t) => cpuOf(await backends(t.pgApplication))));
      targets.forEach(({ pid }, i) => {
        let database = 0;
        for (const [backend, cpu] of pgAfter[i]) database += cpu - (pgBefore[i].get(backend) ?? 0);
        if (pid !== undefined) results[i].perCpu = results[i].total / (own[i] + database);
      });
      return results;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}

/**
 * Asks each distinct request once, a few at a time, as a server that has been running a while has seen them. The
 * load generator's connections all walk the same list in the same order, which would otherwise turn the first
 * reads of an endpoint with many addresses into a queue, one address after the other.
 */
async function prime(url: string, requests: Req[]) {
  const distinct = [...new Map(requests.map((r) => [`${r.method} ${r.path} ${r.body ?? ''}`, r])).values()];
  let next = 0;
  const worker = async () => {
    while (next < distinct.length) {
      const r = distinct[next++];
      const res = await fetch(url + r.path, {
        method: r.method,
        body: r.body,
        headers: { ...(r.body === undefined ? {} : { 'content-type': 'application/json' }), ...r.headers },
      });
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** The orders of "Tous les avis", taken in turn by the products of the sorted review pages. */
const REVIEW_SORTS = ['useful', 'newest', 'best', 'worst'];

/** Request lists of each endpoint, drawn from the data being served. */
interface Workload {
  /** The endpoints measured (those --only names), and all of them. */
  endpoints: { name: string; requests: Req[] }[];
  allEndpoints: { name: string; requests: Req[] }[];
  newWords: Req[];
  /** The read mix, and the useful votes that come beside it in the mixed load. */
  reads: Req[];
  votes: Req[];
  /** Products read once each by the long-tail crawl. */
  crawl: number[];
  /** Every product of the catalogue, in a scattered order. */
  everyProduct: number[];
}

function workload(file: string): Workload {
  const s = new BetterSqlite3(file, { readonly: true });
  const count = (sql: string) => (s.prepare(sql).get() as { n: number }).n;
  const products = count('SELECT count(*) AS n FROM products WHERE visible = 1');
  const reviews = count('SELECT count(*) AS n FROM reviews WHERE status = 1');
  const ids = (sql: string, step: number) => (s.prepare(sql).all(step) as { id: number }[]).map((r) => r.id);
  const productIds = ids(
    'SELECT id FROM products WHERE visible = 1 AND id % ? = 0 LIMIT 500',
    Math.max(1, Math.floor(products / 500)),
  );
  const reviewIds = ids(
    'SELECT id FROM reviews WHERE status = 1 AND id % ? = 0 LIMIT 500',
    Math.max(1, Math.floor(reviews / 500)),
  );
  // Words typed once each: pieces of titles, three to eight characters long, never the same twice.
  const titles = (
    s
      .prepare('SELECT title FROM products WHERE id % ? = 0 LIMIT 4000')
      .all(Math.max(1, Math.floor(products / 4000))) as { title: string }[]
  ).map((r) => r.title);
  const words = new Set<string>();
  for (let k = 0; words.size < 30_000 && k < titles.length * 20; k++) {
    const t = [...titles[k % titles.length]];
    const len = 3 + (k % 6);
    const at = (k * 7919) % Math.max(1, t.length - len);
    const w = t.slice(at, at + len).join('');
    if (w.trim().length >= 3) words.add(w);
  }
  const crawl = ids(
    'SELECT id FROM products WHERE visible = 1 AND (id + 1) % ? = 0 LIMIT 3000',
    Math.max(1, Math.floor(products / 3000)),
  );
  const everyProduct = ids('SELECT id FROM products WHERE visible = 1 AND id % ? = 0 ORDER BY (id * 7919) % 100003', 1);
  const categories = ids('SELECT id FROM categories WHERE id % ? = 0', 1);
  const brands = ids('SELECT id FROM brands WHERE visible = 1 AND id % ? = 0', 1);
  const types = ids('SELECT id FROM ptypes WHERE id % ? = 0', 1);
  s.close();
  const pick = (list: number[], k: number) => list[k % list.length];
  const keywords = [
    'poulet',
    'gratin',
    'lasagnes',
    'curry',
    'chocolat',
    'légumes',
    'tartiflette',
    'saumon',
    'risotto',
    'Bœuf',
    'maison',
    'introuvable',
    'pou',
    'à la',
  ];
  const endpoints = [
    {
      name: 'home lists (6)',
      requests: ['lastview', 'plusreview'].map((t) => get(`/api/products/list?typeaction=${t}&limit=6`)),
    },
    { name: 'top categories', requests: [get('/api/categories/list/6')] },
    {
      name: 'review lists (50)',
      requests: ['lastview', 'plusreview', 'reviewsutil'].map((t) =>
        get(`/api/products/list?typeaction=${t}&limit=50`),
      ),
    },
    { name: 'product', requests: productIds.map((id) => get(`/api/products/${id}/10`)) },
    { name: 'review', requests: reviewIds.map((id) => get(`/api/avis/${id}`)) },
    { name: 'alternatives', requests: productIds.map((id) => get(`/api/products/${id}/alternatives`)) },
    {
      name: 'sorted review pages',
      requests: productIds.flatMap((id, k) =>
        [1, 2].map((page) => get(`/api/products/${id}/reviews?sort=${REVIEW_SORTS[k % 4]}&page=${page}`)),
      ),
    },
    {
      name: 'autocomplete',
      requests: keywords.map((k) => get(`/api/products/searchp/${encodeURIComponent(k)}`)),
    },
    {
      name: 'facet search (POST)',
      requests: [
        { c: [pick(categories, 0)] },
        { c: [pick(categories, 1), pick(categories, 2)] },
        { m: [pick(brands, 3)] },
        { m: [pick(brands, 4), pick(brands, 5), pick(brands, 6)] },
        { t: [pick(types, 1)] },
        { c: [pick(categories, 3)], m: [pick(brands, 7)], t: [] },
        { c: [pick(categories, 4)], m: [], t: [pick(types, 2)] },
        { c: [], m: [], t: [] },
      ].map((b) => post('/api/products/list/30', b)),
    },
  ];
  // What the app's readers ask: product pages and reviews mostly, the home lists now and then.
  const reads: Req[] = [];
  for (let i = 0; i < 1000; i++) {
    if (i % 10 === 0) reads.push(get(`/api/products/list?typeaction=${i % 20 ? 'lastview' : 'plusreview'}&limit=6`));
    else if (i % 2) reads.push(get(`/api/products/${pick(productIds, i)}/10`));
    else reads.push(get(`/api/avis/${pick(reviewIds, i)}`));
  }
  // Each vote from a visitor never seen before, for one of the reviews read.
  const votes: Req[] = reviewIds.map((id) => ({
    method: 'POST',
    path: `/api/likereview/${id}`,
    body: JSON.stringify({ token: 'bench-[<id>]' }),
  }));
  return {
    endpoints: ONLY.length ? endpoints.filter((e) => ONLY.some((o) => e.name.startsWith(o))) : endpoints,
    allEndpoints: endpoints,
    newWords: [...words].map((k) => get(`/api/products/searchp/${encodeURIComponent(k)}`)),
    reads,
    votes,
    crawl,
    everyProduct,
  };
}

/** The figures of a run beyond the table: the ratios the goals are stated in, and the memory the servers held. */
interface Notes {
  size: Size;
  engine: Engine;
  /** The long-tail crawl's rate over the bare-driver anchor's. */
  longTail?: number;
  /** The same over the anchor that compresses its answers as the client asks. */
  longTailCompressed?: number;
  /** The reads' rate with 5 % writes over the same reads without writes (per second of the core, and per second). */
  readsUnderWrites?: number;
  readsUnderWritesWall?: number;
  /** Useful votes written a second during the mixed load. */
  votesPerSecond?: number;
  /** The crawl server's resident memory at the end of the crawl, in MB (MEMORY_MB as set for it). */
  crawlRss?: number;
  /** The main server's resident memory at the end, in MB (default MEMORY_MB). */
  appRss?: number;
  /** The main server's resident memory after a crawl of every product, in MB (default MEMORY_MB). */
  everyProductRss?: number;
  /** Milliseconds a server took to open the full-size data as the catalogue generator left it. */
  firstOpen?: number;
  /** Autocomplete with a word never asked before on every request, under all the connections. */
  newWords?: Result;
}

const wants = (name: string) => !ONLY.length || ONLY.some((o) => name.startsWith(o));
/** The moderation command's publications during the mixed load: one every this many milliseconds. */
const APPROVE_EVERY_MS = 3000;
/** The memory setting of the long-tail crawl's server: its kept answers hold a few hundred pages of the thousands. */
const CRAWL_MEMORY_MB = 8;

/** Reviews set back to moderation in the working copy, for the moderation command to publish during the mixed load. */
function setAside(file: string): number[] {
  const s = new BetterSqlite3(file);
  try {
    const ids = (
      s.prepare('SELECT id FROM reviews WHERE status = 1 AND id % 1009 = 5 LIMIT 300').all() as { id: number }[]
    ).map((r) => r.id);
    const back = s.prepare('UPDATE reviews SET status = 0 WHERE id = ?');
    s.transaction(() => ids.forEach((id) => back.run(id)))();
    return ids;
  } finally {
    s.close();
  }
}

/** Runs the moderation command (the compiled one) every few seconds on the load generator's cores, until stopped. */
function moderating(env: NodeJS.ProcessEnv, ids: number[]) {
  let next = 0;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const approve = () => {
    if (stopped || next >= ids.length) return;
    const id = ids[next++];
    running = new Promise((resolve) => {
      const child = spawn(
        'taskset',
        [
          '-c',
          LOAD_CORES,
          process.execPath,
          path.join(serverRoot, 'dist', 'cli', 'moderate.js'),
          'approve',
          String(id),
        ],
        { cwd: serverRoot, stdio: 'ignore', env: { ...process.env, ...env, NODE_ENV: 'production' } },
      );
      child.once('exit', () => resolve());
    });
  };
  const timer = setInterval(approve, APPROVE_EVERY_MS);
  approve();
  return {
    approved: () => next,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

/**
 * The first open of the data as made (the members' folded names, made once by the first server, not there yet):
 * the milliseconds the server took to be ready, on the measured core.
 */
async function firstOpen(dir: string, engine: Engine, env: NodeJS.ProcessEnv): Promise<number> {
  const unfold = 'UPDATE users SET name_key = NULL, name_skeleton = NULL';
  if (engine === 'sqlite') {
    const s = new BetterSqlite3(path.join(dir, 'gustalo.sqlite'));
    s.exec(unfold);
    s.close();
  } else {
    const client = new pg.Client({
      connectionString: env.DATABASE_URL,
      options: `-c search_path=${env.DATABASE_SCHEMA},public`,
    });
    await client.connect();
    await client.query(unfold);
    await client.end();
  }
  const opened = await startServer(['open', dir], env);
  await new Promise((resolve) => (opened.child.exitCode === null ? opened.child.once('exit', resolve) : resolve(0)));
  return Number(opened.url);
}

async function runSize(
  size: Size,
  engine: Engine,
): Promise<{ rows: Row[]; autocompleteAlone: Result | null; notes: Notes }> {
  const dir = workingCopy(await pristine(size), size);
  const file = path.join(dir, 'gustalo.sqlite');
  const aside = setAside(file);
  const { endpoints, allEndpoints, newWords, reads, votes, crawl, everyProduct } = workload(file);
  const notes: Notes = { size, engine };
  let env: NodeJS.ProcessEnv = {};
  if (engine === 'postgres') {
    const schema = `bench_${size}`;
    process.stdout.write(
      `(copied to PostgreSQL in ${(await copyToPostgres(file, POSTGRES_URL!, schema)).toFixed(1)} s) `,
    );
    env = { DATABASE_URL: POSTGRES_URL!, DATABASE_SCHEMA: schema };
  }
  const storage: NodeJS.ProcessEnv = engine === 'postgres' ? env : { DATA_DIR: dir };
  if (size === 'full' && wants('first open')) notes.firstOpen = await firstOpen(dir, engine, env);
  const pgApplication = engine === 'postgres' ? `gustalo:bench_${size}` : undefined;
  // The long-tail crawl's anchor: the statements our server runs for each page, through the bare driver.
  const captureFile = path.join(dir, 'capture.json');
  // A different product on every request means something only at full size: the demo's all fit in memory.
  const crawling = wants('long tail') && size === 'full';
  if (crawling) {
    await capturePages(
      engine === 'sqlite'
        ? { engine, sqliteFile: file }
        : { engine, databaseUrl: POSTGRES_URL!, schema: `bench_${size}` },
      crawl,
      captureFile,
    );
  }
  const extraServers = await Promise.all([
    crawling ? startServer(['bare', captureFile]) : null,
    crawling ? startServer(['bare-compressed', captureFile]) : null,
    crawling ? startServer(['app', dir], { ...env, MEMORY_MB: String(CRAWL_MEMORY_MB) }) : null,
    // Logging as by default, to standard error, which goes to a file.
    wants('logging')
      ? startServer(['app', dir], { ...env, BENCH_LOG: '1' }, fs.openSync(path.join(dir, 'requests.log'), 'w'))
      : null,
    // Behind a proxy on the same machine, as in the documented production set-up.
    wants('behind a proxy') ? startServer(['app', dir], { ...env, BENCH_TRUST_PROXY: '127.0.0.1' }) : null,
  ]);
  const [bareServer, bareCompressedServer, crawlServer, loggedServer, proxiedServer] = extraServers;
  // Hello-worlds of their own for each size and engine, started with the server: a hello-world loaded for minutes
  // slows down (a whole run's anchor went from 73,000 to 64,000 requests a second of core after its first size,
  // while its twin, loaded only for its own row, did not), so each server is compared with ones as young as it.
  const [app, helloServer, twinServer] = await Promise.all([
    startServer(['app', dir], env),
    startServer(['hello']),
    startServer(['hello']),
  ]);
  const hello: Server = { url: helloServer.url, pid: helloServer.child.pid };
  const twin: Server = { url: twinServer.url, pid: twinServer.child.pid };
  try {
    // The hello-world and the server run on the same core. By default each endpoint is measured together with
    // the hello-world: both are loaded at the same time, each through its own connections, so that a change of the
    // machine's speed (which on a shared machine comes within seconds) falls on both alike. Each one's rate is its
    // requests per second of its own time on the core (all its threads, counted by the kernel): what it would
    // serve with the core to itself, whatever share of it the scheduler gave it. With --alternate, the endpoint's
    // slices alternate with the hello-world's instead, each compared with the mean of the two around it. Either
    // way the endpoint's time is cut into --rounds slices, and its ratio is the median of the slices' ratios. A
    // POST endpoint is compared with the hello-world's POST (a small JSON body read and parsed), since reading a
    // request's body costs a server the same whatever it does next; its ratio to the GET hello-world is shown
    // beside.
    const summary = (list: Result[]): Result => {
      const mean = (f: (r: Result) => number) => list.reduce((sum, r) => sum + f(r), 0) / list.length;
      return {
        rps: mean((r) => r.rps),
        p50: mean((r) => r.p50),
        p99: mean((r) => r.p99),
        errors: list.reduce((sum, r) => sum + r.errors, 0),
        total: list.reduce((sum, r) => sum + r.total, 0),
        perCpu: mean((r) => r.perCpu ?? 0),
      };
    };
    const anchorRequest = { GET: get('/'), POST: post('/', { hello: 'world', n: [1, 2, 3] }) };
    // The warm-up loads the hello-world too, as the slices will: both start them warm.
    const warmUp = async (target: Target, method: 'GET' | 'POST') => {
      if (WARMUP <= 0) return;
      const anchor: Target = { url: hello.url, requests: [anchorRequest[method]], pid: hello.pid };
      await loadGenerator.together([target, anchor], WARMUP, CONNECTIONS);
    };
    const anchors: Record<'GET' | 'POST', Result[]> = { GET: [], POST: [] };
    const slice = DURATION / ROUNDS;
    const median = (list: number[]) => {
      const sorted = [...list].sort((x, y) => x - y);
      const mid = sorted.length >> 1;
      return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    };
    /** The endpoint's slices, and their ratios to the hello-world's answer to `anchor`. */
    const slices = async (target: Target, anchor: Req): Promise<{ results: Result[]; ratios: number[] }> => {
      const results: Result[] = [];
      const ratios: number[] = [];
      const method = anchor.method;
      const anchorTarget: Target = { url: hello.url, requests: [anchor], pid: hello.pid };
      if (!ALTERNATE) {
        for (let round = 0; round < ROUNDS; round++) {
          // Each one's connections are opened first every other slice.
          const pair = round % 2 ? [anchorTarget, target] : [target, anchorTarget];
          const [first, second] = await loadGenerator.together(pair, slice, CONNECTIONS);
          const [r, h] = round % 2 ? [second, first] : [first, second];
          anchors[method].push(h);
          results.push(r);
          ratios.push(r.perCpu! / h.perCpu!);
        }
        return { results, ratios };
      }
      const anchorNow = async () => {
        const h = await loadGenerator.run(anchorTarget, slice, CONNECTIONS);
        anchors[method].push(h);
        return h.perCpu!;
      };
      let before = await anchorNow();
      for (let round = 0; round < ROUNDS; round++) {
        const r = await loadGenerator.run(target, slice, CONNECTIONS);
        const after = await anchorNow();
        results.push(r);
        ratios.push(r.perCpu! / ((before + after) / 2));
        before = after;
      }
      return { results, ratios };
    };
    const measured: { name: string; result: Result; ratio: number; ratioGet: number | null }[] = [];
    // The measure's own error: a second hello-world, the same as the first, measured as the endpoints are.
    const second: Target = { url: twin.url, requests: [anchorRequest.GET], pid: twin.pid };
    await warmUp(second, 'GET');
    const same = await slices(second, anchorRequest.GET);
    measured.push({
      name: 'a second hello-world',
      result: summary(same.results),
      ratio: median(same.ratios),
      ratioGet: null,
    });
    for (const e of endpoints) {
      const method = e.requests[0].method;
      if (e.requests.length > 1) await prime(app.url, e.requests);
      const target: Target = { url: app.url, requests: e.requests, pid: app.child.pid, pgApplication };
      await warmUp(target, method);
      const own = await slices(target, anchorRequest[method]);
      const againstGet = method === 'GET' ? null : await slices(target, anchorRequest.GET);
      measured.push({
        name: e.name,
        result: summary(own.results),
        ratio: median(own.ratios),
        ratioGet: againstGet && median(againstGet.ratios),
      });
      process.stdout.write('.');
    }
    /** Measures one more row against the GET hello-world; answers its ratio. */
    const extra = async (name: string, target: Target, primed = true) => {
      if (primed) await prime(target.url, target.requests);
      await warmUp(target, 'GET');
      const own = await slices(target, anchorRequest.GET);
      const ratio = median(own.ratios);
      measured.push({ name, result: summary(own.results), ratio, ratioGet: null });
      process.stdout.write('.');
      return { ratio, result: summary(own.results) };
    };
    if (wants('mixed')) {
      const readers: Target = { url: app.url, requests: reads, pid: app.child.pid, pgApplication };
      const alone = await extra('mixed: reads alone', readers);
      const aloneShare = alone.result.rps / summary(anchors.GET.slice(-ROUNDS)).rps;
      // The same reads, with useful votes beside them on connections of their own at 5 % of the reads' rate (each
      // from a new visitor), and the moderation command publishing a review every 3 s.
      const voters: Target = {
        url: app.url,
        requests: votes,
        pid: app.child.pid,
        pgApplication,
        connections: 10,
        rate: Math.max(1, Math.round((alone.result.rps * 5) / 95)),
      };
      const helloTarget: Target = { url: hello.url, requests: [anchorRequest.GET], pid: hello.pid };
      const moderation = moderating(storage, aside);
      const results: Result[] = [];
      const ratios: number[] = [];
      const shares: number[] = [];
      let voted = 0;
      try {
        for (let round = 0; round < ROUNDS; round++) {
          const [r, v, h] = await loadGenerator.together([readers, voters, helloTarget], slice, CONNECTIONS);
          anchors.GET.push(h);
          results.push(r);
          voted += v.total - v.errors;
          // The reads per second of the server's core (its time on the votes included), and their share of it.
          ratios.push(r.perCpu! / h.perCpu!);
          shares.push(r.rps / h.rps);
        }
      } finally {
        await moderation.stop();
      }
      const mixedRatio = median(ratios);
      measured.push({
        name: 'mixed: the same reads beside 5 % votes, a publication every 3 s',
        result: summary(results),
        ratio: mixedRatio,
        ratioGet: null,
      });
      notes.readsUnderWrites = mixedRatio / alone.ratio;
      notes.readsUnderWritesWall = median(shares) / aloneShare;
      notes.votesPerSecond = voted / (slice * ROUNDS);
    }
    // Before the crawls: the views they count go to the same SQLite file, and after them this server's requests were
    // held up for seconds at a time (its own next write checkpointing the long write-ahead log they leave, it seems).
    if (loggedServer) {
      const products = endpoints.find((e) => e.name === 'product')?.requests ?? reads;
      await extra('product, logging on (to a file)', {
        url: loggedServer.url,
        requests: products,
        pid: loggedServer.child.pid,
        pgApplication,
      });
    }
    if (bareServer && crawlServer) {
      // Each request takes the next product, whichever connection sends it: the connections never ask for the same
      // page at the same time (the server would read it once for all of them).
      const paths: Req[] = [{ method: 'GET', path: '/api/products/[<n>]/10', pick: crawl }];
      const ours = await extra(
        'long tail: a new product each time',
        { url: crawlServer.url, requests: paths, pid: crawlServer.child.pid, pgApplication },
        false,
      );
      notes.crawlRss = rssOf(crawlServer.child.pid!);
      /** The crawl's rate against an anchor's, measured the same way. */
      const against = async (name: string, anchor: { url: string; child: ChildProcess }, application: string) =>
        ours.ratio /
        (
          await extra(
            name,
            {
              url: anchor.url,
              requests: paths,
              pid: anchor.child.pid,
              pgApplication: engine === 'postgres' ? application : undefined,
            },
            false,
          )
        ).ratio;
      notes.longTail = await against('long tail: bare-driver anchor', bareServer, 'gustalo-bench:bare');
      // The same anchor compressing its answers as our server compresses a first answer, as the client asks.
      if (bareCompressedServer)
        notes.longTailCompressed = await against(
          'long tail: bare driver, compressed as asked',
          bareCompressedServer,
          'gustalo-bench:bare-compressed',
        );
      // The memory of the server at its default setting (MEMORY_MB=256) through a crawl of every product, many more
      // pages than its kept answers hold.
      const every: Req = { method: 'GET', path: '/api/products/[<n>]/10', pick: everyProduct };
      await loadGenerator.run({ url: app.url, requests: [every] }, DURATION * 2, CONNECTIONS);
      notes.everyProductRss = rssOf(app.child.pid!);
    }
    if (proxiedServer) {
      // Each request as the proxy hands it on: the client's address, and the public host and scheme it asked.
      const forwarded = (requests: Req[]) =>
        requests.map((r, i) => ({
          ...r,
          headers: {
            'x-forwarded-for': `203.0.113.${(i % 250) + 1}`,
            'x-forwarded-host': 'gustalo.example',
            'x-forwarded-proto': 'https',
          },
        }));
      for (const name of ['product', 'home lists (6)']) {
        const requests = allEndpoints.find((e) => e.name === name)?.requests;
        if (!requests) continue;
        await extra(`${name}, behind a trusted proxy`, {
          url: proxiedServer.url,
          requests: forwarded(requests),
          pid: proxiedServer.child.pid,
          pgApplication,
        });
      }
    }
    notes.appRss = rssOf(app.child.pid!);
    const anchorRows: Row[] = (['GET', 'POST'] as const)
      .filter((m) => anchors[m].length > 0)
      .map((m) => ({
        size,
        engine,
        endpoint: m === 'GET' ? 'hello-world (anchor)' : 'hello-world POST (anchor)',
        ...summary(anchors[m]),
        ratio: 1,
        ratioGet: m === 'GET' ? 1 : null,
      }));
    // A word never asked before is never in the read cache: this is the index's own speed, over HTTP.
    const autocompleteAlone =
      size === 'full' ? await loadGenerator.run({ url: app.url, requests: newWords }, DURATION, 1) : null;
    // And under all the connections, each request with the next word of the list, whichever connection sends it:
    // the list from its end, whose words the single connection did not reach, for half the time.
    if (size === 'full' && wants('autocomplete')) {
      const words: Req = {
        method: 'GET',
        path: '/api/products/searchp/[<n>]',
        pick: newWords.map((r) => r.path.slice('/api/products/searchp/'.length)).reverse(),
      };
      notes.newWords = await loadGenerator.run({ url: app.url, requests: [words] }, DURATION / 2, CONNECTIONS);
    }
    process.stdout.write('\n');
    return {
      rows: [
        ...anchorRows,
        ...measured.map((m) => ({
          size,
          engine,
          endpoint: m.name,
          ...m.result,
          ratio: m.ratio,
          ratioGet: m.ratioGet,
        })),
      ],
      autocompleteAlone,
      notes,
    };
  } finally {
    await Promise.all(
      [app, helloServer, twinServer, ...extraServers]
        .filter((server) => server !== null)
        .map((server) => stopServer(server.child)),
    );
  }
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function printTable(rows: Row[]) {
  const head = [
    'size',
    'engine',
    'endpoint',
    'req/s',
    'req/core-s',
    'p50 ms',
    'p99 ms',
    'errors',
    '× hello',
    '× GET hello',
  ];
  const body = rows.map((r) => [
    r.size,
    r.engine,
    r.endpoint,
    fmt(r.rps),
    r.perCpu ? fmt(r.perCpu) : '',
    fmt(r.p50, 1),
    fmt(r.p99, 1),
    String(r.errors),
    r.ratio === null ? '' : fmt(r.ratio, 2),
    r.ratioGet === null ? '' : fmt(r.ratioGet, 2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

const machine = `${os.cpus()[0]?.model.trim() ?? 'unknown cpu'}, ${cpuCount} cores, Node ${process.version}`;
console.log(`Server benchmark, ${new Date().toISOString().slice(0, 10)}, ${machine}`);
console.log(
  `server pinned to core ${CORE}, load generator (autocannon, ${WORKERS} workers) on cores ${LOAD_CORES}; ` +
    `${CONNECTIONS} connections; each endpoint ${DURATION} s after ${WARMUP} s of warm-up, in ${ROUNDS} slices ` +
    (ALTERNATE
      ? 'alternating with slices of the hello-world'
      : "run together with the hello-world on the same core (req/s: each one's share of the core)") +
    "; req/core-s: requests per second of its own time on the core; ratio: the median of the slices' ratios of " +
    'req/core-s\n',
);

// The server measured is the compiled one, as `npm start` runs it.
if (spawnSync('npm', ['run', 'build'], { cwd: serverRoot, stdio: 'inherit' }).status !== 0) {
  throw new Error('the server did not build');
}

const all: Row[][] = [];
const allNotes: Notes[][] = [];
const latencies: (Result & { engine: Engine; run: number })[] = [];

/** The goals' ratios and the memory figures of one run, one line per size and engine. */
function printNotes(notes: Notes[]) {
  for (const n of notes) {
    const parts = [
      n.readsUnderWrites === undefined
        ? null
        : `reads under writes ${fmt(n.readsUnderWrites, 2)}× the reads alone per core-s, ` +
          `${fmt(n.readsUnderWritesWall ?? 0, 2)}× by share of the core (${fmt(n.votesPerSecond ?? 0)} votes/s)`,
      n.longTail === undefined ? null : `long tail ${fmt(n.longTail, 2)}× the bare-driver anchor`,
      n.longTailCompressed === undefined
        ? null
        : `${fmt(n.longTailCompressed, 2)}× the bare driver compressing as asked`,
      n.crawlRss === undefined ? null : `crawl server RSS ${fmt(n.crawlRss)} MB (MEMORY_MB=${CRAWL_MEMORY_MB})`,
      n.appRss === undefined ? null : `server RSS ${fmt(n.appRss)} MB (MEMORY_MB=256)`,
      n.everyProductRss === undefined
        ? null
        : `server RSS after a crawl of every product ${fmt(n.everyProductRss)} MB (MEMORY_MB=256)`,
      n.firstOpen === undefined ? null : `first open ${fmt(n.firstOpen / 1000, 2)} s`,
      n.newWords === undefined
        ? null
        : `autocomplete, a new word each time under ${CONNECTIONS} connections: p50 ${fmt(n.newWords.p50, 1)} ms, ` +
          `p99 ${fmt(n.newWords.p99, 1)} ms, ${fmt(n.newWords.rps)} req/s, ${n.newWords.errors} errors`,
    ].filter(Boolean);
    if (parts.length) console.log(`${n.size} on ${n.engine}: ${parts.join('; ')}`);
  }
}
const loadGenerator = new LoadGenerator();
try {
  for (let run = 1; run <= RUNS; run++) {
    const rows: Row[] = [];
    const notes: Notes[] = [];
    for (const size of SIZES) {
      for (const engine of ENGINES) {
        process.stdout.write(`run ${run}/${RUNS}, ${size} size on ${engine} `);
        const r = await runSize(size, engine);
        rows.push(...r.rows);
        notes.push(r.notes);
        if (r.autocompleteAlone) latencies.push({ ...r.autocompleteAlone, engine, run });
      }
    }
    console.log('');
    printTable(rows);
    for (const alone of latencies.filter((l) => l.run === run)) {
      console.log(
        `\nautocomplete at full size on ${alone.engine}, one connection, words never asked before: p50 ${fmt(alone.p50, 1)} ms, p99 ${fmt(alone.p99, 1)} ms, ${fmt(alone.rps)} req/s`,
      );
    }
    console.log('');
    printNotes(notes);
    console.log('');
    all.push(rows);
    allNotes.push(notes);
  }
} finally {
  await loadGenerator.stop();
  await pgClient?.end();
}

if (all.length > 1) {
  console.log(`Range over ${all.length} runs (lowest – highest):`);
  const rangeRows = all[0].map((first, i) => {
    const same = all.map((rows) => rows[i]);
    const span = (f: (r: Row) => number, d: number) =>
      `${fmt(Math.min(...same.map(f)), d)} – ${fmt(Math.max(...same.map(f)), d)}`;
    return [
      first.size,
      first.engine,
      first.endpoint,
      span((r) => r.rps, 0),
      span((r) => r.p99, 1),
      span((r) => r.ratio ?? 0, 2),
      first.ratioGet === null ? '' : span((r) => r.ratioGet ?? 0, 2),
    ];
  });
  const head = ['size', 'engine', 'endpoint', 'req/s', 'p99 ms', '× hello', '× GET hello'];
  const widths = head.map((h, i) => Math.max(h.length, ...rangeRows.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of rangeRows) console.log(line(r));
  allNotes[0].forEach((first, i) => {
    const same = allNotes.map((n) => n[i]);
    const span = (f: (n: Notes) => number | undefined, d: number) => {
      const values = same.map(f).filter((v): v is number => v !== undefined);
      return values.length ? `${fmt(Math.min(...values), d)} – ${fmt(Math.max(...values), d)}` : null;
    };
    const parts = [
      ['reads under writes', span((n) => n.readsUnderWrites, 2)],
      ['long tail ÷ bare driver', span((n) => n.longTail, 2)],
      ['long tail ÷ bare driver compressing as asked', span((n) => n.longTailCompressed, 2)],
      ['crawl RSS MB', span((n) => n.crawlRss, 0)],
      ['server RSS MB', span((n) => n.appRss, 0)],
      ['RSS MB after every product', span((n) => n.everyProductRss, 0)],
      ['first open s', span((n) => (n.firstOpen === undefined ? undefined : n.firstOpen / 1000), 2)],
      [`autocomplete new words p99 ms (${CONNECTIONS} connections)`, span((n) => n.newWords?.p99, 1)],
    ].filter(([, v]) => v !== null);
    if (parts.length) console.log(`${first.size} on ${first.engine}: ${parts.map(([k, v]) => `${k} ${v}`).join('; ')}`);
  });
  for (const engine of ENGINES) {
    const p99 = latencies.filter((l) => l.engine === engine).map((l) => l.p99);
    if (p99.length > 1) {
      console.log(
        `autocomplete alone at full size on ${engine}, p99: ${fmt(Math.min(...p99), 1)} – ${fmt(Math.max(...p99), 1)} ms`,
      );
    }
  }
}
