import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type QueryId,
  type RootOperationNode,
} from 'kysely';
import pg from 'pg';
import { serverRoot } from '../config.js';
import type { DB } from './schema.js';

export type { DB } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  engine: Engine;
  db: Kysely<DB>;
  /**
   * Runs `work` alone: no other process on this database runs its own exclusive work at the same time, and the
   * writes of `work` (made through the query builder it is given) land together or not at all. The demo seed runs
   * so, which keeps a second instance starting beside the first from seeding again.
   */
  exclusive<T>(work: (db: Kysely<DB>) => Promise<T>): Promise<T>;
  /**
   * The version of the data: it changes with every write this process makes, as soon as the statement ran, and
   * with the commits of other processes (SQLite: its data version; PostgreSQL: the change notices). The read
   * cache keeps answers for one version.
   */
  version(): string;
  close(): Promise<void>;
}

export interface SqliteDatabase extends Database {
  engine: 'sqlite';
  /** The embedded connection itself, for bulk work such as the benchmark's catalogue. */
  sqlite: BetterSqlite3.Database;
}

export interface DatabaseOptions {
  /** PostgreSQL address; without it, SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema holding the tables (created if missing); public by default. */
  databaseSchema: string | null;
  /** Folder of the SQLite file. */
  dataDir: string;
  sqliteSync: 'full' | 'normal';
  /** Told of a PostgreSQL connection lost while idle in the pool (the pool opens a new one when needed). */
  onIdleError?: (err: Error) => void;
}

export const migrationsDir = (engine: Engine) => path.join(serverRoot, 'migrations', engine);

function migrationFiles(engine: Engine): string[] {
  return fs
    .readdirSync(migrationsDir(engine))
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Migrations once known by another name, per engine: a database migrated under the old name records the new one
 * (null: a file that did nothing on that engine and is gone, whose record goes too). The order stays the same.
 */
export const RENAMED_MIGRATIONS: Record<Engine, Record<string, string | null>> = {
  sqlite: {
    '005_change_notices.sql': null,
    '006_view_counts_quiet.sql': null,
    '007_first_photo.sql': '009_first_photo.sql',
  },
  postgres: {
    '005_change_notices.sql': '006_change_notices.sql',
    '006_view_counts_quiet.sql': '007_view_counts_quiet.sql',
    '007_autocomplete_trigrams.sql': '008_autocomplete_trigrams.sql',
    '007_first_photo.sql': '009_first_photo.sql',
  },
};

/**
 * Applies every migration file not applied yet, in name order. The whole run holds the database's write lock
 * (BEGIN IMMEDIATE), so a second process starting at the same time waits and then finds nothing left to do.
 */
export function migrateSqlite(sqlite: BetterSqlite3.Database): string[] {
  const applied: string[] = [];
  sqlite
    .transaction(() => {
      sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const rename = sqlite.prepare('UPDATE schema_migrations SET name = ? WHERE name = ?');
      const forget = sqlite.prepare('DELETE FROM schema_migrations WHERE name = ?');
      for (const [old, name] of Object.entries(RENAMED_MIGRATIONS.sqlite)) {
        if (name) rename.run(name, old);
        else forget.run(old);
      }
      const done = new Set(
        (sqlite.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
      );
      for (const file of migrationFiles('sqlite')) {
        if (done.has(file)) continue;
        sqlite.exec(fs.readFileSync(path.join(migrationsDir('sqlite'), file), 'utf8'));
        sqlite
          .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
          .run(file, new Date().toISOString());
        applied.push(file);
      }
    })
    .immediate();
  return applied;
}

/**
 * Takes the write lock, waiting for it without holding up the event loop: the busy timeout would block the whole
 * process, and with it another server of the same process that holds the lock.
 */
async function beginImmediate(sqlite: BetterSqlite3.Database, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  const busyTimeout = sqlite.pragma('busy_timeout', { simple: true });
  sqlite.pragma('busy_timeout = 0');
  try {
    for (;;) {
      try {
        sqlite.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  } finally {
    sqlite.pragma(`busy_timeout = ${Number(busyTimeout)}`);
  }
}

/**
 * The connection as Kysely sees it, with each statement compiled once and kept: a query sent again with other
 * values reuses the statement the first one prepared. The statements of the server's code are a few hundred;
 * the cache is bounded all the same, should some caller make statements of its own text. Each run of a rollback
 * adds one to `rollbacks`: it takes back rows that SQLite's count of changes counted.
 */
function withStatementCache(
  sqlite: BetterSqlite3.Database,
  rollbacks: { count: number },
  max = 1000,
): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      const prepared = sqlite.prepare(source);
      statement = /^\s*rollback/i.test(source) ? counted(prepared, rollbacks) : prepared;
      if (statements.size >= max) statements.delete(statements.keys().next().value as string);
      statements.set(source, statement);
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property === 'prepare') return prepare;
      const value = Reflect.get(target, property, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** A statement whose every run (whether it succeeds or not) is counted, once it ran. */
function counted(statement: BetterSqlite3.Statement, runs: { count: number }): BetterSqlite3.Statement {
  const running = new Set<PropertyKey>(['run', 'get', 'all', 'iterate']);
  return new Proxy(statement, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (!running.has(property)) return (value as (...a: unknown[]) => unknown).bind(target);
      return (...args: unknown[]) => {
        try {
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        } finally {
          runs.count++;
        }
      };
    },
  });
}

/** A version made of counters, as a text made again only when one of them moved. */
export function versionOf(...counters: (() => number | string)[]): () => string {
  let seen = counters.map((c) => c());
  let version = seen.join(':');
  return () => {
    for (let i = 0; i < counters.length; i++) {
      if (counters[i]() !== seen[i]) {
        seen = counters.map((c) => c());
        version = seen.join(':');
        break;
      }
    }
    return version;
  };
}

/**
 * The data's version for the read cache: the rows changed through this connection (SQLite's own count, triggers'
 * writes included), the rollbacks run on it, and the commits of other processes (checked at most once a
 * millisecond, since that look costs the more).
 */
export function dataVersion(sqlite: BetterSqlite3.Database, rollbacks: { count: number }): () => string {
  const changes = sqlite.prepare('SELECT total_changes()').pluck();
  const commits = sqlite.prepare('PRAGMA data_version').pluck();
  let checked = performance.now();
  let others = commits.get() as number;
  const otherCommits = () => {
    const now = performance.now();
    if (now - checked >= 1) {
      checked = now;
      others = commits.get() as number;
    }
    return others;
  };
  return versionOf(
    () => changes.get() as number,
    () => rollbacks.count,
    otherCommits,
  );
}

export function openSqlite(file: string, sync: 'full' | 'normal' = 'full'): SqliteDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  sqlite.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  migrateSqlite(sqlite);
  // Statistics for the indexes that have none (new ones, a database never analysed), so the query planner knows
  // which index narrows a read; bounded, so a large database opens in moments.
  sqlite.pragma('analysis_limit = 1000');
  sqlite.pragma('optimize = 0x10002');
  const rollbacks = { count: 0 };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, rollbacks) }) });
  return {
    engine: 'sqlite',
    sqlite,
    db,
    version: dataVersion(sqlite, rollbacks),
    // The one connection takes the database's write lock at once (BEGIN IMMEDIATE): another process waits for it.
    async exclusive(work) {
      await beginImmediate(sqlite);
      try {
        const result = await work(db);
        sqlite.exec('COMMIT');
        return result;
      } catch (err) {
        if (sqlite.inTransaction) {
          sqlite.exec('ROLLBACK');
          rollbacks.count++;
        }
        throw err;
      }
    },
    async close() {
      await db.destroy();
    },
  };
}

/** Advisory lock keys: one for the whole database while migrating, one per schema for the exclusive work. */
const MIGRATION_LOCK = sql`hashtext('gustalo:migrations')`;
const EXCLUSIVE_LOCK = sql`hashtext('gustalo:exclusive:' || current_schema())`;

/** Holds a PostgreSQL advisory lock on one connection of the pool while `work` runs on that connection. */
async function withAdvisoryLock<T>(
  db: Kysely<DB>,
  key: typeof MIGRATION_LOCK,
  work: (conn: Kysely<DB>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/**
 * Applies every migration file not applied yet, in name order, each in its own transaction, under an advisory
 * lock: a second instance starting at the same time waits, then finds nothing left to do.
 */
export async function migratePostgres(db: Kysely<DB>, schema: string | null): Promise<string[]> {
  return withAdvisoryLock(db, MIGRATION_LOCK, async (conn) => {
    if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(conn);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      conn,
    );
    for (const [old, name] of Object.entries(RENAMED_MIGRATIONS.postgres)) {
      if (name) await sql`UPDATE schema_migrations SET name = ${name} WHERE name = ${old}`.execute(conn);
      else await sql`DELETE FROM schema_migrations WHERE name = ${old}`.execute(conn);
    }
    const rows = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(conn);
    const done = new Set(rows.rows.map((r) => r.name));
    const applied: string[] = [];
    for (const file of migrationFiles('postgres')) {
      if (done.has(file)) continue;
      const body = fs.readFileSync(path.join(migrationsDir('postgres'), file), 'utf8');
      await conn.transaction().execute(async (trx) => {
        await sql.raw(body).execute(trx);
        await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${new Date().toISOString()})`.execute(
          trx,
        );
      });
      applied.push(file);
    }
    return applied;
  });
}

const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const READ_TEXT = /^\s*(select|show|explain)\b/i;

/**
 * Counts the writing statements run through the query builder, once each has run: those that changed or returned
 * rows, and every raw statement that is not a read (a rollback takes writes back).
 */
function writeCounter() {
  let count = 0;
  const writing = new WeakSet<QueryId>();
  const isWrite = (node: RootOperationNode) => {
    if (WRITE_NODES.has(node.kind)) return true;
    if (node.kind !== 'RawNode') return false;
    return !READ_TEXT.test(node.sqlFragments.join(''));
  };
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      if (isWrite(args.node)) writing.add(args.queryId);
      return args.node;
    },
    async transformResult(args) {
      if (writing.has(args.queryId)) {
        const { numAffectedRows, rows } = args.result;
        if (numAffectedRows === undefined || numAffectedRows > 0n || rows.length > 0) count++;
      }
      return args.result;
    },
  };
  return { plugin, count: () => count };
}

const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openPostgres(
  url: string,
  schema: string | null = null,
  onIdleError: (err: Error) => void = () => undefined,
): Promise<Database> {
  if (schema !== null && !SCHEMA_RE.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Seen in pg_stat_activity: which server (and schema) a connection belongs to.
    application_name: schema ? `gustalo:${schema}` : 'gustalo',
    // The extensions (citext, pg_trgm) live in public.
    options: schema ? `-c search_path=${schema},public` : undefined,
  });
  // Without a listener, a connection dropped by the server while idle would end the process.
  pool.on('error', onIdleError);
  const writes = writeCounter();
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [writes.plugin] });
  let notices: ChangeNotices;
  try {
    await migratePostgres(db, schema);
    notices = await listenForChanges(url, schema, onIdleError);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    db,
    version: versionOf(
      () => writes.count(),
      () => notices.count(),
    ),
    exclusive: (work) => withAdvisoryLock(db, EXCLUSIVE_LOCK, (conn) => conn.transaction().execute(work)),
    async close() {
      await notices.close();
      await db.destroy();
    },
  };
}

interface ChangeNotices {
  /** Commits that changed the data of this schema, this process's own and other servers' alike. */
  count(): number;
  close(): Promise<void>;
}

/**
 * Counts the change notices of this schema's data (sent at each commit by the triggers of the migration
 * 006_change_notices) on a connection of its own. When that connection is lost, the count moves on (changes may
 * have been missed meanwhile) and a new one listens again.
 */
async function listenForChanges(
  url: string,
  schema: string | null,
  onError: (err: Error) => void,
): Promise<ChangeNotices> {
  let count = 0;
  let closed = false;
  let client: pg.Client | null = null;
  const retry = () => {
    if (closed) return;
    setTimeout(() => {
      connect().catch((err: Error) => {
        onError(err);
        retry();
      });
    }, 500).unref();
  };
  const connect = async (): Promise<void> => {
    const c = new pg.Client({
      connectionString: url,
      application_name: schema ? `gustalo:${schema}:notices` : 'gustalo:notices',
      options: schema ? `-c search_path=${schema},public` : undefined,
    });
    c.on('error', (err) => {
      onError(err);
      count++;
      client = null;
      c.end().catch(() => undefined);
      retry();
    });
    await c.connect();
    // The notices name the schema whose data changed; several servers may share one database with a schema each.
    const current = await c.query<{ name: string }>('SELECT current_schema() AS name');
    const mine = current.rows[0].name;
    c.on('notification', (n) => {
      if (n.payload === mine) count++;
    });
    await c.query('LISTEN gustalo_data_changed');
    client = c;
    count++;
  };
  await connect();
  return {
    count: () => count,
    async close() {
      closed = true;
      await client?.end().catch(() => undefined);
    },
  };
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'gustalo.sqlite');

/** Opens the database the settings name, migrated. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.databaseSchema, opts.onIdleError);
  return openSqlite(sqliteFile(opts.dataDir), opts.sqliteSync);
}
