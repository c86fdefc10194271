import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type App, type AppOptions } from '../src/app.js';
import { sqliteFile } from '../src/db/index.js';

/**
 * The engine under test: SQLite always; PostgreSQL when the suite runs again with TEST_ENGINE=postgres and
 * TEST_DATABASE_URL naming a database where the tests may create schemas (each test app gets its own).
 */
export const engine: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const testDatabaseUrl = process.env.TEST_DATABASE_URL || null;
// Stops when the module loads, so a misconfigured PostgreSQL pass fails at once with a clear
// message.
if (engine === 'postgres' && !testDatabaseUrl) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');

export interface TestApp {
  app: App;
  dir: string;
  /** The storage settings as environment variables, for the command-line tools. */
  env: NodeJS.ProcessEnv;
  /**
   * Must be called once the test is done, including after a failure; otherwise the data folder and
   * the schema stay behind.
   */
  close(): Promise<void>;
}

let schemas = 0;
/**
 * Opens a connection of its own because the app is already closed by then. A schema name cannot be
 * a bound parameter, so it goes into the statement unquoted and has to be a plain lower-case
 * identifier, as the generated names are. CASCADE takes the tables with it, and IF EXISTS lets the
 * call succeed when the schema was never created.
 */
async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: testDatabaseUrl! });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** PostgreSQL is there to test against (the suite's second pass, or any pass when TEST_DATABASE_URL is set). */
export const postgresReachable = testDatabaseUrl !== null;

export function makeApp(opts: AppOptions = {}): Promise<TestApp> {
  return makeAppOn(engine, opts);
}

/** A test server on the given engine, whatever the engine of this pass. */
export async function makeAppOn(on: 'sqlite' | 'postgres', opts: AppOptions = {}): Promise<TestApp> {
  const dir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-test-'));
  // A generated name looks like test_4242_1_k3x9qa: the process id separates test files running in
  // parallel, the counter separates apps within one process, and the random part separates runs
  // that happen to reuse a process id.
  const schema =
    on === 'postgres'
      ? (opts.databaseSchema ?? `test_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`)
      : null;
  const storage = { databaseUrl: schema ? testDatabaseUrl : null, databaseSchema: schema };
  // The caller's options are spread last and win over these defaults, even when a key is present
  // with the value undefined. The limits of 10,000 keep ordinary tests from being throttled; a
  // test about a limit passes its own low value.
  const app = await buildApp({
    ...storage,
    dataDir: dir,
    webDir: path.join(dir, 'no-web-build'),
    seed: false,
    logger: false,
    autoPublish: false,
    publicUrl: null,
    facebookAppId: null,
    facebookAppSecret: null,
    smtpUrl: null,
    corsOrigins: [],
    authRateLimit: 10_000,
    redisUrl: null,
    mediaS3: null,
    mediaPublicUrl: null,
    trustProxy: false,
    accountFailures: 10_000,
    anonymousVotesPerHour: 10_000,
    reviewsPerHour: 10_000,
    photosPerHour: 10_000,
    ...opts,
  });
  return {
    app,
    dir,
    env: {
      DATA_DIR: dir,
      ...(schema ? { DATABASE_URL: testDatabaseUrl!, DATABASE_SCHEMA: schema } : {}),
    },
    // The app closes first so that it no longer uses the schema and files being removed. A folder
    // or schema passed in by the caller is deleted too.
    async close() {
      await app.close();
      if (schema) await dropSchema(schema);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Fixture {
  /**
   * No product is placed in vide, which gives the tests a category with a count of zero.
   */
  cat: { plats: number; desserts: number; vide: number };
  brand: { alpha: number; beta: number; gamma: number };
  type: { frais: number; bio: number };
  /**
   * The key soupe stands for a product in the plats category and the gamma brand, not in the
   * category named Soupes.
   */
  product: { curry: number; lasagnes: number; tarte: number; soupe: number };
}

/** A small catalogue: four products over two categories, three brands and two types. */
export async function fixture(app: App): Promise<Fixture> {
  const db = app.db;
  // One value serves for created_at and updated_at of all four products, so these dates cannot
  // order them.
  const now = app.clock.now();
  const cat = async (name: string, slug: string) =>
    (await db.insertInto('categories').values({ name, slug }).returning('id').executeTakeFirstOrThrow()).id;
  const brand = async (name: string, slug: string) =>
    (await db.insertInto('brands').values({ name, slug }).returning('id').executeTakeFirstOrThrow()).id;
  const type = async (name: string, slug: string) =>
    (await db.insertInto('ptypes').values({ name, slug }).returning('id').executeTakeFirstOrThrow()).id;
  const c = {
    plats: await cat('Plats cuisinés', 'plats-cuisines'),
    desserts: await cat('Desserts', 'desserts'),
    vide: await cat('Soupes', 'soupes'),
  };
  const b = {
    alpha: await brand('Alpha Cuisine', 'alpha-cuisine'),
    beta: await brand('Bêta Saveurs', 'beta-saveurs'),
    gamma: await brand('Gamma', 'gamma'),
  };
  const t = { frais: await type('Frais', 'frais'), bio: await type('Bio', 'bio') };
  // Inserts the product first, since the links to its types need the new id. An empty types list
  // simply adds no link.
  const product = async (
    title: string,
    ean: string,
    category_id: number,
    brand_id: number,
    types: number[],
    nutriscore = 'B',
  ) => {
    const id = (
      await db
        .insertInto('products')
        .values({ title, ean, category_id, brand_id, nutriscore, img_min: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const ptype_id of types) await db.insertInto('product_ptypes').values({ product_id: id, ptype_id }).execute();
    return id;
  };
  // The spread is deliberate input for the facet tests: plats has three products and desserts one,
  // alpha has two, beta and gamma one each, and soupe has no type at all.
  const p = {
    curry: await product('Curry de poulet', '3700000000017', c.plats, b.alpha, [t.frais]),
    lasagnes: await product('Lasagnes à la bolognaise', '3700000000024', c.plats, b.beta, [t.frais, t.bio]),
    tarte: await product('Tarte Tatin', '3700000000031', c.desserts, b.alpha, [t.bio], ''),
    soupe: await product('Écrasé de pommes de terre', '3700000000048', c.plats, b.gamma, []),
  };
  // This bar code matches none of the four products, so a lookup can only find it in this table.
  await db
    .insertInto('known_codes')
    .values({ ean: '3760000001019', product_name: 'Gratin de chou-fleur', brands: 'Vert Prairie' })
    .execute();
  return { cat: c, brand: b, type: t, product: p };
}

export interface Member {
  id: number;
  token: string;
  name: string;
}

let counter = 0;
export async function member(app: App, name = `membre${++counter}`): Promise<Member> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name,
      password: 'Gratin-dauphinois-42',
      c_password: 'Gratin-dauphinois-42',
      email: `${name}@exemple.fr`,
    },
  });
  if (res.statusCode !== 200) throw new Error(`register ${name}: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return { id: body.success.user_id, token: body.success.token, name };
}

/**
 * Takes either a member or a bare token, for tests that log in themselves.
 */
export const bearer = (m: Member | string) => ({ authorization: `Bearer ${typeof m === 'string' ? m : m.token}` });

/**
 * The default tokenadd is the current millisecond, evaluated at each call. Two calls in the same
 * millisecond get the same value, so pass one explicitly where they must differ.
 */
export const goodReview = (tokenadd: string | number = Date.now()) => ({
  titleAvis: 'Très bon plat',
  comments: 'Savoureux et bien assaisonné.',
  cgu: 1,
  noteglobal_result: 4,
  gout_result: 5,
  emballage_result: 3.5,
  tokenadd,
});

/** The waiters of each app for its marker notice (below); one listener per app, since listeners stay. */
const markerWaiters = new WeakMap<App, Set<() => void>>();

/**
 * Resolves once the change notices of every commit made so far have reached the app. Writes straight into the
 * database (the fixtures' own) are announced by PostgreSQL a moment after their commit, and one heard late drops
 * the answers a test has just had kept. The notices come in commit order: a marker sent now (a `views` notice from
 * another writer, which moves no data version and drops no kept answer but the view-count lists) comes after all
 * of them. SQLite tells nothing of the process's own writes: there is nothing to wait for.
 */
export async function noticesHeard(app: App): Promise<void> {
  if (app.database.engine !== 'postgres') return;
  let waiters = markerWaiters.get(app);
  if (!waiters) {
    const set = new Set<() => void>();
    waiters = set;
    markerWaiters.set(app, set);
    app.database.changes.listen((tags) => {
      if (tags?.length !== 1 || tags[0] !== 'views') return;
      for (const resolve of set) resolve();
      set.clear();
    });
  }
  const heard = new Promise<void>((resolve) => waiters.add(resolve));
  await sql`SELECT pg_notify('gustalo_data_changed', current_schema() || ' test-marker views')`.execute(app.db);
  await heard;
}

/** Publishes a review straight into the database with the given status (1 by default). */
export async function review(
  app: App,
  m: Member,
  productId: number,
  opts: { status?: number; note?: number; at?: string } = {},
) {
  const db = app.db;
  const at = opts.at ?? app.clock.now();
  const status = opts.status ?? 1;
  // With status 1 the publication date equals the creation date; with another status it stays
  // null. The random tokenadd drops the leading "0." of the number, so 0.5312 becomes 5312.
  const r = await db
    .insertInto('reviews')
    .values({
      user_id: m.id,
      product_id: productId,
      title: 'Avis de test',
      content: 'Contenu de test.',
      note_global: opts.note ?? 4,
      note_taste: 4,
      note_view: 4,
      status,
      tokenadd: String(Math.random()).slice(2),
      created_at: at,
      updated_at: at,
      published_at: status === 1 ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert bypasses the review endpoint, so the product's summary has to be refreshed here,
  // once the row exists.
  await app.products.refreshSummary(productId);
  return r.id;
}

/**
 * Builds the upload body by hand. The header announces the bare boundary, each delimiter line puts
 * two dashes before it, and the last one adds two more after it. The blank line ending the head
 * and the line break opening the tail mark where the file bytes start and stop. Buffers are joined
 * so that binary content is not altered by a text conversion.
 */
export function multipart(field: string, filename: string, content: Buffer, contentType = 'image/jpeg') {
  const boundary = `----gustalo${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small JPEG carrying EXIF data with a GPS position. */
export async function jpegWithGps(): Promise<Buffer> {
  // The position is written as degrees, minutes and seconds in fractions: 48/1 51/1 0/1 is
  // 48°51'0" north, or 48.85, and 2/1 21/1 0/1 is 2.35 east. The maker and model are recognisable
  // texts that a test can search for in the bytes of a processed photo.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#c0392b' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Secret Model' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

/** What `ask` gives back: the parts of an injected request's answer the tests read. */
export type Answer = Pick<LightMyRequestResponse, 'statusCode' | 'headers' | 'body' | 'rawPayload' | 'json'>;

/**
 * Asks the app over HTTP, as a client on the network does (the app listens on a loopback port from the first
 * call), with the same answer as `inject`. `localAddress` is the client's address, any of 127.0.0.0/8.
 */
export async function overHttp(
  app: App,
  opts: {
    method?: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: unknown;
    localAddress?: string;
  },
): Promise<Answer> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const payload =
    opts.payload === undefined
      ? undefined
      : typeof opts.payload === 'string'
        ? opts.payload
        : JSON.stringify(opts.payload);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.url,
        localAddress: opts.localAddress,
        // Each request on a connection of its own, as the clients of different addresses have.
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const body = rawPayload.toString('utf8');
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            rawPayload,
            body,
            json: () => JSON.parse(body),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Makes every change of a product fail inside the database, as a crash of the engine would. */
export async function failProductUpdates(t: TestApp, on: boolean) {
  const { db } = t.app;
  if (engine === 'sqlite') {
    if (on)
      await sql`CREATE TRIGGER fail_products BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'injected failure'); END`.execute(
        db,
      );
    else await sql`DROP TRIGGER fail_products`.execute(db);
    return;
  }
  if (on) {
    await sql`CREATE OR REPLACE FUNCTION fail_products() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$ LANGUAGE plpgsql`.execute(
      db,
    );
    await sql`CREATE TRIGGER fail_products BEFORE UPDATE ON products FOR EACH ROW EXECUTE FUNCTION fail_products()`.execute(
      db,
    );
  } else await sql`DROP TRIGGER fail_products ON products`.execute(db);
}

/**
 * Publishes the review `id` from a connection of its own, as the moderation command or any other program would:
 * the server hears of it only through the database.
 */
export async function publishElsewhere(t: TestApp, id: number) {
  const publish = "UPDATE reviews SET status = 1, published_at = '2025-12-01 10:00:00' WHERE id = ";
  if (engine === 'sqlite') {
    const other = new BetterSqlite3(sqliteFile(t.dir));
    other.prepare(`${publish}?`).run(id);
    other.close();
    return;
  }
  const other = new pg.Client({
    connectionString: t.env.DATABASE_URL,
    options: `-c search_path=${t.env.DATABASE_SCHEMA},public`,
  });
  await other.connect();
  await other.query(`${publish}$1`, [id]);
  await other.end();
}

/** Whether the answer to `url` came from the kept answers (it must be a 200). */
export async function keptAnswer(t: TestApp, url: string): Promise<boolean> {
  const served = t.app.readCache.served;
  const res = await overHttp(t.app, { url });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return t.app.readCache.served > served;
}
