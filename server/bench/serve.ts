/**
 * One server for the benchmark, started in its own process (pinned to one core by the caller):
 *   serve.ts app <data dir>   the Gustalo server on that data
 *   serve.ts hello            a Fastify hello-world (GET and POST), the anchor the endpoints are compared with
 *   serve.ts settle <data dir>  runs the server's clean-up once on that data, then exits
 * Prints the listening address on its first line and runs until it is told to stop.
 * The server is the compiled one in dist/, which `npm start` runs (the caller builds it first).
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const compiled = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app.js');

const [mode, dataDir] = process.argv.slice(2);

async function start() {
  if (mode === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    app.post('/', async () => ({ hello: 'world' }));
    return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
  }
  if ((mode !== 'app' && mode !== 'settle') || !dataDir)
    throw new Error('usage: serve.ts app <data dir> | serve.ts settle <data dir> | serve.ts hello');
  const { buildApp } = (await import(pathToFileURL(compiled).href)) as typeof import('../src/app.js');
  const app = await buildApp({
    dataDir,
    seed: true,
    logger: false,
    webDir: path.join(dataDir, 'no-web'),
    authRateLimit: 1_000_000,
  });
  if (mode === 'settle') {
    const removed = await app.cleanUp();
    await app.close();
    console.log(JSON.stringify(removed));
    process.exit(0);
  }
  return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

const { app, address } = await start();
console.log(address);
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
