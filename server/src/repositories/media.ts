import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { avatarUrl, photoUrl } from './read.js';

export class NotAnImageError extends Error {}

export interface StoredPicture {
  min: string;
  hd: string;
}

/** Keeps input pictures within sane dimensions before decoding them fully. */
const MAX_PIXELS = 60_000_000;

async function decode(buffer: Buffer) {
  let meta: sharp.Metadata;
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
 * Checks that the buffer is a picture by its content, and writes a square thumbnail and a full-size copy,
 * both re-encoded as JPEG (which drops every metadata block, GPS position included), under names made here.
 */
async function storePhoto(buffer: Buffer, dir: string, prefix: string): Promise<StoredPicture> {
  await decode(buffer);
  await fs.mkdir(dir, { recursive: true });
  const id = crypto.randomBytes(12).toString('hex');
  const min = `${prefix}-${id}-min.jpg`;
  const hd = `${prefix}-${id}-hd.jpg`;
  try {
    const base = () => sharp(buffer, { limitInputPixels: MAX_PIXELS }).rotate();
    await base().resize(400, 400, { fit: 'cover' }).jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(dir, min));
    await base()
      .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toFile(path.join(dir, hd));
  } catch {
    await Promise.all([fs.rm(path.join(dir, min), { force: true }), fs.rm(path.join(dir, hd), { force: true })]);
    throw new NotAnImageError('cannot encode');
  }
  return { min, hd };
}

async function storeAvatar(buffer: Buffer, dir: string): Promise<string> {
  await decode(buffer);
  await fs.mkdir(dir, { recursive: true });
  const name = `avatar-${crypto.randomBytes(12).toString('hex')}.jpg`;
  try {
    await sharp(buffer, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(300, 300, { fit: 'cover' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(path.join(dir, name));
  } catch {
    throw new NotAnImageError('cannot encode');
  }
  return name;
}

/** Deletes a file the server named itself; anything else is refused. */
async function removeStored(dir: string, name: string): Promise<void> {
  if (!/^[a-z0-9-]+\.jpg$/i.test(name)) return;
  await fs.rm(path.join(dir, name), { force: true });
}

export interface MediaDirs {
  /** Root of everything served under /media/. */
  root: string;
  products: string;
  avatars: string;
}

export const mediaDirs = (root: string): MediaDirs => ({
  root,
  products: path.join(root, 'products'),
  avatars: path.join(root, 'avatars'),
});

/** Pictures members send, kept as files under the media folder and served under /media/. */
export function createMediaStore(root: string) {
  const dirs = mediaDirs(root);
  return {
    dirs,
    /** Checks and re-encodes a review photo; throws NotAnImageError for anything that is not a picture. */
    savePhoto: (buffer: Buffer): Promise<StoredPicture> => storePhoto(buffer, dirs.products, 'photo'),
    /** Checks and re-encodes an avatar; throws NotAnImageError for anything that is not a picture. */
    saveAvatar: (buffer: Buffer): Promise<string> => storeAvatar(buffer, dirs.avatars),
    removePhoto: (name: string) => removeStored(dirs.products, name),
    /** Stores a picture the server drew itself (placeholder, demo data) under the name it chose. */
    async put(folder: 'products' | 'avatars', name: string, jpeg: Buffer): Promise<void> {
      await fs.mkdir(dirs[folder], { recursive: true });
      await fs.writeFile(path.join(dirs[folder], name), jpeg);
    },
    async has(folder: 'products' | 'avatars', name: string): Promise<boolean> {
      return fs.access(path.join(dirs[folder], name)).then(
        () => true,
        () => false,
      );
    },
    removeAvatar: (name: string) => removeStored(dirs.avatars, name),
    photoUrl,
    avatarUrl,
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
