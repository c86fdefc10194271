// Runs the browser tests (e2e/**/*.test.ts) with Node's test runner against the real server.
// Needs a chromium: the one on PATH, or the one CHROMIUM_PATH names.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No chromium found for the browser tests. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

function testFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    // Leaves node_modules and dot-directories out before descending, so tests shipped inside an
    // installed package are not picked up.
    if (statSync(p).isDirectory()) return name === 'node_modules' || name.startsWith('.') ? [] : testFiles(p);
    return name.endsWith('.test.ts') && !name.startsWith('.') ? [p] : [];
  });
}

const only = process.argv.slice(2);
// No file can hang the run: a test has 5 minutes, a file 10 (scripts/test-time-limit.mjs), and a file whose tests
// are over ends even when something it started is still about.
const timeLimit = join(root, 'scripts', 'test-time-limit.mjs');
const files = (only.length ? only : testFiles(here).map((f) => relative(root, f))).sort();
const res = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    timeLimit,
    '--test',
    '--test-concurrency=3',
    '--test-timeout=300000',
    '--test-force-exit',
    '--test-reporter=spec',
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(res.status ?? 1);
