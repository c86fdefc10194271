/**
 * The long-tail crawl's anchor is given, for each product page of the crawl, the statements our server runs to
 * answer it and the answer itself: they are recorded here by running the products repository on the same data
 * with a query builder that logs each statement with its parameters.
 */
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.js';
import { makeClock } from '../src/lib/clock.js';
import { createProductsRepository } from '../src/repositories/products.js';

export interface Capture {
  engine: 'sqlite' | 'postgres';
  sqliteFile?: string;
  databaseUrl?: string;
  schema?: string;
  pages: { path: string; statements: { sql: string; params: unknown[] }[]; answer: unknown }[];
}

export async function capturePages(
  where: { engine: 'sqlite'; sqliteFile: string } | { engine: 'postgres'; databaseUrl: string; schema: string },
  ids: number[],
  out: string,
): Promise<void> {
  let statements: { sql: string; params: unknown[] }[] = [];
  const log = (event: LogEvent) => {
    if (event.level === 'query') statements.push({ sql: event.query.sql, params: [...event.query.parameters] });
  };
  const db =
    where.engine === 'sqlite'
      ? new Kysely<DB>({ dialect: new SqliteDialect({ database: new BetterSqlite3(where.sqliteFile) }), log })
      : new Kysely<DB>({
          dialect: new PostgresDialect({
            pool: new pg.Pool({
              connectionString: where.databaseUrl,
              max: 4,
              options: `-c search_path=${where.schema},public`,
            }),
          }),
          log,
        });
  const store = {
    db,
    engine: where.engine,
    clock: makeClock('Europe/Paris'),
    write: () => Promise.reject(new Error('the capture only reads')),
  };
  const products = createProductsRepository(store);
  const pages: Capture['pages'] = [];
  try {
    for (const id of ids) {
      statements = [];
      const page = await products.page(id, 10, 'http://127.0.0.1/media', () => false);
      if (page) pages.push({ path: `/api/products/${id}/10`, statements, answer: { success: page } });
    }
  } finally {
    await db.destroy();
  }
  const capture: Capture = { ...where, pages };
  fs.writeFileSync(out, JSON.stringify(capture));
}
