import crypto from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { MediaStorage } from '../lib/storage.js';
import { createPictureVariants } from './pictures.js';
import { avatarUrl, photoUrl } from './read.js';

export class NotAnImageError extends Error {}

export interface StoredPicture {
  min: string;
  hd: string;
}

/** Keeps input pictures within sane dimensions before decoding them fully. */
const MAX_PIXELS = 60_000_000;

async function decode(buffer: Buffer) {
  let meta: Metadata;
  try {
    meta = await sharp(buffer, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new NotAnImageError('not an image');
  }
  if (
    !meta.format ||
    !['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'].includes(meta.format) ||
    !meta.width ||
    !meta.height
  ) {
    throw new NotAnImageError('unsupported');
  }
  return meta;
}

/**
 * Checks that the buffer is a picture by its content, and stores a square thumbnail and a full-size copy,
 * both re-encoded as JPEG (which drops every metadata block, GPS position included), under names made here.
 */
async function storePhoto(buffer: Buffer, storage: MediaStorage, prefix: string): Promise<StoredPicture> {
  await decode(buffer);
  const id = crypto.randomBytes(12).toString('hex');
  const min = `${prefix}-${id}-min.jpg`;
  const hd = `${prefix}-${id}-hd.jpg`;
  let encoded: [Buffer, Buffer];
  try {
    const base = () => sharp(buffer, { limitInputPixels: MAX_PIXELS }).rotate();
    encoded = [
      await base().resize(400, 400, { fit: 'cover' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
      await base()
        .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    ];
  } catch {
    throw new NotAnImageError('cannot encode');
  }
  try {
    await storage.put(`products/${min}`, encoded[0], 'image/jpeg');
    await storage.put(`products/${hd}`, encoded[1], 'image/jpeg');
  } catch (err) {
    await Promise.allSettled([storage.remove(`products/${min}`), storage.remove(`products/${hd}`)]);
    throw err;
  }
  return { min, hd };
}

async function storeAvatar(buffer: Buffer, storage: MediaStorage): Promise<string> {
  await decode(buffer);
  const name = `avatar-${crypto.randomBytes(12).toString('hex')}.jpg`;
  let encoded: Buffer;
  try {
    encoded = await sharp(buffer, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(300, 300, { fit: 'cover' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new NotAnImageError('cannot encode');
  }
  await storage.put(`avatars/${name}`, encoded, 'image/jpeg');
  return name;
}

/** Deletes a picture the server named itself; anything else is refused. */
async function removeStored(storage: MediaStorage, folder: 'products' | 'avatars', name: string): Promise<void> {
  if (!/^[a-z0-9-]+\.jpg$/i.test(name)) return;
  await storage.remove(`${folder}/${name}`);
}

/** Pictures members send, kept in the media storage (files or a bucket) and served under /media/. */
export function createMediaStore(storage: MediaStorage) {
  const variants = createPictureVariants(storage);
  return {
    storage,
    /** The pictures at the widths the screens ask for, in the formats the browser takes. */
    variants,
    /** Checks and re-encodes a review photo; throws NotAnImageError for anything that is not a picture. */
    savePhoto: async (buffer: Buffer): Promise<StoredPicture> => {
      const stored = await storePhoto(buffer, storage, 'photo');
      // The thumbnail's widths are asked for by every list: made now, after the answer.
      variants.prepare(stored.min, [120, 240, 400]);
      return stored;
    },
    /** Checks and re-encodes an avatar; throws NotAnImageError for anything that is not a picture. */
    saveAvatar: (buffer: Buffer): Promise<string> => storeAvatar(buffer, storage),
    removePhoto: async (name: string) => {
      await removeStored(storage, 'products', name);
      if (/^[a-z0-9-]+\.jpg$/i.test(name)) await variants.remove(name);
    },
    removeAvatar: (name: string) => removeStored(storage, 'avatars', name),
    /** Stores a picture the server drew itself (placeholder, demo data) under the name it chose. */
    put: (folder: 'products' | 'avatars', name: string, jpeg: Buffer) =>
      storage.put(`${folder}/${name}`, jpeg, 'image/jpeg'),
    has: (folder: 'products' | 'avatars', name: string) => storage.has(`${folder}/${name}`),
    photoUrl,
    avatarUrl,
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
