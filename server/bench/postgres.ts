/**
 * The benchmark's data on PostgreSQL: a schema made fresh for each run and filled with the rows of the SQLite
 * working copy, so both engines serve the same catalogue.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openPostgres } from '../src/db/index.js';

/** Tables in an order where every row's references are already there. */
const TABLES = [
  'categories',
  'brands',
  'ptypes',
  'users',
  'products',
  'product_ptypes',
  'known_codes',
  'auth_tokens',
  'password_resets',
  'reviews',
  'photos',
  'likes',
  'push_tokens',
  'settings',
];

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;

/** Makes `schema` anew (migrated) and copies every row of the SQLite file into it; returns the seconds it took. */
export async function copyToPostgres(sqliteFile: string, url: string, schema: string): Promise<number> {
  const started = Date.now();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
  const database = await openPostgres(url, schema);
  await database.close();

  const source = new BetterSqlite3(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema},public` });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of TABLES) {
      const target = await client.query<{ column_name: string }>(
        'SELECT column_name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2',
        [schema, table],
      );
      const present = new Set(target.rows.map((r) => r.column_name));
      const columns = (source.pragma(`table_info(${table})`) as { name: string }[])
        .map((c) => c.name)
        .filter((c) => present.has(c));
      const batch = Math.floor(MAX_PARAMETERS / columns.length);
      // The rows come with their stored counts: the triggers that keep them must not count them a second time.
      await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
      let rows: unknown[][] = [];
      const flush = async () => {
        if (!rows.length) return;
        const values = rows
          .map((_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
          .join(', ');
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${values}`, [
          ...rows.flat(),
        ]);
        rows = [];
      };
      for (const row of source
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate()) {
        rows.push(row as unknown[]);
        if (rows.length >= batch) await flush();
      }
      await flush();
      await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
      if (present.has('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
        );
      }
    }
    // The autocomplete's index of the titles, which its triggers did not fill.
    await client.query('SELECT products_trigrams_refill()');
    await client.query('COMMIT');
    await client.query('ANALYZE');
    // As the autovacuum soon would: its walks then read the index alone.
    await client.query('VACUUM products_trigrams');
  } finally {
    await client.end();
    source.close();
  }
  return (Date.now() - started) / 1000;
}

/** True when the database answers within a second. */
export async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}
