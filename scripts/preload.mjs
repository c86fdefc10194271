// After the production build: lists in index.html every module the first screen needs, so the browser
// fetches them side by side from the start instead of discovering them one import at a time; then
// refreshes the service worker's file list (it holds the index's hash). Reads and removes the build's
// stats.json (ng build --stats-json). Usage: node scripts/preload.mjs [dir]
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import { root } from './ensure-deps.mjs';

/** The screens drawn at launch: the first tab's root. */
const FIRST_SCREENS = ['src/pages/home/home.page.ts'];

export function preload(dir = join(root, 'www')) {
  const statsFile = join(dir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with --stats-json`);
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);

  const closure = (starts) => {
    const seen = new Set();
    const stack = [...starts];
    while (stack.length) {
      const file = stack.pop();
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      for (const imp of outputs[file].imports ?? []) if (imp.kind === 'import-statement') stack.push(imp.path);
    }
    return seen;
  };
  const entry = (source) => Object.keys(outputs).find((file) => outputs[file].entryPoint === source);
  const main = entry('src/main.ts');
  const screens = FIRST_SCREENS.map(entry).filter(Boolean);
  if (!main || screens.length !== FIRST_SCREENS.length) throw new Error('first screens not found in the build');
  const wanted = [...closure([main]), ...closure(screens)].filter((f) => f.endsWith('.js'));

  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const listed = new Set([...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((m) => m[1]));
  const links = [...new Set(wanted)]
    .filter((file) => !listed.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, html);

  // The service worker checks every file against the hashes of ngsw.json, the index's included.
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  console.log(`preloaded ${links.split('<link').length - 1} more modules for the first screen`);
}

if (import.meta.url === `file://${process.argv[1]}`) preload(process.argv[2]);
