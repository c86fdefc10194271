// npm test: install what is missing, then run every test: app unit and component tests, server
// tests, and the browser tests against the real server. Exits non-zero when any suite fails.
import { buildAll, ensureDeps, npm, npx, run } from './ensure-deps.mjs';

ensureDeps();

const results = [];
function suite(name, fn) {
  console.log(`\n=== ${name} ===\n`);
  const code = fn();
  results.push({ name, ok: code === 0 });
}

// Style first: an unformatted file or a lint finding fails the run.
suite('formatting (prettier --check)', () => run(npx, ['prettier', '--check', '.']));
suite('lint (eslint)', () => run(npx, ['eslint', '.']));
suite('commit subjects', () => run(process.execPath, ['scripts/check-commits.mjs']));
suite(
  'type-check (server tests, browser tests)',
  () => run(npx, ['tsc', '-p', 'server/tsconfig.test.json']) || run(npx, ['tsc', '-p', 'e2e/tsconfig.json']),
);
suite('app unit and component tests', () => run(npx, ['ng', 'test', '--watch=false']));
// Dates are read as the phone's local time: the relative-time table runs again in other time zones.
for (const tz of ['America/Los_Angeles', 'Australia/Lord_Howe']) {
  suite(`relative-time formatter in ${tz}`, () =>
    run(npx, ['ng', 'test', '--watch=false', '--include=src/pipes/**/*.test.ts'], { env: { ...process.env, TZ: tz } }),
  );
}
suite('server tests', () => run(npm, ['test', '--workspace', 'server']));
suite('build (web app and server)', () => buildAll());
const built = results.at(-1)?.ok;
// The Android and iOS projects take the web build and every plugin (CocoaPods and Xcode are skipped off a Mac).
if (built) suite('phone projects (cap sync)', () => run(npx, ['cap', 'sync']));
if (built) suite('browser tests', () => run(npm, ['run', 'test:e2e']));

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
