import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  seed: boolean;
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

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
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

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const publicUrl = text(env.PUBLIC_URL)?.replace(/\/+$/, '') ?? null;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a scheme and host such as https://gustalo.example, got "${env.PUBLIC_URL}"`);
  }
  return {
    host: text(env.HOST) ?? '0.0.0.0',
    port,
    dataDir: path.resolve(serverRoot, text(env.DATA_DIR) ?? 'data'),
    webDir: path.resolve(repoRoot, text(env.WEB_DIR) ?? 'www'),
    publicUrl,
    autoPublish: flag(env.AUTO_PUBLISH, false),
    seed: flag(env.SEED, true),
    demoUser: text(env.DEMO_USER) ?? 'demo',
    demoPassword: text(env.DEMO_PASSWORD) ?? 'gustalo-demo',
    facebookAppId: text(env.FACEBOOK_APP_ID),
    facebookAppSecret: text(env.FACEBOOK_APP_SECRET),
    facebookGraphUrl: (text(env.FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Gustalo <no-reply@gustalo.local>',
    corsOrigins: (text(env.CORS_ORIGINS) ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    logger: flag(env.LOG, true),
    authRateLimit: Number(text(env.AUTH_RATE_LIMIT) ?? 20) || 20,
    uploadLimit: 10 * 1024 * 1024,
    autocomplete: 'fts',
    databaseUrl: databaseUrlOf(text(env.DATABASE_URL)),
    databaseSchema: text(env.DATABASE_SCHEMA),
    sqliteSync: text(env.SQLITE_SYNC)?.toLowerCase() === 'normal' ? 'normal' : 'full',
    timeZone: timeZoneOf(text(env.TZ_COMMUNITY)),
  };
}
