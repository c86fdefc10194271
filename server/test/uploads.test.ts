/*
 * Exercises the routes that take pictures, from the multipart request to the files left on disk
 * and the answers that mention them. One app and two members are shared by the tests, which send
 * photos with a composition identifier and then read back the review, product, profile or media
 * directory. Each test that stores photos uses an identifier of its own, so its photos do not end
 * up in another test's review. Refusals are checked by status and, in several cases, by the
 * directory or profile being unchanged.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  bearer,
  fixture,
  goodReview,
  jpegWithGps,
  makeApp,
  member,
  multipart,
  type Fixture,
  type Member,
  type TestApp,
} from './helpers.js';

describe('photo and avatar uploads', () => {
  let t: TestApp;
  let f: Fixture;
  let alice: Member;
  let bruno: Member;
  before(async () => {
    // With automatic publication a created review can be read at once, without a moderation step.
    // The public address is fixed so that the tests can match complete URLs.
    t = await makeApp({ autoPublish: true, publicUrl: 'https://gustalo.example' });
    f = await fixture(t.app);
    alice = await member(t.app, 'alice');
    bruno = await member(t.app, 'bruno');
  });
  after(() => t.close());

  // The default file name is a path that climbs out of its directory, so each ordinary upload also
  // shows that the client's name plays no part in where the file goes. A null member sends the
  // request without a token.
  const upload = async (
    tokenadd: string,
    m: Member | null,
    content: Buffer,
    field = 'file',
    filename = '/storage/emulated/0/DCIM/../../etc/passwd',
  ) => {
    const form = multipart(field, filename, content, 'multipart/form-data');
    return t.app.inject({
      method: 'POST',
      url: `/api/avis/uploadimg/${tokenadd}`,
      payload: form.payload,
      headers: { ...form.headers, ...(m ? bearer(m) : {}) },
    });
  };
  // Finds the stored file from the last segment of its public URL, which works because files keep
  // the same name on disk and in the address.
  const fileOf = (url: string) => path.join(t.dir, 'media', 'products', url.split('/').pop()!);

  it('stores a re-encoded thumbnail and full-size copy under names of its own, without metadata', async () => {
    const res = await upload('1111', alice, await jpegWithGps());
    assert.equal(res.statusCode, 200);
    const url: string = res.json().success;
    assert.match(url, /^https:\/\/gustalo\.example\/media\/products\/photo-[0-9a-f]+-min\.jpg$/);
    const min = await sharp(fileOf(url)).metadata();
    assert.equal(min.exif, undefined);
    assert.deepEqual([min.width, min.height], [400, 400]);
    const hd = await sharp(fileOf(url.replace('-min.jpg', '-hd.jpg'))).metadata();
    assert.equal(hd.exif, undefined);
    assert.equal(hd.width, 640);
    // Searching the raw bytes goes further than the parsed metadata above: the text would be found
    // wherever in the file it had survived.
    assert.ok(!fs.readFileSync(fileOf(url)).includes('Secret Model'));
    // Only the path is requested, since `inject` talks to the app directly and the public host
    // does not exist for it.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.match(String(served.headers['content-type']), /image\/jpeg/);
  });

  // The contents are built by functions, so the large buffer exists only while its test runs. That
  // case is a valid JPEG followed by 11 MiB of zeros (11 × 1024 × 1024 = 11,534,336 bytes), so its
  // size, not its opening bytes, is what gets it refused with 413.
  const refused: [string, () => Promise<Buffer> | Buffer, number][] = [
    ['text pretending to be a picture', () => Buffer.from('GIF89a this is not really a picture'), 400],
    ['an SVG document', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400],
    [
      'a picture over the size limit',
      async () => Buffer.concat([await jpegWithGps(), Buffer.alloc(11 * 1024 * 1024)]),
      413,
    ],
  ];
  for (const [name, make, status] of refused) {
    it(`refuses ${name}`, async () => {
      // Comparing the number of files before and after shows that a refused upload leaves nothing
      // behind, not even one of the two copies.
      const before = fs.readdirSync(path.join(t.dir, 'media', 'products')).length;
      const res = await upload('2222', alice, await make());
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().error, 'string');
      assert.equal(fs.readdirSync(path.join(t.dir, 'media', 'products')).length, before);
    });
  }

  it('refuses uploads without a member token, a file field or a multipart body', async () => {
    assert.equal((await upload('3333', null, await jpegWithGps())).statusCode, 401);
    assert.equal((await upload('3333', alice, await jpegWithGps(), 'photo')).statusCode, 400);
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/avis/uploadimg/3333',
      payload: { file: 'x' },
      headers: bearer(alice),
    });
    assert.equal(json.statusCode, 400);
    // Once its dot segments are resolved, this address becomes `/api/x`, which is no upload route,
    // hence 404. The next one, `abc`, does reach the route and is refused there with 400.
    assert.equal((await upload('../../x', alice, await jpegWithGps())).statusCode, 404);
    assert.equal((await upload('abc', alice, await jpegWithGps())).statusCode, 400);
  });

  it('refuses a file sent to an address that takes none, in French, and stores nothing', async () => {
    const form = multipart('file', 'photo.jpg', await jpegWithGps());
    const before = fs.readdirSync(path.join(t.dir, 'media', 'products')).length;
    for (const url of [`/api/avis/create/${f.product.curry}`, '/api/products/list/30']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: form.payload,
        headers: { ...form.headers, ...bearer(alice) },
      });
      assert.equal(res.statusCode, 415, url);
      assert.deepEqual(res.json(), { error: 'Type de contenu non pris en charge.' });
    }
    assert.equal(fs.readdirSync(path.join(t.dir, 'media', 'products')).length, before);
  });

  it('ties photos to the review published with the same composition identifier and counts their points', async () => {
    const a = (await upload('4444', alice, await jpegWithGps())).json().success;
    const b = (await upload('4444', alice, await jpegWithGps())).json().success;
    // Bruno uses the same identifier as Alice. The exact list of two photos below proves that an
    // identifier counts only together with its owner.
    await upload('4444', bruno, await jpegWithGps());
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/avis/create/${f.product.curry}`,
      payload: goodReview('4444'),
      headers: bearer(alice),
    });
    const id = res.json().success.id;
    const r = (await t.app.inject({ method: 'GET', url: `/api/avis/${id}` })).json().success;
    // The comparison also fixes the order: photos appear in the order they were uploaded, and the
    // first one becomes the product's main picture further down.
    assert.deepEqual(
      r.photos.map((p: { filename: { min: string } }) => p.filename.min),
      [a, b].map((u: string) => u.split('/').pop()),
    );
    assert.ok(r.photos.every((p: { filename: { hd: string } }) => p.filename.hd.endsWith('-hd.jpg')));
    const product = (await t.app.inject({ method: 'GET', url: `/api/products/${f.product.curry}/10` })).json().success;
    assert.equal(product.photos1.length, 2);
    assert.equal(product.img_pres.min, a.split('/').pop());
    const me = (await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(alice) })).json()
      .success;
    assert.equal(me.stats.nbrePhoto, 2);
    // 100 points for the review and 15 for each of the two photos make 130.
    assert.equal(me.score, 100 + 2 * 15);
  });

  it('ties a photo whose upload ends after the publication to the review all the same', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/avis/create/${f.product.tarte}`,
      payload: goodReview('6666'),
      headers: bearer(bruno),
    });
    // Here the review exists before the photo does, so the link must be made when the upload ends,
    // the reverse of the previous test.
    const late = (await upload('6666', bruno, await jpegWithGps())).json().success;
    const r = (
      await t.app.inject({ method: 'GET', url: `/api/avis/${res.json().success.id}`, headers: bearer(bruno) })
    ).json().success;
    assert.deepEqual(
      r.photos.map((p: { filename: { min: string } }) => p.filename.min),
      [late.split('/').pop()],
    );
  });

  it("removes only the caller's own photo", async () => {
    const url = (await upload('5555', alice, await jpegWithGps())).json().success;
    const remove = (m: Member | null, u: string) =>
      t.app.inject({ method: 'POST', url: '/api/avis/removeimg', payload: { url: u }, headers: m ? bearer(m) : {} });
    assert.equal((await remove(null, url)).statusCode, 401);
    // Another member gets the same 404 as for a photo that does not exist, and the file must still
    // be there afterwards.
    assert.equal((await remove(bruno, url)).statusCode, 404);
    assert.ok(fs.existsSync(fileOf(url)));
    // The path climbs out of the products directory towards a database file name. It is answered
    // as an unknown photo even for a signed-in member.
    assert.equal((await remove(alice, 'https://gustalo.example/media/products/../../gustalo.sqlite')).statusCode, 404);
    const ok = await remove(alice, url);
    assert.equal(ok.statusCode, 200);
    assert.ok(!fs.existsSync(fileOf(url)));
    // Both copies must go, as removing only the thumbnail named in the request would leave the
    // large one on disk.
    assert.ok(!fs.existsSync(fileOf(url.replace('-min', '-hd'))));
    assert.equal((await remove(alice, url)).statusCode, 404);
  });

  it('replaces the avatar from a multipart upload on the profile address', async () => {
    const form = multipart('avatar', 'avatar.jpg', await jpegWithGps());
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/editprofil/perso',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(bruno) },
    });
    assert.equal(res.statusCode, 200);
    const me = (await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(bruno) })).json()
      .success;
    assert.match(me.avatar_url, /^https:\/\/gustalo\.example\/media\/avatars\/avatar-[0-9a-f]+\.jpg$/);
    const meta = await sharp(path.join(t.dir, 'media', 'avatars', me.avatar_url.split('/').pop())).metadata();
    assert.deepEqual([meta.width, meta.height, meta.exif], [300, 300, undefined]);
    // A file that is not a picture must be refused without losing the avatar already set, so the
    // profile is read again and must show the same URL.
    const bad = multipart('avatar', 'avatar.jpg', Buffer.from('nope'));
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/editprofil/perso',
      payload: bad.payload,
      headers: { ...bad.headers, ...bearer(bruno) },
    });
    assert.equal(refused.statusCode, 400);
    const again = (
      await t.app.inject({ method: 'POST', url: '/api/details', payload: {}, headers: bearer(bruno) })
    ).json().success;
    assert.equal(again.avatar_url, me.avatar_url);
  });
});
