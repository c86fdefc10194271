// The server tests: once on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names a database the tests
// may create schemas in (each test app makes its own and drops it). Without the variable, the local test database
// the CI script sets up is used when it answers; TEST_DATABASE_URL= (empty) runs SQLite only. Likewise the tests
// that share rate limits through Redis use TEST_REDIS_URL, or the CI script's local Redis when it answers.
// Arguments name test files (all by default).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const files = args.length
  ? args
  : fs
      .readdirSync(path.join(root, 'test'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));

const LOCAL_TEST_DATABASE = 'postgres://gustalo:gustalo@127.0.0.1:5432/gustalo_test';

/** True when the database answers within a second. */
async function answers(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

const LOCAL_TEST_REDIS = 'redis://127.0.0.1:6379';

/** True when Redis answers PING within a second. */
async function redisAnswers(url) {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 1000,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  redis.on('error', () => {});
  try {
    await redis.connect();
    return (await redis.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    redis.disconnect();
  }
}

const env = { ...process.env };
if (env.TEST_REDIS_URL === undefined && (await redisAnswers(LOCAL_TEST_REDIS))) {
  env.TEST_REDIS_URL = LOCAL_TEST_REDIS;
  console.log(`Redis answers at ${LOCAL_TEST_REDIS}: the tests of shared rate limits use it.`);
}
if (env.TEST_DATABASE_URL === undefined && (await answers(LOCAL_TEST_DATABASE))) {
  env.TEST_DATABASE_URL = LOCAL_TEST_DATABASE;
  console.log(`PostgreSQL answers at ${LOCAL_TEST_DATABASE}: the server tests run on it too.`);
}
const engines = ['sqlite'];
if (env.TEST_DATABASE_URL) engines.push('postgres');
else console.log('No PostgreSQL to test against (TEST_DATABASE_URL): the server tests run on SQLite only.');

let failed = false;
for (const engine of engines) {
  console.log(`\n--- server tests on ${engine} ---\n`);
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      // No file can hang the run: a test has 2 minutes, a file 10, and a file whose tests are over ends.
      '--import',
      path.join(root, '..', 'scripts', 'test-time-limit.mjs'),
      '--test',
      '--test-reporter=spec',
      '--test-concurrency=4',
      '--test-timeout=120000',
      '--test-force-exit',
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env: { ...env, TEST_ENGINE: engine } },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
