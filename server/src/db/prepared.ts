/**
 * Queries of a fixed shape, built with the query builder and compiled once per engine, then run again with other
 * values: building and compiling a query each time it runs costs more than the database's own work on the reads
 * of one row. On PostgreSQL their statements are also prepared once per connection (named statements).
 *
 *   const byId = prepared((db, p: { id: number }) => db.selectFrom('users').select('name').where('id', '=', p.id));
 *   const rows = await byId.execute(db, { id: 7 });
 *
 * The values of `p` stand for the values of each run: they may be used where the builder takes a value (a
 * comparison, a limit, a raw `sql` value), never to choose the query's shape (a list for `in`, a condition on
 * them): the builder sees stand-ins, not the values.
 */
import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely';
import type { DB } from './schema.js';

/** Stands in for the value named `name` while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/** Where each parameter of the compiled statement comes from: a value of the run, or one fixed by the query. */
type Source = { slot: string } | { fixed: unknown };

interface Template<O> {
  query: CompiledQuery<O>;
  sources: Source[];
}

/**
 * The texts of the statements compiled, with the name each is prepared under: PostgreSQL's connections (see
 * `NamingClient` in db/index.ts) prepare these once each and run them by name. The texts are those of the
 * server's own fixed-shape queries, a few dozen, each named once for the life of the process.
 */
export const statementNames = new Map<string, string>();

/** The dialect a query builder compiles for (the same for a database and its transactions). */
const dialectOf = (db: Kysely<DB>): object => db.getExecutor().adapter.constructor;

export interface Prepared<P, O> {
  /** Runs the query with these values on `db` (the database, or a transaction); answers its rows. */
  execute(db: Kysely<DB>, params: P): Promise<O[]>;
  /** The first row, or undefined. */
  first(db: Kysely<DB>, params: P): Promise<O | undefined>;
  /** The statement and parameters that would run (for tests and diagnostics). */
  compile(db: Kysely<DB>, params: P): CompiledQuery<O>;
}

export function prepared<P extends Record<string, unknown>, O>(
  build: (db: Kysely<DB>, p: P) => Compilable<O> | RawBuilder<O>,
): Prepared<P, O> {
  const templates = new Map<object, Template<O>>();

  const template = (db: Kysely<DB>): Template<O> => {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (t) return t;
    const asked = new Set<string>();
    const stand = new Proxy({} as P, {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        asked.add(name);
        return new Slot(name);
      },
    });
    const built = build(db, stand);
    const query = 'isRawBuilder' in built ? built.compile(db) : built.compile();
    const found = new Set<string>();
    const sources: Source[] = query.parameters.map((value) => {
      if (value instanceof Slot) {
        found.add(value.name);
        return { slot: value.name };
      }
      return { fixed: value };
    });
    for (const name of asked) {
      if (!found.has(name)) throw new Error(`prepared query: "${name}" shaped the query instead of being a value`);
    }
    t = { query, sources };
    templates.set(dialect, t);
    if (!statementNames.has(query.sql)) statementNames.set(query.sql, `gustalo_${statementNames.size + 1}`);
    return t;
  };

  const compile = (db: Kysely<DB>, params: P): CompiledQuery<O> => {
    const { query, sources } = template(db);
    const parameters = sources.map((s) => {
      if (!('slot' in s)) return s.fixed;
      const value = params[s.slot];
      if (value === undefined) throw new Error(`prepared query: no value for "${s.slot}"`);
      return value;
    });
    return { ...query, parameters };
  };

  return {
    compile,
    async execute(db, params) {
      return (await db.executeQuery(compile(db, params))).rows;
    },
    async first(db, params) {
      return (await db.executeQuery(compile(db, params))).rows[0];
    },
  };
}
