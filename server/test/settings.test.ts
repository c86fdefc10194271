// The settings are read once, at start: a wrong one stops the start with a message naming it, never a silent
// fallback; and a production start never fills its database with the demo data unless told to.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsFromEnv } from '../src/config.js';
import { serverRoot } from '../src/config.js';

describe('settings read at start', () => {
  // Each pair holds an environment and the pattern its error must match. The ^ makes the message
  // begin with the variable's name, and where a pattern ends in $ the whole wording is fixed, down
  // to the refused value in quotes. SEED appears twice with DATABASE_URL or NODE_ENV because 1 and
  // yes are refused only once the database counts as a production one.
  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ AUTH_RATE_LIMIT: '-3' }, /^AUTH_RATE_LIMIT must be a whole number above 0, got "-3"$/],
    [{ AUTH_RATE_LIMIT: 'abc' }, /^AUTH_RATE_LIMIT must be a whole number above 0, got "abc"$/],
    [{ AUTH_RATE_LIMIT: '0' }, /^AUTH_RATE_LIMIT/],
    [{ SESSION_DAYS: '2.5' }, /^SESSION_DAYS/],
    [{ LOG: 'maybe' }, /^LOG must be 1 or 0/],
    [{ AUTO_PUBLISH: 'oui' }, /^AUTO_PUBLISH must be 1 or 0/],
    [{ METRICS: 'enabled' }, /^METRICS must be 1 or 0/],
    [{ SQLITE_SYNC: 'fast' }, /^SQLITE_SYNC must be full or normal, got "fast"$/],
    [{ CORS_ORIGINS: 'https://gustalo.example,gustalo.example' }, /^CORS_ORIGINS .*got "gustalo\.example"$/],
    [{ SMTP_URL: 'mail.example:25' }, /^SMTP_URL must be an SMTP address/],
    [{ FACEBOOK_GRAPH_URL: 'graph.facebook.com' }, /^FACEBOOK_GRAPH_URL must be an http\(s\) address/],
    [{ SHUTDOWN_TIMEOUT: '-1' }, /^SHUTDOWN_TIMEOUT must be a number of seconds/],
    [{ SEED: 'sure' }, /^SEED must be "demo" or 0/],
    [{ SEED: '1', NODE_ENV: 'production' }, /^SEED must be "demo" to fill a production database/],
    [{ SEED: 'yes', DATABASE_URL: 'postgres://db/gustalo' }, /^SEED must be "demo" to fill a production database/],
    [{ PORT: '80a' }, /^PORT must be a port number/],
  ];
  // The loop registers one test per pair, so a failure names the exact setting. The environment is
  // passed as an argument, which leaves process.env untouched.
  for (const [env, message] of refused) {
    it(`refuses ${Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}`, () =>
      assert.throws(
        () => settingsFromEnv(env),
        (err: Error) => message.test(err.message),
      ));
  }

  it('takes well-formed values as they are meant', () => {
    // The values are deliberately untidy: a token with spaces around it, an upper-case word, a
    // fraction and a list with a space after its comma. The token comes back trimmed, NORMAL in
    // lower case, and 2.5 seconds as 2500 milliseconds.
    const s = settingsFromEnv({
      AUTH_RATE_LIMIT: '7',
      LOG: 'off',
      METRICS: 'yes',
      METRICS_TOKEN: ' s3cret ',
      SQLITE_SYNC: 'NORMAL',
      SHUTDOWN_TIMEOUT: '2.5',
      CORS_ORIGINS: 'https://gustalo.example, capacitor://localhost',
    });
    assert.deepEqual(
      [s.authRateLimit, s.logger, s.metrics, s.metricsToken, s.sqliteSync, s.shutdownTimeout, s.corsOrigins],
      [7, false, true, 's3cret', 'normal', 2500, ['https://gustalo.example', 'capacitor://localhost']],
    );
    // An empty environment shows the defaults: 20 attempts, metrics off, no token, and a shutdown
    // limit of 10 seconds held in milliseconds.
    const d = settingsFromEnv({});
    assert.deepEqual([d.authRateLimit, d.metrics, d.metricsToken, d.shutdownTimeout], [20, false, null, 10_000]);
  });

  // Either NODE_ENV=production or a DATABASE_URL turns the default from true to false. From there
  // "demo" switches the seed back on, in upper or lower case, while 0 and off keep it off.
  const seeds: [NodeJS.ProcessEnv, boolean][] = [
    [{}, true],
    [{ SEED: '1' }, true],
    [{ SEED: '0' }, false],
    [{ SEED: 'demo' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED: 'demo' }, true],
    [{ NODE_ENV: 'production', SEED: 'off' }, false],
    [{ DATABASE_URL: 'postgres://db/gustalo' }, false],
    [{ DATABASE_URL: 'postgres://db/gustalo', SEED: 'DEMO' }, true],
  ];
  for (const [env, seed] of seeds) {
    it(`${JSON.stringify(env)} ${seed ? 'fills' : 'does not fill'} an empty database with the demo data`, () => {
      assert.equal(settingsFromEnv(env).seed, seed);
    });
  }

  it('the server refuses to start on a wrong setting with one line naming it', () => {
    // A real process is needed because the exit status and stderr are what is tested. The env
    // given here replaces the parent's, so settings from the developer's shell cannot change the
    // result. If the timeout kills the child, its status is null and the next check fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH, AUTH_RATE_LIMIT: 'abc', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    assert.equal(run.stderr.trim(), 'Invalid setting: AUTH_RATE_LIMIT must be a whole number above 0, got "abc"');
  });

  describe('the memory setting sizes the process as it starts', () => {
    /** Starts the server, reads how its process runs once it listens, and stops it. */
    const started = (env: NodeJS.ProcessEnv, options: string[] = []) =>
      new Promise<{ options: string[]; env: string[] }>((resolve, reject) => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-memory-'));
        // The extra options come before the script so that Node takes them as its own, and env is
        // spread last so that a case can override the values set here.
        const child = spawn(process.execPath, [...options, '--import', 'tsx', 'src/server.ts'], {
          cwd: serverRoot,
          env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', LOG: '0', SEED: '0', DATA_DIR: dataDir, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        // Reading stderr keeps the text for the failure message, and also stops a full pipe from
        // blocking the child.
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          // Output arrives in chunks of no fixed size, so the accumulated text is searched rather
          // than the latest piece.
          if (!out.includes('listening at')) return;
          // The process it was started as: it starts again in its own place.
          const read = (what: string) => fs.readFileSync(`/proc/${child.pid}/${what}`, 'utf8').split('\0');
          // Both files hold entries separated by NUL characters. They must be read before the kill
          // below, since they vanish with the process, and only once it listens, when the restart
          // in place is over and the process id shows the final options.
          const seen = { options: read('cmdline'), env: read('environ') };
          // The listener is attached before the signal is sent so the exit cannot be missed, and
          // the folder is removed only when the server no longer uses it.
          child.once('exit', () => {
            fs.rmSync(dataDir, { recursive: true, force: true });
            resolve(seen);
          });
          child.kill('SIGTERM');
        });
        // This also runs after a normal stop, where the listening line has been seen and nothing
        // is rejected. It matters when the server dies early, which would otherwise leave the
        // promise pending.
        child.once('exit', (code) => {
          if (!out.includes('listening at')) reject(new Error(`server stopped (${code}):\n${err}`));
        });
      });

    it(
      'with the heap, young generation and C library arenas of MEMORY_MB, in the process it was started as',
      {
        skip: !fs.existsSync('/proc/self/cmdline') && 'no /proc here',
      },
      async () => {
        const run = await started({ MEMORY_MB: '1000' });
        // The heap takes the full 1000 MB figure, while both bounds of the young generation are
        // set to the same 8.
        for (const option of ['--max-old-space-size=1000', '--min-semi-space-size=8', '--max-semi-space-size=8']) {
          assert.ok(run.options.includes(option), `${option} in ${run.options.join(' ')}`);
        }
        assert.ok(run.env.includes('MALLOC_ARENA_MAX=2'), run.env.join(' '));
      },
    );

    it(
      'keeps the options and arenas its operator gave, on the command line or in NODE_OPTIONS',
      {
        skip: !fs.existsSync('/proc/self/cmdline') && 'no /proc here',
      },
      async () => {
        // MEMORY_MB is absent, so any sizing added here comes from the server's own default and
        // must give way to what the operator set.
        const run = await started({ MALLOC_ARENA_MAX: '4', NODE_OPTIONS: '--max-semi-space-size=32' }, [
          '--max-old-space-size=700',
        ]);
        assert.ok(run.options.includes('--max-old-space-size=700'), run.options.join(' '));
        // The prefix match rejects an added heap size whose number begins with 2, such as 256,
        // without fixing the exact figure.
        assert.ok(!run.options.some((o) => o.startsWith('--max-old-space-size=2')), run.options.join(' '));
        // The operator's maximum of 32 sits in NODE_OPTIONS and so not on the command line. What
        // can be checked is that no computed maximum was added there, while the minimum, which
        // nobody gave, still is.
        assert.ok(!run.options.includes('--max-semi-space-size=8'), run.options.join(' '));
        assert.ok(run.options.includes('--min-semi-space-size=8'), run.options.join(' '));
        assert.ok(run.env.includes('MALLOC_ARENA_MAX=4'), run.env.join(' '));
      },
    );
  });

  it('server/README.md documents every setting, in tables that render whole', () => {
    const readme = fs.readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    // The lazy match stops at the next second-level heading. If the section is missing the text is
    // empty, no block is found, and the count below fails.
    const section = /\n## Settings\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? '';
    // A blank line inside a table ends it: the rows after it render as text.
    const blocks: string[][] = [];
    let previous = false;
    for (const line of section.split('\n')) {
      const row = line.startsWith('|');
      // A block opens at a table row whose previous line was not one, so rows, a blank line and
      // more rows give two blocks.
      if (row && !previous) blocks.push([]);
      if (row) blocks.at(-1)!.push(line);
      previous = row;
    }
    assert.equal(blocks.length, 1, 'the Settings section holds one table');
    assert.match(blocks[0].join('\n'), /^\| variable +\| default +\| meaning +\|\n\| -+ \| -+ \| -+ \|\n/);
    const source = fs.readFileSync(path.join(serverRoot, 'src', 'config.ts'), 'utf8');
    // Setting names are collected from the source text wherever they are written as env.NAME, and
    // the Set drops repeats. A setting read in another form, such as env[name], would escape this
    // check.
    const read = [...new Set([...source.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]))];
    const rows = readme.split('\n').filter((line) => line.startsWith('| `'));
    // A row starts with a bar, so splitting puts an empty string at 0 and the first cell at 1. A
    // name mentioned only in another column does not count, and the backticks keep a short name
    // from matching inside a longer one.
    const missing = read.filter((name) => !rows.some((row) => row.split('|')[1].includes(`\`${name}\``)));
    assert.deepEqual(missing, []);
  });
});
