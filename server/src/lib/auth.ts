import crypto from 'node:crypto';
import { hash, verify, Algorithm } from '@node-rs/argon2';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db.js';
import { dateText } from '../db.js';

const ARGON = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON);
}

/** A hash never produced by hashPassword, checked against when the member is unknown so timing tells nothing. */
let dummyHash: Promise<string> | null = null;

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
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

export async function issueToken(db: Kysely<DB>, userId: number): Promise<string> {
  const token = randomSecret();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: sha256(token), user_id: userId, created_at: dateText() })
    .execute();
  return token;
}

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The member id behind a member token, or null. */
export async function memberOfToken(db: Kysely<DB>, token: string | null | undefined): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export function memberOfRequest(db: Kysely<DB>, req: FastifyRequest): Promise<number | null> {
  return memberOfToken(db, bearerOf(req));
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<boolean> {
  const res = await db.deleteFrom('auth_tokens').where('token_hash', '=', sha256(token)).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

const EMAIL_RE = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[a-z]{2,}$/i;
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL_RE.test(value.trim());
}
