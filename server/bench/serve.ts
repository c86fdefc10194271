/**
 * One server for the benchmark, started in its own process (pinned to one core by the caller):
 *   serve.ts app <data dir>   the Gustalo server on that data
 *   serve.ts hello            a Fastify hello-world (GET and POST), the anchor the endpoints are compared with
 *   serve.ts settle <data dir>  runs the server's clean-up once on that data, then exits
 *   serve.ts open <data dir>  opens the server on that data (ready to listen), prints the milliseconds it took and
 *                             exits: a first open when the data is as the catalogue generator left it
 *   serve.ts bare <capture>   the bare-driver anchor: answers each product page of the capture file (made by
 *                             capture.ts) by running the statements our server ran for it, through the same driver,
 *                             each prepared once, and sending the same answer made JSON
 *   serve.ts bare-compressed <capture>  the same, its answer compressed as the client asks, as our server compresses
 *                             a first answer (the same encoder and setting)
 * With BENCH_LOG=1 the Gustalo server logs its requests as it does by default (to standard error, which the caller
 * sends to a file). With BENCH_TRUST_PROXY set, it believes the forwarded headers of the proxies it names, as
 * TRUST_PROXY makes it do in production.
 * Prints the listening address on its first line and runs until it is told to stop.
 * The server is the compiled one in dist/, which `npm start` runs (the caller builds it first).
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import type { Capture } from './capture.js';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const compiled = path.join(dist, 'app.js');

const [mode, dataDir] = process.argv.slice(2);

async function start() {
  if (mode === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    app.post('/', async () => ({ hello: 'world' }));
    return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
  }
  if ((mode === 'bare' || mode === 'bare-compressed') && dataDir) return bare(dataDir, mode === 'bare-compressed');
  if ((mode !== 'app' && mode !== 'settle' && mode !== 'open') || !dataDir)
    throw new Error(
      'usage: serve.ts app|settle|open <data dir> | serve.ts bare|bare-compressed <capture> | serve.ts hello',
    );
  const { buildApp } = (await import(pathToFileURL(compiled).href)) as typeof import('../src/app.js');
  const opening = performance.now();
  const app = await buildApp({
    dataDir,
    seed: true,
    logger: process.env.BENCH_LOG === '1',
    trustProxy: process.env.BENCH_TRUST_PROXY || false,
    // The mixed load's useful votes come from many visitors of one address.
    anonymousVotesPerHour: 1_000_000_000,
    webDir: path.join(dataDir, 'no-web'),
    authRateLimit: 1_000_000,
  });
  if (mode === 'open') {
    await app.ready();
    console.log(String(performance.now() - opening));
    await app.close();
    process.exit(0);
  }
  if (mode === 'settle') {
    const removed = await app.cleanUp();
    await app.close();
    console.log(JSON.stringify(removed));
    process.exit(0);
  }
  return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

/** The bare-driver anchor of the long-tail crawl. */
async function bare(file: string, compressed: boolean) {
  const { COMPRESS_FROM, acceptedEncoding, compressedNow } = (await import(
    pathToFileURL(path.join(dist, 'lib', 'read-cache.js')).href
  )) as typeof import('../src/lib/read-cache.js');
  const capture = JSON.parse(fs.readFileSync(file, 'utf8')) as Capture;
  const pages = new Map(capture.pages.map((p) => [p.path, p]));
  const app = Fastify({ logger: false });
  let run: (sql: string, params: unknown[]) => Promise<unknown>;
  if (capture.engine === 'sqlite') {
    const db = new BetterSqlite3(capture.sqliteFile ?? '', { readonly: true });
    const statements = new Map<string, BetterSqlite3.Statement>();
    run = async (sql, params) => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement.reader ? statement.all(...params) : statement.run(...params);
    };
  } else {
    const pool = new pg.Pool({
      connectionString: capture.databaseUrl!,
      max: 10,
      application_name: compressed ? 'gustalo-bench:bare-compressed' : 'gustalo-bench:bare',
      options: `-c search_path=${capture.schema},public`,
    });
    const names = new Map<string, string>();
    run = async (sql, params) => {
      let name = names.get(sql);
      if (!name) names.set(sql, (name = `s${names.size}`));
      return pool.query({ name, text: sql, values: params });
    };
  }
  app.get('/api/products/:id/:limit', async (req, reply) => {
    const page = pages.get(req.url);
    if (!page) return reply.status(404).send({ error: 'Produit introuvable.' });
    // The product first, then the rest together, as the server reads them.
    const [first, ...rest] = page.statements;
    await run(first.sql, first.params);
    await Promise.all(rest.map((s) => run(s.sql, s.params)));
    reply.type('application/json; charset=utf-8');
    const body = JSON.stringify(page.answer);
    const encoding = compressed ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (!encoding || Buffer.byteLength(body) < COMPRESS_FROM) return reply.send(body);
    return reply
      .header('vary', 'Accept-Encoding')
      .header('content-encoding', encoding)
      .send(compressedNow(Buffer.from(body), encoding, true));
  });
  return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

const { app, address } = await start();
console.log(address);
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
