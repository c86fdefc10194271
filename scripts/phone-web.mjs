// Run by Capacitor after it copies the web build into the phone projects (the `capacitor:copy:after` script of
// package.json, so `npx cap copy` and `npx cap sync` both run it): removes the files only a web server or a
// browser uses. A phone reads the files from the app itself: no precompressed copies (.br, .gz) and no service
// worker (the app registers none there).
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const folders = {
  android: join(root, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join(root, 'ios', 'App', 'App', 'public'),
};
const WEB_ONLY_NAMES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);
const webOnly = (name) => name.endsWith('.br') || name.endsWith('.gz') || WEB_ONLY_NAMES.has(name);

function prune(dir) {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removed += prune(path);
    else if (webOnly(name)) {
      rmSync(path);
      removed++;
    }
  }
  return removed;
}

const platform = process.env.CAPACITOR_PLATFORM_NAME;
for (const [name, dir] of Object.entries(folders)) {
  if (platform && platform !== name) continue;
  let removed;
  try {
    removed = prune(dir);
  } catch (err) {
    if (err.code === 'ENOENT') continue;
    throw err;
  }
  console.log(`${name}: ${removed} web-only files left out of the phone's copy of the web build`);
}
