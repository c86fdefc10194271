import { mailWarning, pushWarning, settingsFromEnv, type Settings } from './config.js';
import { MALLOC_ENV, nodeOptions } from './lib/memory.js';

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  // A wrong setting stops the start with one line that names it, not a stack trace.
  console.error(`Invalid setting: ${(err as Error).message}`);
  process.exit(1);
}

// The process runs with its memory sized from MEMORY_MB (lib/memory.ts): started without those options, it starts
// again in their place (same process id, same standard streams) before it loads anything else. Options given by
// whoever started it, on the command line or in NODE_OPTIONS, are kept; a process run by another for its messages
// (an IPC channel) is left as it is.
const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)];
const missing = nodeOptions(settings.memoryMb).filter(
  (option) => !given.some((g) => g.split('=')[0] === option.split('=')[0]),
);
const env = Object.fromEntries(Object.entries(MALLOC_ENV).filter(([name]) => process.env[name] === undefined));
if (
  (missing.length > 0 || Object.keys(env).length > 0) &&
  process.execve &&
  !process.env.NODE_CHANNEL_FD &&
  process.env.GUSTALO_RESTARTED === undefined
) {
  process.execve(process.execPath, [process.execPath, ...missing, ...process.execArgv, ...process.argv.slice(1)], {
    ...process.env,
    ...env,
    GUSTALO_RESTARTED: '1',
  });
}
delete process.env.GUSTALO_RESTARTED;

for (const warning of [mailWarning(settings), pushWarning(settings)]) if (warning) console.error(warning);
const { buildApp } = await import('./app.js');
const app = await buildApp(settings);

// Listened for before the address is printed: whoever reads that line may stop the server at once.
// A listener that stays (not `once`): a library that re-sends the signal when it sees no other listener than its own
// would otherwise end the process before the requests under way finish.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The requests under way may finish; after the deadline the process ends all the same.
    setTimeout(() => {
      console.error(`Stopping took longer than ${settings.shutdownTimeout / 1000} s (SHUTDOWN_TIMEOUT): exiting.`);
      process.exit(1);
    }, settings.shutdownTimeout).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
const port = new URL(address).port || String(settings.port);
console.log(`Gustalo server listening at http://localhost:${port}/`);
if (app.seed) {
  console.log(`Demo member: user "${app.seed.demoUser}" password "${app.seed.demoPassword}"`);
} else if (app.noMemberYet) {
  console.log(
    'The database has no member yet: the first one signs up in the app ("S\'inscrire") or with ' +
      'POST /api/register; reviews waiting for moderation are listed with `npm run moderate -- list`.',
  );
}
