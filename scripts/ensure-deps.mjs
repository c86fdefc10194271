// Installs the dependencies when they are missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNode } from './node-runtime.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDeps() {
  // On an older Node.js this runs the whole command again with Node.js 24 and does not return.
  ensureNode();
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.gustalo-deps');
  const wanted = createHash('sha256')
    .update(readFileSync(lock))
    .update(readFileSync(join(root, 'package.json')))
    .update(readFileSync(join(root, 'server', 'package.json')))
    // The native modules (better-sqlite3, argon2, sharp) are built for one Node.js module ABI.
    .update(`node-abi ${process.versions.modules} ${process.platform}-${process.arch}`)
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.log('Installing dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const res = spawnSync(npm, ['ci', '--include=dev', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('npm ci failed.');
    process.exit(res.status ?? 1);
  }
  writeFileSync(stamp, wanted);
}

/** Runs a command from the repo root, inheriting the output; returns its exit code. */
export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (res.error) console.error(res.error.message);
  return res.status ?? 1;
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Builds the production web build into www/ (with precompressed copies) and the server into server/dist/. */
export function buildAll() {
  let code = run(npx, ['ng', 'build', '--configuration', 'production', '--stats-json']);
  if (code !== 0) return code;
  // Which files each screen's code needs, named by the server in the page it sends for that screen.
  code = run(process.execPath, [join(root, 'scripts', 'first-units.mjs')]);
  if (code !== 0) return code;
  // Brotli and gzip copies of every text file, sent as they are by the server.
  code = run(process.execPath, [join(root, 'scripts', 'precompress.mjs')]);
  if (code !== 0) return code;
  code = run(npm, ['run', 'build', '--workspace', 'server']);
  return code;
}
