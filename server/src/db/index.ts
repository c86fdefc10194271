import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  TableNode,
  sql,
  type KyselyPlugin,
  type QueryId,
  type RootOperationNode,
} from 'kysely';
import pg from 'pg';
import { serverRoot } from '../config.js';
import { Changes, UNHEARD_MAX_AGE_MS, parseTags, type Tag, type Touch } from '../lib/changes.js';
import { statementNames } from './prepared.js';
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
   * Runs `work` in one transaction, the one way the repositories write. `work` names what it touches (`touch`);
   * once the transaction committed, the answers kept from what it touched are dropped, here and (PostgreSQL) in
   * the other servers of this database. A write that names nothing drops every kept answer; one that calls
   * `touch()` with nothing changed nothing a reader sees.
   */
  write<T>(work: (trx: Kysely<DB>, touch: Touch) => Promise<T>): Promise<T>;
  /** The changes of the data: this process's writes and the other processes' commits. */
  changes: Changes;
  /** Looks for the commits of other processes that are not announced (SQLite), at most once a millisecond. */
  sync(): void;
  /** A text that moves with every change of the data but the view counts'. */
  version(): string;
  /** What the migrations applied at this opening wrote to the migration log (codes left in double, …). */
  readonly migrationLog?: readonly string[];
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
  /** SQLite's page cache, in KiB (the build's 16 MB when not given). */
  sqliteCacheKib?: number;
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
 * the cache is bounded all the same, should some caller make statements of its own text.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, max = 1000): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = sqlite.prepare(source);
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

/** Lines of the change log kept: a process that has not looked for longer finds a gap and drops everything. */
const CHANGE_LOG_KEPT = 10_000;

/**
 * The change log of a SQLite database (migration 090): each commit of the write wrapper writes the tags it touched
 * there, with its process's name, so that the other processes drop only what those tags name. A commit that writes
 * no line (a write made outside the wrapper, another program) is seen only through the data version, and drops
 * everything.
 */
function changeLog(sqlite: BetterSqlite3.Database) {
  const writer = randomBytes(6).toString('hex');
  const add = sqlite.prepare('INSERT INTO change_log (writer, tags, created_at) VALUES (?, ?, ?)');
  const prune = sqlite.prepare('DELETE FROM change_log WHERE id <= ?');
  const after = sqlite.prepare<[number], { id: number; writer: string; tags: string }>(
    'SELECT id, writer, tags FROM change_log WHERE id > ? ORDER BY id',
  );
  let seen = Number(sqlite.prepare('SELECT coalesce(max(id), 0) AS n FROM change_log').pluck().get());
  return {
    /** Writes what a commit touched (null: anything; none: nothing a reader sees), in its transaction. */
    add(tags: readonly Tag[] | null): void {
      const id = Number(
        add.run(writer, tags === null ? '*' : tags.join(','), new Date().toISOString()).lastInsertRowid,
      );
      if (id % 1000 === 0) prune.run(id - CHANGE_LOG_KEPT);
    },
    /**
     * The tags of the other processes' commits not seen yet (null for a commit whose tags are unknown), or null when
     * some of them may be missing: a commit wrote no line, or lines were pruned before they were seen.
     */
    unseen(): (Tag[] | null)[] | null {
      const from = seen;
      const rows = after.all(from);
      if (!rows.length) return null;
      seen = rows[rows.length - 1].id;
      if (rows[0].id !== from + 1) return null;
      // The data version moved: another process committed. None of its lines there: it wrote none.
      const others = rows.filter((r) => r.writer !== writer);
      return others.length ? others.map((r) => (r.tags === '' ? [] : parseTags(r.tags))) : null;
    },
  };
}

/**
 * The commits of other processes on a SQLite database (the moderation command, a second server), looked for at
 * most once a millisecond since that look costs the more. What they touched is read from the change log; a commit
 * that wrote none may have changed anything.
 */
function otherCommits(sqlite: BetterSqlite3.Database, changes: Changes, log: ReturnType<typeof changeLog>): () => void {
  const commits = sqlite.prepare('PRAGMA data_version').pluck();
  let checked = performance.now();
  let seen = commits.get() as number;
  return () => {
    const now = performance.now();
    if (now - checked < 1) return;
    checked = now;
    const version = commits.get() as number;
    if (version === seen) return;
    seen = version;
    const told = log.unseen();
    if (told === null) changes.touch(null);
    else for (const tags of told) changes.touch(tags);
  };
}

const NOTICE_TEXT = /^[a-z0-9:,* ]*$/;

/** The payload of a change notice (after the schema): the writer and the tags, checked to need no quoting. */
function noticeText(writer: string, tags: readonly Tag[] | null): string {
  const text = `${writer} ${tags === null ? '*' : tags.join(',')}`;
  if (!NOTICE_TEXT.test(text)) throw new Error(`a change notice that would need quoting: ${text}`);
  return text;
}

/** Collects what a write touches; `declared` says whether it named anything at all (`touch()` included). */
function touches() {
  const tags = new Set<Tag>();
  let declared = false;
  const touch: Touch = (...named) => {
    declared = true;
    for (const tag of named) tags.add(tag);
  };
  return { touch, touched: (): Tag[] | null => (declared ? [...tags] : null) };
}

/**
 * Flushes a SQLite write-ahead log to disk off the event loop. A flush asked while one is under way waits for the
 * next one, which serves every commit made meanwhile. `ready` says whether the log could be opened (it may not
 * exist yet): without it, commits flush as SQLite does.
 */
function walFlusher(file: string) {
  let fd: number | null = null;
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const once = () =>
    new Promise<void>((resolve, reject) => fs.fsync(fd!, (err) => (err ? reject(err) : resolve()))).finally(() => {
      current = null;
    });
  const flush = (): Promise<void> => {
    if (!current) return (current = once());
    next ??= current
      .catch(() => undefined)
      .then(() => {
        next = null;
        return flush();
      });
    return next;
  };
  return {
    ready(): boolean {
      if (fd !== null) return true;
      try {
        fd = fs.openSync(file, 'r');
        return true;
      } catch {
        return false;
      }
    },
    flush,
    close() {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}

/** The writes of one SQLite connection that wait for their transaction. */
interface Waiting {
  work: (trx: Kysely<DB>, touch: Touch) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Transactions begin at most this often: the writes asked meanwhile share the next one. */
export const GROUP_COMMIT_MS = 4;

/**
 * Group commit on one SQLite connection: a write asked while the connection is idle begins at once; those asked
 * within GROUP_COMMIT_MS of the last transaction's beginning wait for it to end and then share one transaction,
 * each in a savepoint of its own. A write that fails is rolled back to its savepoint and fails alone; one that
 * succeeds is answered once the transaction committed (and, with FULL durability, once its log is on disk), never
 * before: a write answered is a write kept. Beginning, committing and flushing once for several writes costs
 * about as much as for one.
 */
function groupCommit(o: {
  sqlite: BetterSqlite3.Database;
  /** Runs `work` on the connection, alone. */
  connection: <T>(work: (conn: Kysely<DB>) => Promise<T>) => Promise<T>;
  /** The log to flush after each commit (FULL durability), when it can be opened. */
  flush: { ready(): boolean; flush(): Promise<void> } | null;
  changes: Changes;
  /** Where the other processes read what each transaction touched. */
  log: { add(tags: readonly Tag[] | null): void };
}) {
  const { sqlite, changes } = o;
  const statement = (text: string) => sqlite.prepare(text);
  const savepoint = statement('SAVEPOINT gustalo_write');
  const release = statement('RELEASE gustalo_write');
  const rollbackTo = statement('ROLLBACK TO gustalo_write');
  // A pragma that sets a value does so when compiled: it is compiled each time.
  const normal = { run: () => sqlite.exec('PRAGMA synchronous = NORMAL') };
  const full = { run: () => sqlite.exec('PRAGMA synchronous = FULL') };
  let queue: Waiting[] = [];
  let waiting = false;
  let running: Promise<void> | null = null;
  let begunAt = Number.NEGATIVE_INFINITY;

  const start = () => {
    waiting = false;
    running = runBatch().finally(() => {
      running = null;
      schedule();
    });
  };
  const schedule = () => {
    if (waiting || running || !queue.length) return;
    waiting = true;
    const wait = begunAt + GROUP_COMMIT_MS - performance.now();
    if (wait > 0) setTimeout(start, wait);
    else setImmediate(start);
  };

  const runBatch = async () => {
    begunAt = performance.now();
    const batch = queue;
    queue = [];
    const flushing = o.flush !== null && o.flush.ready();
    type Outcome = { ok: true; value: unknown; tags: Tag[] | null } | { ok: false; err: unknown };
    const outcomes: Outcome[] = [];
    try {
      await o.connection(async (conn) => {
        if (flushing) normal.run();
        try {
          await conn.transaction().execute(async (trx) => {
            for (const w of batch) {
              const { touch, touched } = touches();
              savepoint.run();
              try {
                const value = await w.work(trx, touch);
                release.run();
                outcomes.push({ ok: true, value, tags: touched() });
              } catch (err) {
                // A statement that failed may have ended the whole transaction: then nothing of it lands.
                if (!sqlite.inTransaction) throw err;
                rollbackTo.run();
                release.run();
                outcomes.push({ ok: false, err });
              }
            }
            const touched = new Set<Tag>();
            let unknown = false;
            for (const outcome of outcomes) {
              if (!outcome.ok) continue;
              if (outcome.tags === null) unknown = true;
              else for (const tag of outcome.tags) touched.add(tag);
            }
            // A line even for writes that touched nothing a reader sees: the others' data version moves all the same.
            o.log.add(unknown ? null : [...touched]);
          });
        } finally {
          if (flushing && !sqlite.inTransaction) full.run();
        }
      });
    } catch (err) {
      // The transaction did not commit: none of its writes landed.
      batch.forEach((w, i) => {
        const outcome = outcomes[i];
        w.reject(outcome && !outcome.ok ? outcome.err : err);
      });
      return;
    }
    for (const outcome of outcomes) if (outcome.ok) changes.touch(outcome.tags);
    let flushed: { err: unknown } | null = null;
    if (flushing) await o.flush!.flush().catch((err: unknown) => (flushed = { err }));
    batch.forEach((w, i) => {
      const outcome = outcomes[i];
      if (!outcome.ok) w.reject(outcome.err);
      else if (flushed) w.reject(flushed.err);
      else w.resolve(outcome.value);
    });
  };

  return {
    write<T>(work: (trx: Kysely<DB>, touch: Touch) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    /** Waits for the writes asked so far. */
    async drained(): Promise<void> {
      while (running || waiting || queue.length) {
        if (running) await running;
        else await new Promise((resolve) => setTimeout(resolve, GROUP_COMMIT_MS));
      }
    },
  };
}

export function openSqlite(file: string, sync: 'full' | 'normal' = 'full', cacheKib?: number): SqliteDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // The memory SQLite keeps: its page cache, sized from the server's memory setting, and no mapping of the file
  // (every page of a mapped file read once would count in the process's resident memory).
  if (cacheKib !== undefined) sqlite.pragma(`cache_size = -${Math.round(cacheKib)}`);
  sqlite.pragma('mmap_size = 0');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  sqlite.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  const applied = migrateSqlite(sqlite);
  const migrationLog = applied.length
    ? (
        sqlite
          .prepare(
            `SELECT message FROM migration_log WHERE migration IN (${applied.map(() => '?').join(', ')}) ORDER BY rowid`,
          )
          .all(...applied) as { message: string }[]
      ).map((r) => r.message)
    : [];
  // Statistics for the indexes that have none (new ones, a database never analysed), so the query planner knows
  // which index narrows a read; bounded, so a large database opens in moments.
  sqlite.pragma('analysis_limit = 1000');
  sqlite.pragma('optimize = 0x10002');
  const changes = new Changes();
  const log = changeLog(sqlite);
  const wal = walFlusher(`${file}-wal`);
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    // The other processes are told too: the line lands with the write (in its transaction, or just after it).
    plugins: [
      untaggedWrites(
        () => {
          changes.touch(null);
          log.add(null);
        },
        () => log.add([]),
      ),
    ],
  });
  const plain = db.withoutPlugins();
  const group = groupCommit({
    sqlite,
    connection: (work) => plain.connection().execute(work),
    flush: sync === 'full' ? wal : null,
    changes,
    log,
  });
  return {
    engine: 'sqlite',
    sqlite,
    db,
    migrationLog,
    changes,
    sync: otherCommits(sqlite, changes, log),
    version: () => changes.version(),
    // The one connection runs one transaction at a time: no read sees it before its commit. The writes asked
    // within a few milliseconds of each other share one (group commit), each in a savepoint of its own. With FULL
    // durability the commit itself does not wait for the disk, which would hold up every request of the process:
    // the write-ahead log is flushed after it, off the event loop, and the writes are answered once it is on disk.
    write: (work) => group.write(work),
    // The one connection takes the database's write lock at once (BEGIN IMMEDIATE): another process waits for it.
    async exclusive(work) {
      await beginImmediate(sqlite);
      try {
        const result = await work(db);
        sqlite.exec('COMMIT');
        return result;
      } catch (err) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
        throw err;
      }
    },
    async close() {
      await group.drained();
      await db.destroy();
      wal.close();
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
/** Tables no public answer shows: a write to them changes nothing a reader sees (the outbox's claims and sends). */
const UNSEEN_TABLES = new Set(['outbox']);

/** The table a write goes to, when the query builder names it plainly. */
function writtenTable(node: RootOperationNode): string | undefined {
  const target =
    node.kind === 'InsertQueryNode'
      ? node.into
      : node.kind === 'UpdateQueryNode'
        ? node.table
        : node.kind === 'DeleteQueryNode'
          ? node.from.froms[0]
          : undefined;
  return target && TableNode.is(target) ? target.table.identifier.name : undefined;
}
const READ_TEXT = /^\s*(select|show|explain|pragma)\b/i;

/**
 * The writes made with the query builder outside the store's write wrapper (a script, a test, a repository
 * that forgot it): what they touch is unknown, so once each has run, `onWrite` is told, or `onUnseenWrite` for a
 * table no reader sees. The wrapper's own transactions run without this plugin.
 */
function untaggedWrites(onWrite: () => void, onUnseenWrite: () => void = () => undefined): KyselyPlugin {
  const writing = new WeakMap<QueryId, boolean>();
  /** Whether the query writes, and whether a reader may see what it writes. */
  const writes = (node: RootOperationNode): 'seen' | 'unseen' | null => {
    if (WRITE_NODES.has(node.kind)) return UNSEEN_TABLES.has(writtenTable(node) ?? '') ? 'unseen' : 'seen';
    if (node.kind !== 'RawNode') return null;
    return READ_TEXT.test(node.sqlFragments.join('')) ? null : 'seen';
  };
  return {
    transformQuery(args) {
      const kind = writes(args.node);
      if (kind) writing.set(args.queryId, kind === 'seen');
      return args.node;
    },
    async transformResult(args) {
      const seen = writing.get(args.queryId);
      if (seen === true) onWrite();
      else if (seen === false) onUnseenWrite();
      return args.result;
    },
  };
}

type Query = (config: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * A PostgreSQL connection that gives up opening after 10 s, and runs the statements of the fixed-shape queries
 * (db/prepared.ts) by name: each is parsed and planned once per connection, not at every run.
 */
class ConnectingWithin extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super({ ...(typeof config === 'string' ? { connectionString: config } : config), connectionTimeoutMillis: 10_000 });
    const query = (this.query as Query).bind(this);
    const named: Query = (config, values, callback) => {
      const name = typeof config === 'string' && Array.isArray(values) ? statementNames.get(config) : undefined;
      return name ? query({ name, text: config, values }, callback) : query(config, values, callback);
    };
    this.query = named as typeof this.query;
  }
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
    // A database that takes no connection (a network that drops the packets) fails the request within 10 s
    // rather than holding one of the pool's places for ever. Only opening a connection is bounded so: a request
    // waiting for a free connection of a busy pool waits its turn.
    Client: ConnectingWithin,
    // Seen in pg_stat_activity: which server (and schema) a connection belongs to.
    application_name: schema ? `gustalo:${schema}` : 'gustalo',
    // The extensions (citext, pg_trgm) live in public.
    options: schema ? `-c search_path=${schema},public` : undefined,
  });
  // Without a listener, a connection dropped by the server while idle would end the process.
  pool.on('error', onIdleError);
  // One dropped while a statement runs on it fails that statement, and the pool lets it go when it is given back;
  // the pool listens only to its idle connections, and the error the connection tells besides would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const changes = new Changes();
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    plugins: [untaggedWrites(() => changes.touch(null))],
  });
  const plain = db.withoutPlugins();
  // This server's name in the change notices: it skips its own, which it applied at their commit.
  const writer = randomBytes(6).toString('hex');
  let notices: ChangeNotices;
  let migrationLog: string[] = [];
  try {
    const applied = await migratePostgres(db, schema);
    if (applied.length) {
      migrationLog = (
        await plain.selectFrom('migration_log').select('message').where('migration', 'in', applied).execute()
      ).map((r) => r.message);
    }
    notices = await listenForChanges({ url, schema, writer, changes, onError: onIdleError, db: plain });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    engine: 'postgres',
    db,
    migrationLog,
    changes,
    sync: () => undefined,
    version: () => changes.version(),
    // The statements' own notices are silenced (gustalo.notified); the commit sends one naming what was touched.
    // Beginning (with the silencing) and committing (with the notice) take one round trip each: the texts go
    // together, without parameters (the writer's name is hexadecimal, the tags are made of [a-z0-9:]).
    async write(work) {
      const { touch, touched } = touches();
      const result = await plain.connection().execute(async (conn) => {
        await sql.raw(`BEGIN; SELECT set_config('gustalo.notified', 'on', true)`).execute(conn);
        try {
          const answer = await work(conn, touch);
          const tags = touched();
          const notice =
            tags === null || tags.length > 0
              ? `SELECT pg_notify('gustalo_data_changed', current_schema() || ' ' || '${noticeText(writer, tags)}'); `
              : '';
          await sql.raw(`${notice}COMMIT`).execute(conn);
          return answer;
        } catch (err) {
          // A failed statement leaves the transaction aborted (the texts after it in the same round trip not run);
          // a connection that failed keeps the first error.
          await sql
            .raw('ROLLBACK')
            .execute(conn)
            .catch(() => undefined);
          throw err;
        }
      });
      changes.touch(touched());
      return result;
    },
    exclusive: (work) => withAdvisoryLock(db, EXCLUSIVE_LOCK, (conn) => conn.transaction().execute(work)),
    async close() {
      await notices.close();
      await db.destroy();
    },
  };
}

interface ChangeNotices {
  close(): Promise<void>;
}

/** How often each server sends itself a heartbeat on the notice channel, and how long it waits to hear it. */
export const HEARTBEAT_MS = 1000;
export const HEARTBEAT_LOST_MS = 3000;

interface ListenOptions {
  url: string;
  schema: string | null;
  /** This server's name in the notices. */
  writer: string;
  changes: Changes;
  onError: (err: Error) => void;
  /** Where the heartbeats are sent from: the pool, not the listening connection. */
  db: Kysely<DB>;
}

/**
 * Listens to the change notices of this schema's data on a connection of its own. A notice names its writer and
 * what it touched (`<schema> <writer> <tags>`), or only the schema when a statement outside the write wrapper
 * (another program) sent it: then everything may have changed. This server's own notices were applied at their
 * commit and are skipped.
 *
 * A connection may die without a word (a NAT gateway or a firewall forgetting an idle connection sends neither
 * FIN nor RST): TCP keep-alive finds it in the end, and a heartbeat, sent every second through the pool and
 * expected back within three, finds it in seconds. While no heartbeat is heard, kept answers older than a few
 * seconds are not trusted, and the connection is made anew; once it listens again, every kept answer is dropped
 * (changes may have been missed meanwhile).
 */
async function listenForChanges(o: ListenOptions): Promise<ChangeNotices> {
  const { changes, writer } = o;
  let closed = false;
  let client: pg.Client | null = null;
  let heardAt = performance.now();
  const dead = (c: pg.Client, err?: Error) => {
    if (err) o.onError(err);
    if (client === c) client = null;
    // The socket may be frozen: it is destroyed, not closed politely.
    (c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    c.end().catch(() => undefined);
    retry();
  };
  let retrying = false;
  const retry = () => {
    if (closed || retrying) return;
    retrying = true;
    setTimeout(() => {
      retrying = false;
      connect().catch((err: Error) => {
        o.onError(err);
        retry();
      });
    }, 500).unref();
  };
  const connect = async (): Promise<void> => {
    const c = new pg.Client({
      connectionString: o.url,
      connectionTimeoutMillis: 10_000,
      application_name: o.schema ? `gustalo:${o.schema}:notices` : 'gustalo:notices',
      options: o.schema ? `-c search_path=${o.schema},public` : undefined,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    c.on('error', (err) => dead(c, err));
    await c.connect();
    // The notices name the schema whose data changed; several servers may share one database with a schema each.
    const current = await c.query<{ name: string }>('SELECT current_schema() AS name');
    const mine = current.rows[0].name;
    c.on('notification', (n) => {
      const payload = n.payload ?? '';
      if (payload === mine) return changes.touch(null);
      const [schema, from, what] = payload.split(' ');
      if (schema !== mine || what === undefined) return;
      if (from === writer) {
        if (what === 'heartbeat') {
          heardAt = performance.now();
          changes.maxAgeMs = Number.POSITIVE_INFINITY;
        }
        return;
      }
      if (what !== 'heartbeat') changes.touch(parseTags(what));
    });
    await c.query('LISTEN gustalo_data_changed');
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    heardAt = performance.now();
    changes.touch(null);
  };
  await connect();
  const heartbeat = setInterval(() => {
    if (closed) return;
    if (performance.now() - heardAt > HEARTBEAT_LOST_MS) {
      changes.maxAgeMs = UNHEARD_MAX_AGE_MS;
      const c = client;
      if (c) dead(c);
      heardAt = performance.now();
    }
    sql`SELECT pg_notify('gustalo_data_changed', current_schema() || ' ' || ${`${writer} heartbeat`})`
      .execute(o.db)
      .catch(() => undefined);
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return {
    async close() {
      closed = true;
      clearInterval(heartbeat);
      await client?.end().catch(() => undefined);
    },
  };
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'gustalo.sqlite');

/** Opens the database the settings name, migrated. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.databaseSchema, opts.onIdleError);
  return openSqlite(sqliteFile(opts.dataDir), opts.sqliteSync, opts.sqliteCacheKib);
}
