import crypto from 'node:crypto';
import { constants as fsConstants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { MediaS3Settings } from '../config.js';

/** One stored picture, as read back. */
export interface StoredObject {
  body: Readable;
  size: number;
  contentType: string;
  /** Quoted entity tag, as sent in an ETag header. */
  etag: string;
}

/**
 * Where the bytes of the pictures live. Keys are `<folder>/<name>` (`products/photo-…-min.jpg`,
 * `avatars/avatar-….jpg`), the same path they are served under below /media/.
 */
export interface MediaStorage {
  /** The folder served as /media/ when the pictures are local files; null when they are in a bucket. */
  readonly folder: string | null;
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  /** null when there is no such object. */
  get(key: string): Promise<StoredObject | null>;
  has(key: string): Promise<boolean>;
  /** Removing what is not there is not an error. */
  remove(key: string): Promise<void>;
  /** Fails when the storage cannot be reached just now (the readiness probe asks). */
  check(signal: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

/** Keys are made by the server; this refuses anything else (no dot segments, no absolute paths). */
const KEY = /^[a-z]+\/[A-Za-z0-9][A-Za-z0-9._-]*$/;

const isKey = (key: string) => KEY.test(key) && !key.includes('..');

function checked(key: string): string {
  if (!isKey(key)) throw new Error(`not a media key: ${key}`);
  return key;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

export const contentTypeOf = (key: string) => TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';

/** Files under one folder; a picture is written under a temporary name, then renamed, so no reader sees half of it. */
export function folderStorage(folder: string): MediaStorage {
  const file = (key: string) => path.join(folder, checked(key));
  const stat = async (key: string) => {
    try {
      const s = await fs.stat(file(key));
      return s.isFile() ? s : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  return {
    folder,
    async put(key, body) {
      const target = file(key);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const temporary = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
      try {
        await fs.writeFile(temporary, body);
        await fs.rename(temporary, target);
      } catch (err) {
        await fs.rm(temporary, { force: true });
        throw err;
      }
    },
    async get(key) {
      // A name the server never makes (such as one holding "..") names nothing.
      if (!isKey(key)) return null;
      const s = await stat(key);
      if (!s) return null;
      return {
        body: createReadStream(file(key)),
        size: s.size,
        contentType: contentTypeOf(key),
        etag: `"${s.size.toString(16)}-${s.mtimeMs.toString(16)}"`,
      };
    },
    async has(key) {
      return isKey(key) && (await stat(key)) !== null;
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
    async check() {
      await fs.mkdir(folder, { recursive: true });
      await fs.access(folder, fsConstants.W_OK);
    },
    async close() {},
  };
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/** Objects in an S3-compatible bucket, shared by every server instance. */
export async function bucketStorage(settings: MediaS3Settings): Promise<MediaStorage> {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the protocol asks for them: not every S3-compatible store knows the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = settings.bucket;
  const Key = (key: string) => settings.prefix + checked(key);
  try {
    await client.send(new HeadBucketCommand({ Bucket }));
  } catch (err) {
    client.destroy();
    const where = settings.endpoint ?? `the ${settings.region} region`;
    const why =
      err instanceof Error
        ? `${err.name}${err.message && err.message !== err.name ? `: ${err.message}` : ''}`
        : String(err);
    throw new Error(`MEDIA_S3_BUCKET: the bucket "${Bucket}" cannot be reached at ${where} (${why})`);
  }
  return {
    folder: null,
    async put(key, body, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: Key(key),
          Body: body,
          ContentType: contentType,
          ContentLength: body.length,
          CacheControl: 'public, max-age=86400',
        }),
      );
    },
    async get(key) {
      if (!isKey(key)) return null;
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: Key(key) }));
        return {
          body: res.Body as Readable,
          size: res.ContentLength ?? 0,
          contentType: res.ContentType ?? contentTypeOf(key),
          etag: res.ETag ?? '',
        };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async has(key) {
      if (!isKey(key)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }));
    },
    async check(signal) {
      await client.send(new HeadBucketCommand({ Bucket }), { abortSignal: signal });
    },
    async close() {
      client.destroy();
    },
  };
}

/** The bucket when one is set, else the media folder. */
export function openStorage(s3: MediaS3Settings | null, folder: string): Promise<MediaStorage> {
  return s3 ? bucketStorage(s3) : Promise.resolve(folderStorage(folder));
}
