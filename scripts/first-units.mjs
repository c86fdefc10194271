// After the web build: for each screen folder, the files of its code unit and of every unit that unit imports,
// written to www/first-units.json for the server, which names them in a `Link: rel=modulepreload` header when
// it sends the app for that screen's address. The browser then fetches them all at once with the app's own
// code, instead of finding them one level of imports after another. Reads the build's statistics (written by
// `ng build --stats-json`) and removes them, since they are not for the public.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './ensure-deps.mjs';

const www = join(root, 'www');
// `browser-stats.json` from Angular 22 on, `stats.json` before.
const statsFile = ['browser-stats.json', 'stats.json'].map((name) => join(www, name)).find((file) => existsSync(file));

/** { screen folder: [files] } from an esbuild metafile. */
export function firstUnits(stats) {
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  const staticImports = (name) =>
    (outputs[name]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const closure = (start) => {
    const seen = new Set();
    const walk = (name) => {
      if (seen.has(name) || name === main) return;
      seen.add(name);
      for (const next of staticImports(name)) walk(next);
    };
    walk(start);
    return [...seen].sort();
  };
  // A screen's unit: the files holding its page or its module, with what they import.
  const files = {};
  for (const [name, output] of Object.entries(outputs)) {
    if (!name.endsWith('.js') || name === main) continue;
    for (const input of Object.keys(output.inputs)) {
      const m = /^src\/pages\/([^/]+)\/[^/]+\.(page|module)\.ts$/.exec(input);
      if (m) for (const file of closure(name)) (files[m[1]] ??= new Set()).add(file);
    }
  }
  return Object.fromEntries(Object.entries(files).map(([screen, set]) => [screen, [...set].sort()]));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!statsFile) {
    console.error('first-units: no www/browser-stats.json (build with --stats-json)');
    process.exit(1);
  }
  const units = firstUnits(JSON.parse(readFileSync(statsFile, 'utf8')));
  rmSync(statsFile);
  writeFileSync(join(www, 'first-units.json'), JSON.stringify(units));
  console.log(`first units: ${Object.keys(units).length} screens`);
}
