// The project runs on Node.js 24 LTS (22.12 the oldest it supports). On a machine whose Node.js is older, the
// commands fetch Node.js 24 from the npm registry (the platform package ships the binary), keep it in
// .cache/node, and run themselves again with it, its folder first on PATH so that npm, npx and every child
// process take the same Node.js.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node.js fetched when the machine's own is too old. */
export const NODE_VERSION = '24.23.0';
const OLDEST = [22, 12];

export function supported(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  return major > OLDEST[0] || (major === OLDEST[0] && minor >= OLDEST[1]);
}

function platformPackage() {
  const os = process.platform === 'win32' ? 'win' : process.platform;
  return `node-${os}-${process.arch}`;
}

/** Where the fetched binary lives (whether or not it is there yet). */
export function cachedNode() {
  const dir = join(root, '.cache', 'node', `${platformPackage()}-${NODE_VERSION}`);
  const bin = process.platform === 'win32' ? join(dir, 'bin', 'node.exe') : join(dir, 'bin', 'node');
  return { dir, bin };
}

function fetchNode({ dir, bin }) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const work = mkdtempSync(join(tmpdir(), 'gustalo-node-'));
  try {
    const pack = spawnSync(
      npm,
      ['pack', `${platformPackage()}@${NODE_VERSION}`, '--silent', '--pack-destination', work],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        encoding: 'utf8',
        shell: process.platform === 'win32',
      },
    );
    const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
    if (pack.status !== 0 || !tarball) throw new Error(`npm pack ${platformPackage()}@${NODE_VERSION} failed`);
    const untar = spawnSync('tar', ['-xzf', join(work, tarball), '-C', work], { stdio: 'inherit' });
    if (untar.status !== 0) throw new Error('could not unpack the Node.js package');
    mkdirSync(dirname(dir), { recursive: true });
    rmSync(dir, { recursive: true, force: true });
    renameSync(join(work, 'package'), dir);
    if (!existsSync(bin)) throw new Error(`the package holds no ${bin}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Returns when this Node.js is supported; otherwise runs this same command again with Node.js 24 (fetched once)
 * and exits with its code.
 */
export function ensureNode() {
  if (supported()) return;
  const node = cachedNode();
  if (!existsSync(node.bin)) {
    console.log(
      `Node.js ${process.versions.node} is older than ${OLDEST.join('.')}: fetching Node.js ${NODE_VERSION} from the npm registry into .cache/node.`,
    );
    try {
      fetchNode(node);
    } catch (err) {
      console.error(`Could not fetch Node.js ${NODE_VERSION} (${err.message}). Install Node.js 24 and run again.`);
      process.exit(1);
    }
  } else {
    console.log(
      `Node.js ${process.versions.node} is older than ${OLDEST.join('.')}: running with Node.js ${NODE_VERSION} from .cache/node.`,
    );
  }
  // Native modules are built against this Node.js's own headers (the package ships them), not the machine's.
  const env = {
    ...process.env,
    PATH: `${dirname(node.bin)}${delimiter}${process.env.PATH ?? ''}`,
    npm_config_nodedir: node.dir,
  };
  const res = spawnSync(node.bin, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  if (res.error) console.error(res.error.message);
  process.exit(res.status ?? 1);
}
