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
/**
 * Files named as arguments are passed on as given and read from the parent directory, where the
 * child runs; without arguments, the tree beside this script is searched and its paths made
 * relative to that directory.
 */
const files = (only.length ? only : testFiles(here).map((f) => relative(root, f))).sort();
const res = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=3', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
// The status is null when a signal ended the child, which counts as a failure; a status of 0
// passes through, since ?? replaces only null and undefined.
process.exit(res.status ?? 1);
