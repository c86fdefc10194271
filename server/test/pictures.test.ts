/*
 * Uploads one generated photo to a test app, then fetches it back through the media routes to
 * check format, size, caching headers and refusals. The before hook must finish first, because it
 * sets the app, the member and the two file names that the cases share. Each case sends an Accept
 * header through get and, where the picture itself matters, decodes the returned bytes with sharp
 * instead of relying on the headers. Nothing changes the upload afterwards, so the cases don't
 * depend on each other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { bearer, makeApp, member, multipart, type Member, type TestApp } from './helpers.js';

/** A photo with detail enough that its encodings differ in size the way a member's photo would. */
async function photo(): Promise<Buffer> {
  // Three bytes per pixel, so one row is 900 * 3 = 2700 bytes and i / 2700 cut to an integer is
  // the row number. Byte 1 becomes 7919 & 0xff = 239. The result is the same on every run, so the
  // size comparison between formats is repeatable.
  const noise = Buffer.alloc(900 * 600 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i / 2700) | 0) * 31) & 0xff;
  return sharp(noise, { raw: { width: 900, height: 600, channels: 3 } })
    .blur(2)
    .jpeg()
    .toBuffer();
}

describe('pictures at the widths and in the formats the screens ask for', () => {
  let t: TestApp;
  let alice: Member;
  let min: string;
  let hd: string;
  before(async () => {
    t = await makeApp();
    alice = await member(t.app, 'alice');
    const form = multipart('file', 'photo.jpg', await photo());
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/avis/uploadimg/4242',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(alice) },
    });
    assert.equal(res.statusCode, 200, res.body);
    // The upload answers with an address; its last segment is the small picture's file name. The
    // large one differs by its suffix alone: x-min.jpg gives x-hd.jpg.
    min = (res.json().success as string).split('/').pop()!;
    hd = min.replace('-min.jpg', '-hd.jpg');
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  // The first case accepts either type, since AVIF is sent only when it came out smaller than
  // WebP.
  const formats: [string, string, string][] = [
    ['a browser taking AVIF and WebP', CHROME, '^image/(avif|webp)$'],
    ['a browser taking WebP only', 'image/webp,*/*', '^image/webp$'],
    ['a browser taking neither', 'image/png,image/*;q=0.8', '^image/jpeg$'],
  ];
  for (const [who, accept, type] of formats) {
    it(`sends ${who} a picture it can show, at the width asked for`, async () => {
      const res = await get(`/media/products/w240/${min}`, { accept });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), new RegExp(type));
      // The same address gives different bytes depending on Accept, so without Vary a shared cache
      // could hand AVIF to a browser that can't show it.
      assert.equal(res.headers.vary, 'Accept');
      const meta = await sharp(res.rawPayload).metadata();
      // The upload was 900 by 600, but the small picture is square, so a width of 240 gives a
      // height of 240.
      assert.deepEqual([meta.width, meta.height], [240, 240]);
    });
  }

  it('keeps AVIF only where it is smaller than WebP', async () => {
    const avif = await get(`/media/products/w800/${hd}`, { accept: CHROME });
    const webp = await get(`/media/products/w800/${hd}`, { accept: 'image/webp' });
    assert.equal(webp.headers['content-type'], 'image/webp');
    assert.equal((await sharp(webp.rawPayload).metadata()).width, 800);
    // Which format wins depends on the encoders, so both outcomes pass: AVIF must be strictly
    // smaller, otherwise the answer must be WebP.
    if (avif.headers['content-type'] === 'image/avif') assert.ok(avif.rawPayload.length < webp.rawPayload.length);
    else assert.equal(avif.headers['content-type'], 'image/webp');
  });

  it('never enlarges a picture past its own width', async () => {
    const res = await get(`/media/products/w1600/${hd}`, { accept: 'image/webp' });
    assert.equal(res.statusCode, 200);
    // The large picture is 900 wide, so asking for 1600 gives 900 back.
    assert.equal((await sharp(res.rawPayload).metadata()).width, 900);
  });

  it('keeps pictures with a name of their own a year, with a validator the browser can send back', async () => {
    for (const url of [`/media/products/${min}`, `/media/products/w400/${min}`]) {
      const res = await get(url, { accept: CHROME });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
      const etag = String(res.headers.etag);
      assert.ok(etag, url);
      // Sending the validator back with the same Accept must give 304, for the stored file as well
      // as for a resized copy.
      const again = await get(url, { accept: CHROME, 'if-none-match': etag });
      assert.equal(again.statusCode, 304, url);
    }
  });

  it('serves the picture addresses the app always used, as JPEG', async () => {
    const res = await get(`/media/products/${min}`, { accept: CHROME });
    // The address has no width segment, so the format stays JPEG even though this Accept header
    // lists AVIF and WebP.
    assert.equal(res.headers['content-type'], 'image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    assert.deepEqual([meta.width, meta.height], [400, 400]);
    const placeholder = await get('/media/products/no-img.jpg');
    assert.equal(placeholder.statusCode, 200);
    // The placeholder's name is fixed, so its content may change under the same address: it is
    // kept for a day (86400 seconds) and isn't marked immutable.
    assert.equal(placeholder.headers['cache-control'], 'public, max-age=86400');
    assert.ok(placeholder.headers['last-modified']);
  });

  // A width that isn't offered and a name with an encoded slash are malformed requests (400); a
  // well-formed name that matches no picture is a 404.
  const refusals: [string, number][] = [
    ['/media/products/w333/no-img.jpg', 400],
    ['/media/products/w240/..%2Fgustalo.sqlite', 400],
    ['/media/products/w240/photo-inconnue-min.jpg', 404],
  ];
  for (const [url, status] of refusals) {
    it(`answers ${url} with a French ${status}`, async () => {
      const res = await get(url, { accept: CHROME });
      assert.equal(res.statusCode, status);
      assert.match(res.json().error, /Requête invalide|Ressource introuvable/);
    });
  }
});
