// The log's writer: lines are gathered into few writes, and none is lost, doubled or reordered, to a file or to a
// pipe that is read slowly, nor when the process dies of an uncaught exception.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LogWriter } from '../src/lib/log-writer.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The number makes a lost, doubled or swapped line visible. The é and ü take two bytes each, so
 * every line has two more bytes than characters, which would expose a count that mixes the two.
 */
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => `{"level":30,"n":${i},"msg":"request completed","é":"ü"}\n`);

describe('the log writer', () => {
  it('writes every line once and in order, however many come while a write is under way', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-log-'));
    const file = path.join(dir, 'requests.log');
    const fd = fs.openSync(file, 'w');
    const writer = new LogWriter(fd);
    const sent = lines(20_000);
    // In bursts, as requests come: some while the writer is idle, most while it writes.
    for (let i = 0; i < sent.length; i++) {
      writer.write(sent[i]);
      if (i % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // The descriptor may be closed only once nothing is waiting for it.
    await writer.drained();
    fs.closeSync(fd);
    assert.equal(fs.readFileSync(file, 'utf8'), sent.join(''));
    assert.equal(writer.dropped, 0);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('waits for a pipe whose reader is slow, then goes on', async () => {
    // A reader that sleeps before it reads: the pipe fills up and the writes have to wait for room.
    const reader = spawn(process.execPath, [
      '-e',
      'setTimeout(() => { let n = 0; process.stdin.on("data", (d) => (n += d.length)); process.stdin.on("end", () => console.log(n)); }, 300)',
    ]);
    // Takes the descriptor from the stream's internal handle, so the writer meets the full pipe
    // itself and not Node's own stream buffering.
    const writer = new LogWriter((reader.stdin as unknown as { _handle: { fd: number } })._handle.fd);
    // About 289 kB in all, sent while the reader takes nothing for its first 300 ms.
    const sent = lines(5_000);
    for (const line of sent) writer.write(line);
    await writer.drained();
    const counted = new Promise<string>((resolve) => reader.stdout.on('data', (d: Buffer) => resolve(String(d))));
    // The reader prints its count only at the end of its input, so the pipe is closed after the
    // drain and with the listener already in place.
    reader.stdin.end();
    assert.equal(Number(await counted), Buffer.byteLength(sent.join('')));
  });

  it('has nothing to wait for when idle', async () => {
    const fd = fs.openSync(os.devNull, 'w');
    const writer = new LogWriter(fd);
    // Must resolve although nothing was ever written; waiting for a next write would hang here.
    await writer.drained();
    writer.write('{"msg":"one"}\n');
    await writer.drained();
    fs.closeSync(fd);
  });

  it('writes a lone line of a quiet server without being asked to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-log-'));
    const file = path.join(dir, 'requests.log');
    const fd = fs.openSync(file, 'w');
    const writer = new LogWriter(fd);
    writer.write('{"msg":"seul"}\n');
    // Polls for up to 200 × 10 ms. Calling drained here would blur the point, which is that the
    // line goes out by itself.
    for (let i = 0; i < 200 && fs.readFileSync(file, 'utf8') === ''; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(fs.readFileSync(file, 'utf8'), '{"msg":"seul"}\n');
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes the waiting lines of a process that dies of an uncaught exception', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-log-'));
    const file = path.join(dir, 'requests.log');
    // An absolute URL, because a script given with -e resolves relative imports from the working
    // directory, not from this folder.
    const writer = pathToFileURL(path.join(here, '..', 'src', 'lib', 'log-writer.ts')).href;
    // JSON.stringify quotes the paths for use as source text, and the doubled backslash leaves an
    // escaped newline for the child to read. The throw comes from setImmediate, after the three
    // writes have returned, and nothing in the script calls drained.
    const script = `
      import fs from 'node:fs';
      import { LogWriter } from ${JSON.stringify(writer)};
      const log = new LogWriter(fs.openSync(${JSON.stringify(file)}, 'w'));
      for (let i = 0; i < 3; i++) log.write('{"n":' + i + '}\\n');
      setImmediate(() => { throw new Error('panne'); });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'pipe' });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Node exits with 1 on an uncaught exception. With the check on stderr, this shows that saving
    // the lines does not swallow the error.
    assert.equal(code, 1);
    assert.match(stderr, /panne/);
    assert.equal(fs.readFileSync(file, 'utf8'), '{"n":0}\n{"n":1}\n{"n":2}\n');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
