/*
 * Starts the server from environment settings, prints where it listens, and on a first SIGINT or
 * SIGTERM closes the app before exiting, with status 1 if closing fails.
 */
import { buildApp } from './app.js';
import { mailWarning, settingsFromEnv } from './config.js';

const settings = settingsFromEnv();
const warning = mailWarning(settings);
if (warning) console.error(warning);
const app = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
/**
 * URL drops a scheme's default port, so listening on 80 leaves an empty string here and the
 * setting fills in.
 */
const port = new URL(address).port || String(settings.port);
console.log(`Gustalo server listening at http://localhost:${port}/`);
if (app.seed) {
  console.log(`Demo member: user "${app.seed.demoUser}" password "${app.seed.demoPassword}"`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
