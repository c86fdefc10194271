// The set-up the browser test files share: a server that cannot start fails its file with its log, and whichever
// of the server and the browser did start is stopped when the other fails.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, startServerAndBrowser } from './support.ts';

describe('the browser tests set-up', () => {
  // A database address that takes connections and never answers: a server on it never gets to listen.
  let silent: Server;
  const sockets = new Set<Socket>();
  let silentPort = 0;
  before(async () => {
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
      // Read (and drop) what comes, so that the end of the connection is seen.
      socket.resume();
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  test('a server that exits at start fails with what it printed', async () => {
    await assert.rejects(startServer({ AUTH_RATE_LIMIT: '-3' }), (err: Error) => {
      assert.match(err.message, /^server exited with 1:/);
      assert.match(err.message, /AUTH_RATE_LIMIT/);
      return true;
    });
  });

  test('a server that never listens is stopped and fails within a minute', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gustalo-e2e-stuck-'));
    // Held before it even starts: a module loaded first that never finishes.
    const stuck = 'data:text/javascript,setInterval(()=>{},1e3);await%20new%20Promise(()=>{})';
    await assert.rejects(
      startServer({ DATA_DIR: dataDir, NODE_OPTIONS: `--import=${stuck}` }),
      /^Error: server did not start within 45 s:/,
    );
    assert.equal(existsSync(dataDir), false);
  });

  test('a server whose database never answers fails with its log within a minute', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gustalo-e2e-silent-'));
    await assert.rejects(
      startServer({ DATA_DIR: dataDir, DATABASE_URL: `postgres://gustalo:gustalo@127.0.0.1:${silentPort}/gustalo` }),
      (err: Error) => {
        assert.match(err.message, /^server (exited with 1|did not start within 45 s):/);
        assert.match(err.message, /timeout/i);
        return true;
      },
    );
    // Stopped: its data directory is gone and the database address has no connection left.
    assert.equal(existsSync(dataDir), false);
    for (let i = 0; i < 50 && sockets.size > 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(sockets.size, 0);
  });

  test('a browser that cannot start stops the server started beside it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gustalo-e2e-lone-'));
    await assert.rejects(
      startServerAndBrowser({ DATA_DIR: dataDir }, { executablePath: join(dataDir, 'no-chromium') }),
      /no-chromium/,
    );
    assert.equal(existsSync(dataDir), false);
  });
});
