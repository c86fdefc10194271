/*
 * Checks how the read cache stores the bytes of an answer. Entries go in through begin and set,
 * and send hands them to a fake response that only records what it is given. A slice gives itself
 * away when the memory behind it is larger than its own length, so the first two tests compare
 * those sizes. The last test follows one entry through three sends, across the swap of its brotli
 * copy.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { ReadCache, compressedNow, owned } from '../src/lib/read-cache.js';

describe('the bytes of kept answers', () => {
  it('keeps each body in memory of its own, never the larger buffer it was cut from', () => {
    const text = JSON.stringify({ success: { title: 'Gratin dauphinois', reviews: Array(40).fill('très bon') } });
    // A small buffer made from a text is a slice of a pool shared with other buffers; zlib's output a slice of
    // its working chunk.
    const pooled = Buffer.from(text);
    const packed = zlib.brotliCompressSync(pooled);
    // At least one input has to be a slice, or the size checks below would pass even without a
    // copy.
    assert.ok(pooled.buffer.byteLength > pooled.byteLength || packed.buffer.byteLength > packed.byteLength);
    const cache = new ReadCache();
    const key = 'GET http://localhost/api/products/1/10 {}';
    const entry = cache.set(key, cache.begin(key), {
      body: pooled,
      br: packed,
      tags: ['product:1'],
      route: { tags: () => [] },
      params: {},
      origin: '',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.ok(entry);
    for (const [name, kept, made] of [
      ['body', entry.body, pooled],
      ['brotli', entry.br, packed],
    ] as const) {
      assert.ok(kept, name);
      assert.equal(kept.buffer.byteLength, made.byteLength, name);
      assert.deepEqual(kept, made, name);
    }
  });

  it('copies only what shares its memory', () => {
    // allocUnsafeSlow bypasses the shared pool, so these 3000 bytes fill their memory and the very
    // same object must come back.
    const alone = Buffer.allocUnsafeSlow(3000).fill(7);
    assert.equal(owned(alone), alone);
    const slice = Buffer.alloc(4096, 1).subarray(10, 20);
    const copy = owned(slice);
    assert.notEqual(copy, slice);
    assert.equal(copy.buffer.byteLength, 10);
    assert.deepEqual(copy, slice);
  });

  it('sends the quick brotli of a first answer until a better one, made once it is asked again, takes its place', async () => {
    const text = JSON.stringify({
      success: Array.from({ length: 60 }, (_, i) => ({ id: i, title: `Hachis parmentier n°${i}`, note: i % 5 })),
    });
    const body = Buffer.from(text);
    const quick = compressedNow(body, 'br', true);
    // These settings must give the same bytes as the cache's own better copy, since the second
    // send is compared with this one byte for byte.
    const better = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
    });
    assert.notEqual(quick.length, better.length, 'two settings that make different bytes');
    const cache = new ReadCache();
    const key = 'GET http://localhost/api/products/list/30 {}';
    const entry = cache.set(key, cache.begin(key), {
      body,
      br: quick,
      quickBr: true,
      tags: ['catalogue'],
      route: { tags: () => [] },
      params: {},
      origin: '',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.ok(entry);
    const sent: { headers: string[]; body: Buffer }[] = [];
    const res = {
      writeHead(_status: number, headers: string[]) {
        // The body is empty until end fills in the last record, so writeHead has to come first.
        sent.push({ headers: [...headers], body: Buffer.alloc(0) });
      },
      end(b: Buffer) {
        sent[sent.length - 1].body = b;
      },
    } as unknown as ServerResponse;
    // The headers are a flat list in which each name is followed by its value.
    const lengthOf = (headers: string[]) => Number(headers[headers.indexOf('content-length') + 1]);
    // Read after set, so that the difference below holds nothing but the swap.
    const bytesBefore = cache.bytes;
    assert.ok(cache.send(entry, res, '', 'gzip, deflate, br, zstd', 'r1'));
    assert.deepEqual(sent[0].body, quick, 'the first copy while the better one is made');
    const until = Date.now() + 2000;
    // The flag clears when the better copy is in place. After 2 seconds the loop gives up and the
    // checks below fail instead of hanging.
    while (entry.quickBr && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.ok(cache.send(entry, res, '', 'br', 'r2'));
    assert.deepEqual(sent[1].body, better);
    assert.equal(lengthOf(sent[1].headers), better.length);
    assert.equal(cache.bytes - bytesBefore, better.length - quick.length, 'the bytes counted follow the copy kept');
    assert.deepEqual(zlib.brotliDecompressSync(sent[1].body), body);
    // Made once: the next answers take the same copy.
    assert.ok(cache.send(entry, res, '', 'br', 'r3'));
    // Strict equality on buffers compares identity: a second compression with equal bytes would
    // fail here.
    assert.equal(sent[2].body, sent[1].body);
  });
});
