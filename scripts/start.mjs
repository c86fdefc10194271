// npm start: install what is missing, build the app and the server, start the server with the demo data (SEED=demo:
// a production start of the server alone never fills a database with them unless told so).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildAll, ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const code = buildAll();
if (code !== 0) process.exit(code);

// The server gives itself the Node options of its memory setting (MEMORY_MB) as it starts.
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'server.js')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, SEED: 'demo', WEB_DIR: process.env.WEB_DIR ?? join(root, 'www') },
});
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening at (http:\/\/\S+)/.exec(chunk);
  if (m) {
    console.log(`\nOpen ${m[1]} in a phone-sized browser window (for example your browser's device mode).`);
    console.log('Press Ctrl+C to stop.\n');
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (c) => process.exit(c ?? 0));
