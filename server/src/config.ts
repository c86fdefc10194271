import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MEMORY_MB } from './lib/memory.js';

/** Folder of the server package (works from src/ with tsx and from dist/ once compiled). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  publicUrl: string | null;
  autoPublish: boolean;
  /** Fill an empty database with the demo data (its member's password is public). */
  seed: boolean;
  /** Started as in production (NODE_ENV=production, or DATABASE_URL set): the demo data only when SEED=demo. */
  production: boolean;
  demoUser: string;
  demoPassword: string;
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  facebookGraphUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  corsOrigins: string[];
  logger: boolean;
  /** Requests per minute and address on sign-in, registration and reset. */
  authRateLimit: number;
  /** Largest accepted picture upload, in bytes. */
  uploadLimit: number;
  /** Autocomplete strategy; 'like' exists only to compare against the index in the benchmark. */
  autocomplete: 'fts' | 'like';
  /** PostgreSQL connection address; without it the server runs on SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema holding the tables (created when missing); the connection's default otherwise. */
  databaseSchema: string | null;
  /** SQLite durability: FULL survives a power cut, NORMAL only a crash of the process. */
  sqliteSync: 'full' | 'normal';
  /** Time zone of the community: every date the server writes is its wall-clock time there. */
  timeZone: string;
  /** Redis server holding the rate-limit counters shared by every instance; without it they live in memory. */
  redisUrl: string | null;
  /** Start of every key this server writes to Redis, so that several communities can share one server. */
  redisPrefix: string;
  /** S3-compatible bucket holding the pictures; without it they are files under dataDir/media. */
  mediaS3: MediaS3Settings | null;
  /**
   * Public address the pictures are read from (a CDN or the bucket's own web address), standing for
   * `<server>/media`; without it the server itself answers under /media/.
   */
  mediaPublicUrl: string | null;
  /**
   * Proxies whose X-Forwarded-For / -Proto / -Host headers are believed: their addresses or networks, or how
   * many stand in front; false when clients reach the server directly.
   */
  trustProxy: string | number | false;
  /** Slow clients: milliseconds to send the headers, the whole request, and between two packets. */
  headersTimeout: number;
  requestTimeout: number;
  idleTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /** Picture uploads read and decoded at once; the others wait unread. */
  uploadConcurrency: number;
  /** Days a member token stays valid after its last use. */
  sessionDays: number;
  /** Reviews a member may publish, and pictures a member may upload, per hour. */
  reviewsPerHour: number;
  photosPerHour: number;
  /** Useful votes per hour from one address without a member token. */
  anonymousVotesPerHour: number;
  /**
   * Failed sign-ins on one account (and "address already used" answers to one member) allowed in a minute;
   * twice as many in ten minutes, four times in an hour, eight times in a day.
   */
  accountFailures: number;
  /**
   * Megabytes of resident memory the server keeps to: the kept answers of the public reads and SQLite's page cache
   * share what is left over the program itself, and the start sizes V8's heap from it (lib/memory.ts).
   */
  memoryMb: number;
  /** Serve /metrics (Prometheus' text format). */
  metrics: boolean;
  /** Bearer token /metrics asks for; without it, anyone who reaches the server reads them. */
  metricsToken: string | null;
  /** Milliseconds a stop (SIGTERM, SIGINT) may take to finish the requests under way before the process exits. */
  shutdownTimeout: number;
  /** Milliseconds the outbox waits after the 1st, 2nd… failed try of a message; after the last, it gives up. */
  outboxRetry: number[];
  /** Web Push keys (base64url); without them a pair is made and kept in dataDir/vapid.json. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Contact of the VAPID claims: a mailto: or https: address. */
  vapidSubject: string | null;
  /** Firebase Cloud Messaging (Android): the service-account file; without it no Android push is sent. */
  fcmServiceAccount: string | null;
  fcmUrl: string;
  /** APNs (iOS): the .p8 key file, its id, the team id and the app's bundle id; without them no iPhone push. */
  apnsKeyFile: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  apnsTopic: string;
  apnsUrl: string;
  /** Certificate authorities (a PEM file) trusted besides the system's for the push services' addresses. */
  pushCaFile: string | null;
  /** Least milliseconds between two daily e-mails of useful votes to one member. */
  digestEvery: number;
  /** Milliseconds between two looks of the outbox worker for due messages (those of other instances, retries). */
  outboxPoll: number;
}

export interface MediaS3Settings {
  bucket: string;
  /** Address of an S3-compatible service; without it, the provider's default for the region. */
  endpoint: string | null;
  region: string;
  /** Without both keys, the SDK's own chain (AWS_ACCESS_KEY_ID, profile files, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket addressed as <endpoint>/<bucket>/… rather than <bucket>.<endpoint>/… */
  forcePathStyle: boolean;
  /** Start of every object key, e.g. `gustalo/`. */
  prefix: string;
}

/** A whole number from the environment, at least 1. */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  return n;
}

/** A number of seconds from the environment, as milliseconds. */
function seconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback * 1000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number of seconds, got "${value}"`);
  return Math.round(n * 1000);
}

/** A list of seconds from the environment (e.g. "60,300,1800"), as milliseconds. */
function secondsList(name: string, value: string | undefined, fallback: number[]): number[] {
  if (value === undefined || value.trim() === '') return fallback.map((s) => s * 1000);
  const list = value.split(',').map((v) => Number(v.trim()));
  if (!list.length || list.some((n) => !Number.isFinite(n) || n < 0)) {
    throw new Error(`${name} must be numbers of seconds separated by commas, got "${value}"`);
  }
  return list.map((n) => Math.round(n * 1000));
}

function timeZoneOf(value: string | null): string {
  const zone = value ?? 'Europe/Paris';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
  } catch {
    throw new Error(`TZ_COMMUNITY must be a time zone name such as Europe/Paris, got "${zone}"`);
  }
  return zone;
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

/** A yes-or-no setting: 1/true/yes/on or 0/false/no/off. */
function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (YES.includes(v)) return true;
  if (NO.includes(v)) return false;
  throw new Error(`${name} must be 1 or 0 (or true/false, yes/no, on/off), got "${value}"`);
}

/**
 * SEED: "demo" fills an empty database with the demo data; 0 (or false/no/off) never. Unset, and 1, mean the
 * demo data outside production only: a production database is never given the demo member and its public
 * password unless SEED=demo says so.
 */
function seedOf(value: string | undefined, production: boolean): boolean {
  const v = value?.trim().toLowerCase();
  if (v === 'demo') return true;
  if (v === undefined || v === '') return !production;
  if (NO.includes(v)) return false;
  if (YES.includes(v)) {
    if (production) {
      throw new Error(
        `SEED must be "demo" to fill a production database (NODE_ENV=production or DATABASE_URL) with the demo data and its public password, got "${value}"`,
      );
    }
    return true;
  }
  throw new Error(`SEED must be "demo" or 0, got "${value}"`);
}

function origins(value: string | undefined): string[] {
  const list = (text(value) ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(
        `CORS_ORIGINS must be origins separated by commas, such as https://gustalo.example,capacitor://localhost, got "${origin}"`,
      );
    }
  }
  return list;
}

function sqliteSyncOf(value: string | null): 'full' | 'normal' {
  const v = value?.toLowerCase() ?? 'full';
  if (v !== 'full' && v !== 'normal') throw new Error(`SQLITE_SYNC must be full or normal, got "${value}"`);
  return v;
}

function smtpUrlOf(value: string | null): string | null {
  if (value && !/^smtps?:\/\/[^\s]+$/.test(value)) {
    throw new Error('SMTP_URL must be an SMTP address such as smtp://user:password@mail.example:587');
  }
  return value;
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function databaseUrlOf(value: string | null): string | null {
  if (value && !/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host/gustalo');
  }
  return value;
}

function address(name: string, value: string | undefined): string | null {
  const url = text(value)?.replace(/\/+$/, '') ?? null;
  if (url && !/^https?:\/\/[^\s]+$/.test(url)) {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return url;
}

function trustProxyOf(value: string | null): string | number | false {
  if (!value || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (!/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(value)) {
    throw new Error(
      `TRUST_PROXY must be the proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8) or how many there are, got "${value}"`,
    );
  }
  return value;
}

function redisUrlOf(value: string | null): string | null {
  if (value && !/^rediss?:\/\//.test(value)) {
    throw new Error(`REDIS_URL must be a Redis address such as redis://localhost:6379, got "${value}"`);
  }
  return value;
}

function mediaS3FromEnv(env: NodeJS.ProcessEnv): MediaS3Settings | null {
  const bucket = text(env.MEDIA_S3_BUCKET);
  if (!bucket) return null;
  const endpoint = address('MEDIA_S3_ENDPOINT', env.MEDIA_S3_ENDPOINT);
  const accessKeyId = text(env.MEDIA_S3_ACCESS_KEY_ID);
  const secretAccessKey = text(env.MEDIA_S3_SECRET_ACCESS_KEY);
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    bucket,
    endpoint,
    region: text(env.MEDIA_S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag('MEDIA_S3_PATH_STYLE', env.MEDIA_S3_PATH_STYLE, endpoint !== null),
    prefix: (text(env.MEDIA_S3_PREFIX) ?? '').replace(/^\/+/, ''),
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const publicUrl = text(env.PUBLIC_URL)?.replace(/\/+$/, '') ?? null;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a scheme and host such as https://gustalo.example, got "${env.PUBLIC_URL}"`);
  }
  const databaseUrl = databaseUrlOf(text(env.DATABASE_URL));
  const production = text(env.NODE_ENV) === 'production' || databaseUrl !== null;
  return {
    host: text(env.HOST) ?? '0.0.0.0',
    port,
    dataDir: path.resolve(serverRoot, text(env.DATA_DIR) ?? 'data'),
    webDir: path.resolve(repoRoot, text(env.WEB_DIR) ?? 'www'),
    publicUrl,
    autoPublish: flag('AUTO_PUBLISH', env.AUTO_PUBLISH, false),
    seed: seedOf(env.SEED, production),
    production,
    demoUser: text(env.DEMO_USER) ?? 'demo',
    demoPassword: text(env.DEMO_PASSWORD) ?? 'gustalo-demo',
    facebookAppId: text(env.FACEBOOK_APP_ID),
    facebookAppSecret: text(env.FACEBOOK_APP_SECRET),
    facebookGraphUrl: address('FACEBOOK_GRAPH_URL', env.FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com',
    smtpUrl: smtpUrlOf(text(env.SMTP_URL)),
    mailFrom: text(env.MAIL_FROM) ?? 'Gustalo <no-reply@gustalo.local>',
    corsOrigins: origins(env.CORS_ORIGINS),
    logger: flag('LOG', env.LOG, true),
    authRateLimit: count('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 20),
    uploadLimit: 10 * 1024 * 1024,
    autocomplete: 'fts',
    databaseUrl,
    databaseSchema: text(env.DATABASE_SCHEMA),
    sqliteSync: sqliteSyncOf(text(env.SQLITE_SYNC)),
    timeZone: timeZoneOf(text(env.TZ_COMMUNITY)),
    redisUrl: redisUrlOf(text(env.REDIS_URL)),
    redisPrefix: text(env.REDIS_PREFIX) ?? 'gustalo:',
    mediaS3: mediaS3FromEnv(env),
    mediaPublicUrl: address('MEDIA_PUBLIC_URL', env.MEDIA_PUBLIC_URL),
    trustProxy: trustProxyOf(text(env.TRUST_PROXY)),
    headersTimeout: seconds('HEADERS_TIMEOUT', env.HEADERS_TIMEOUT, 10),
    requestTimeout: seconds('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 120),
    idleTimeout: seconds('IDLE_TIMEOUT', env.IDLE_TIMEOUT, 30),
    keepAliveTimeout: seconds('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, 5),
    uploadConcurrency: count('UPLOAD_CONCURRENCY', env.UPLOAD_CONCURRENCY, 2),
    sessionDays: count('SESSION_DAYS', env.SESSION_DAYS, 90),
    reviewsPerHour: count('REVIEWS_PER_HOUR', env.REVIEWS_PER_HOUR, 10),
    photosPerHour: count('PHOTOS_PER_HOUR', env.PHOTOS_PER_HOUR, 30),
    anonymousVotesPerHour: count('ANONYMOUS_VOTES_PER_HOUR', env.ANONYMOUS_VOTES_PER_HOUR, 30),
    accountFailures: count('ACCOUNT_FAILURES', env.ACCOUNT_FAILURES, 5),
    memoryMb: count('MEMORY_MB', env.MEMORY_MB, DEFAULT_MEMORY_MB),
    metrics: flag('METRICS', env.METRICS, false),
    metricsToken: text(env.METRICS_TOKEN),
    shutdownTimeout: seconds('SHUTDOWN_TIMEOUT', env.SHUTDOWN_TIMEOUT, 10),
    // 1 min, 5 min, 30 min, 2 h, then given up.
    outboxRetry: secondsList('OUTBOX_RETRY', env.OUTBOX_RETRY, [60, 300, 1800, 7200]),
    outboxPoll: seconds('OUTBOX_POLL', env.OUTBOX_POLL, 5),
    vapidPublicKey: text(env.VAPID_PUBLIC_KEY),
    vapidPrivateKey: text(env.VAPID_PRIVATE_KEY),
    vapidSubject: text(env.VAPID_SUBJECT),
    fcmServiceAccount: text(env.FCM_SERVICE_ACCOUNT),
    fcmUrl: address('FCM_URL', env.FCM_URL) ?? 'https://fcm.googleapis.com',
    apnsKeyFile: text(env.APNS_KEY_FILE),
    apnsKeyId: text(env.APNS_KEY_ID),
    apnsTeamId: text(env.APNS_TEAM_ID),
    apnsTopic: text(env.APNS_TOPIC) ?? 'fr.gustalo.app',
    apnsUrl: address('APNS_URL', env.APNS_URL) ?? 'https://api.push.apple.com',
    pushCaFile: text(env.PUSH_CA_FILE),
    digestEvery: seconds('DIGEST_EVERY', env.DIGEST_EVERY, 86400),
  };
}

/**
 * The outbox folder is for one machine: when the settings say several instances share the community, a message
 * written there reaches nobody. Answers the warning to print, or null when mail is fine.
 */
export function mailWarning(settings: Settings): string | null {
  if (settings.smtpUrl) return null;
  const shared = [settings.redisUrl && 'REDIS_URL', settings.mediaS3 && 'MEDIA_S3_BUCKET'].filter(Boolean);
  if (!shared.length) return null;
  return (
    `Warning: ${shared.join(' and ')} ${shared.length > 1 ? 'are' : 'is'} set for several instances, but SMTP_URL is not: ` +
    `e-mails (password resets, moderation notices) are written to ${path.join(settings.dataDir, 'outbox')} on this ` +
    'machine only. Set SMTP_URL so that every instance sends them.'
  );
}

/**
 * A browser subscribes for one VAPID public key: instances that share the community must all use the same pair,
 * which a key made into each machine's DATA_DIR is not. Answers the warning to print, or null.
 */
export function pushWarning(settings: Settings): string | null {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return null;
  const shared = [settings.databaseUrl && 'DATABASE_URL', settings.redisUrl && 'REDIS_URL'].filter(Boolean);
  if (!settings.redisUrl && !settings.mediaS3) return null;
  return (
    `Warning: ${[...shared, settings.mediaS3 && 'MEDIA_S3_BUCKET'].filter(Boolean).join(' and ')} ` +
    'set for several instances, but VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not: each machine makes its own Web ' +
    'Push keys, and a browser subscribed through one instance gets no push sent by another. Give every instance the ' +
    'same pair (npx web-push generate-vapid-keys).'
  );
}
