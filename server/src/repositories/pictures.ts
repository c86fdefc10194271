import sharp from 'sharp';
import type { MediaStorage, StoredObject } from '../lib/storage.js';

/**
 * Product pictures at the widths the app's screens ask for (`srcset`), in WebP, in AVIF where it comes out
 * smaller, and in JPEG for the browsers that take neither. Made from the stored picture the first time they are
 * asked for (at once for the thumbnails of an upload), and kept beside it under `variants/`.
 */
export const PICTURE_WIDTHS = [120, 240, 400, 480, 800, 1200, 1600] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** A picture file name the server made (`….jpg`). */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.jpg$/;

type Format = 'avif' | 'webp' | 'jpg';

/** AVIF is kept only when it saves at least this share of the WebP's bytes. */
const AVIF_GAIN = 0.9;

/**
 * Caching of a picture: names holding a random identifier are never given to other bytes and are kept a year;
 * the others (the placeholder, the demo's pictures) a day, then checked again with their validators.
 */
export function pictureCacheControl(name: string): string {
  return /-[0-9a-f]{24}(-|\.)/.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';
}

const variantKey = (name: string, width: number, format: Format) =>
  `variants/${name.replace(/\.jpg$/, '')}-w${width}.${format}`;

export function createPictureVariants(storage: MediaStorage) {
  /** Whether AVIF won, per variant made or seen (a look-up in the storage otherwise). */
  const avifWins = new Map<string, boolean>();
  const making = new Map<string, Promise<boolean>>();
  const background = new Set<Promise<void>>();

  async function make(name: string, width: number): Promise<boolean> {
    const original = await storage.get(`products/${name}`);
    if (!original) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of original.body) chunks.push(chunk as Buffer);
    const resized = await sharp(Buffer.concat(chunks))
      .resize(width, width, { fit: 'inside', withoutEnlargement: true })
      .toBuffer();
    const [webp, avif, jpg] = await Promise.all([
      sharp(resized).webp({ quality: 75 }).toBuffer(),
      sharp(resized).avif({ quality: 50, effort: 3 }).toBuffer(),
      sharp(resized).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
    ]);
    const wins = avif.length < webp.length * AVIF_GAIN;
    if (wins) await storage.put(variantKey(name, width, 'avif'), avif, 'image/avif');
    await storage.put(variantKey(name, width, 'jpg'), jpg, 'image/jpeg');
    // Written last: its presence says the variant is complete.
    await storage.put(variantKey(name, width, 'webp'), webp, 'image/webp');
    return wins;
  }

  /** Whether the variant exists (made now if needed) and AVIF won; null when there is no such picture. */
  async function ensure(name: string, width: number): Promise<boolean | null> {
    const id = `${name}@${width}`;
    const known = avifWins.get(id);
    if (known !== undefined) return known;
    if (await storage.has(variantKey(name, width, 'webp'))) {
      const wins = await storage.has(variantKey(name, width, 'avif'));
      avifWins.set(id, wins);
      return wins;
    }
    let pending = making.get(id);
    if (!pending) {
      pending = make(name, width).finally(() => making.delete(id));
      making.set(id, pending);
    }
    const wins = await pending;
    if (!(await storage.has(variantKey(name, width, 'webp')))) return null;
    avifWins.set(id, wins);
    return wins;
  }

  return {
    /**
     * The picture at that width in the best format the `Accept` header takes; null when there is no such
     * picture.
     */
    async get(name: string, width: PictureWidth, accept: string): Promise<StoredObject | null> {
      const wins = await ensure(name, width);
      if (wins === null) return null;
      const format: Format =
        wins && accept.includes('image/avif') ? 'avif' : accept.includes('image/webp') ? 'webp' : 'jpg';
      return storage.get(variantKey(name, width, format));
    },
    /** Makes the variants ahead of the first request (the thumbnails of an upload), without waiting for them. */
    prepare(name: string, widths: readonly PictureWidth[]): void {
      const work = (async () => {
        for (const w of widths) await ensure(name, w);
      })()
        .catch(() => undefined)
        .finally(() => background.delete(work));
      background.add(work);
    },
    /** Resolves once the variants being made ahead are written. */
    async idle(): Promise<void> {
      await Promise.all([...background, ...making.values()].map((p) => p.catch(() => undefined)));
    },
    /** Forgets and removes the variants of a removed picture. */
    async remove(name: string): Promise<void> {
      await Promise.all(
        PICTURE_WIDTHS.flatMap((w) => {
          avifWins.delete(`${name}@${w}`);
          return (['avif', 'webp', 'jpg'] as const).map((f) => storage.remove(variantKey(name, w, f)));
        }),
      );
    },
  };
}

export type PictureVariants = ReturnType<typeof createPictureVariants>;
