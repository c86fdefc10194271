// The server tests: once on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names a database the tests
// may create schemas in (each test app makes its own and drops it). Arguments name test files (all by default).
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

const engines = ['sqlite'];
if (process.env.TEST_DATABASE_URL) engines.push('postgres');
else console.log('TEST_DATABASE_URL is not set: the server tests run on SQLite only.');

let failed = false;
for (const engine of engines) {
  console.log(`\n--- server tests on ${engine} ---\n`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files],
    { cwd: root, stdio: 'inherit', env: { ...process.env, TEST_ENGINE: engine } },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
