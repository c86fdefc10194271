import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { ReadCache, owned } from '../src/lib/read-cache.js';

describe('the bytes of kept answers', () => {
  it('keeps each body in memory of its own, never the larger buffer it was cut from', () => {
    const text = JSON.stringify({ success: { title: 'Gratin dauphinois', reviews: Array(40).fill('très bon') } });
    // A small buffer made from a text is a slice of a pool shared with other buffers; zlib's output a slice of
    // its working chunk.
    const pooled = Buffer.from(text);
    const packed = zlib.brotliCompressSync(pooled);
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
    const alone = Buffer.allocUnsafeSlow(3000).fill(7);
    assert.equal(owned(alone), alone);
    const slice = Buffer.alloc(4096, 1).subarray(10, 20);
    const copy = owned(slice);
    assert.notEqual(copy, slice);
    assert.equal(copy.buffer.byteLength, 10);
    assert.deepEqual(copy, slice);
  });
});
