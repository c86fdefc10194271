// Loaded first (--import) into a process that must run on the production dependencies alone: any module it
// loads from a package that is only a development dependency (of the app or of the server) stops it with an error
// naming the package, as `npm ci --omit=dev` would have left it out.
import { readFileSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifests = ['package.json', 'server/package.json'].map((f) => JSON.parse(readFileSync(join(root, f), 'utf8')));
const production = new Set(manifests.flatMap((m) => Object.keys(m.dependencies ?? {})));
const devOnly = [...new Set(manifests.flatMap((m) => Object.keys(m.devDependencies ?? {})))].filter(
  (name) => !production.has(name),
);

const hooks = `
const devOnly = ${JSON.stringify(devOnly)};
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const found = devOnly.find((name) => resolved.url.includes('/node_modules/' + name + '/'));
  if (found) throw new Error('loads the development dependency ' + found + ' (' + specifier + ')');
  return resolved;
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);
