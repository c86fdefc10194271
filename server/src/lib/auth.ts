/*
 * Hashes and checks passwords with Argon2id, makes and digests random secrets, and recognises
 * bearer headers and e-mail addresses. An encoded hash carries its own cost settings, so changing
 * ARGON affects new hashes while stored ones still verify. Malformed input yields false or null.
 */
import crypto from 'node:crypto';
import { hash, verify, Algorithm } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';

const ARGON = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON);
}

/** A hash never produced by hashPassword, checked against when the member is unknown so timing tells nothing. */
let dummyHash: Promise<string> | null = null;

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    // The promise itself is kept, so simultaneous first calls share one hashing and later ones pay
    // only for the verification.
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    // A stored value that cannot be parsed as a hash makes verify reject, which counts as a wrong
    // password.
    return await verify(stored, password);
  } catch {
    return false;
  }
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

/** 256-bit random secret, URL-safe. */
export function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

const EMAIL_RE = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[a-z]{2,}$/i;
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL_RE.test(value.trim());
}
