import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { serverRoot } from '../config.js';
import type { DB } from './schema.js';

export type { DB } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  engine: Engine;
  db: Kysely<DB>;
  close(): Promise<void>;
}

export interface SqliteDatabase extends Database {
  engine: 'sqlite';
  /** The embedded connection itself, for bulk work such as the benchmark's catalogue. */
  sqlite: BetterSqlite3.Database;
}

export interface DatabaseOptions {
  /** Folder of the SQLite file. */
  dataDir: string;
  sqliteSync: 'full' | 'normal';
}

export const migrationsDir = (engine: Engine) => path.join(serverRoot, 'migrations', engine);

function migrationFiles(engine: Engine): string[] {
  return fs
    .readdirSync(migrationsDir(engine))
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Applies every migration file not applied yet, in name order. The whole run holds the database's write lock
 * (BEGIN IMMEDIATE), so a second process starting at the same time waits and then finds nothing left to do.
 */
export function migrateSqlite(sqlite: BetterSqlite3.Database): string[] {
  const applied: string[] = [];
  sqlite
    .transaction(() => {
      sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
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

export function openSqlite(file: string, sync: 'full' | 'normal' = 'full'): SqliteDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  sqlite.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  migrateSqlite(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    engine: 'sqlite',
    sqlite,
    db,
    async close() {
      await db.destroy();
    },
  };
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'gustalo.sqlite');

/** Opens the database the settings name, migrated. */
export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  return openSqlite(sqliteFile(opts.dataDir), opts.sqliteSync);
}
