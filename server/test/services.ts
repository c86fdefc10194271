// The engines several instances share: an S3-compatible bucket (a local test server unless TEST_MEDIA_S3_BUCKET
// names a real one) and Redis (TEST_REDIS_URL, when one is reachable).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { Redis } from 'ioredis';
import { settingsFromEnv, type MediaS3Settings } from '../src/config.js';

export interface TestBucket {
  settings: MediaS3Settings;
  close(): Promise<void>;
}

/**
 * A bucket of its own for one test file: on a real store named by TEST_MEDIA_S3_* (the MEDIA_S3_* settings
 * with a TEST_ prefix), under a key prefix nobody else uses; otherwise a fresh bucket in a local test server.
 */
export async function testBucket(): Promise<TestBucket> {
  const run = crypto.randomBytes(4).toString('hex');
  const env = process.env;
  if (env.TEST_MEDIA_S3_BUCKET) {
    const fromEnv = Object.fromEntries(
      Object.entries(env)
        .filter(([k]) => k.startsWith('TEST_MEDIA_S3_'))
        .map(([k, v]) => [k.slice('TEST_'.length), v]),
    );
    const settings = settingsFromEnv(fromEnv).mediaS3;
    if (!settings) throw new Error('TEST_MEDIA_S3_BUCKET is set but gives no bucket');
    return { settings: { ...settings, prefix: `${settings.prefix}test-${run}/` }, close: async () => {} };
  }
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  const settings: MediaS3Settings = {
    bucket: `gustalo-${run}`,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // The test server's own fixed keys.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix: '',
  };
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
  return {
    settings,
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** TEST_REDIS_URL when a Redis server answers there, else null (and the caller skips, saying why). */
export async function reachableRedis(): Promise<string | null> {
  const url = process.env.TEST_REDIS_URL;
  if (!url) return null;
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 1000, maxRetriesPerRequest: 0 });
  redis.on('error', () => {});
  try {
    await redis.connect();
    await redis.ping();
    return url;
  } catch {
    return null;
  } finally {
    redis.disconnect();
  }
}

export const NO_REDIS = 'no Redis: set TEST_REDIS_URL (e.g. redis://127.0.0.1:6379) to run this test';

/** A key prefix no other test run uses, so that test files can share one Redis server. */
export const redisPrefix = () => `gustalo-test-${crypto.randomBytes(6).toString('hex')}:`;
