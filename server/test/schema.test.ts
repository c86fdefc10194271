// One schema, written three times: the SQLite migrations, the PostgreSQL migrations and the table types the
// queries are checked against (src/db/schema.ts). Whatever migrations are added, the three must describe the same
// tables and columns; and the migrations are numbered once per engine, each file doing something.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import ts from 'typescript';
import { serverRoot } from '../src/config.js';
import {
  RENAMED_MIGRATIONS,
  migrateSqlite,
  migrationsDir,
  openPostgres,
  openSqlite,
  type Engine,
} from '../src/db/index.js';

/** A column as the three sources can all tell it: may it be null, does the database fill it when left out. */
interface Column {
  nullable: boolean;
  /**
   * True for a column default, a PostgreSQL identity column, a SQLite row id or a type wrapped in
   * Generated. It is compared when differences is called with its types flag set, and not
   * otherwise.
   */
  filled: boolean;
}
type Tables = Record<string, Record<string, Column>>;

/** The tables of the query types: DB's properties name the tables, each the interface of its columns. */
function typesTables(): Tables {
  const file = path.join(serverRoot, 'src', 'db', 'schema.ts');
  // Types are gone at run time, so the file is parsed as text. No type checker runs: a column is
  // judged by how its type is written, and a null behind a type alias would not be seen.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (decl: ts.InterfaceDeclaration) =>
    decl.members.filter(ts.isPropertySignature).map((p) => ({ name: p.name.getText(source), type: p.type! }));
  const tables: Tables = {};
  for (const table of members(interfaces.get('DB')!)) {
    const decl = interfaces.get(table.type.getText(source));
    assert.ok(decl, `the interface of table ${table.name} is in schema.ts`);
    tables[table.name] = {};
    for (const column of members(decl)) {
      let type = column.type;
      // Generated<string | null> gives filled true, then is unwrapped to string | null, which
      // gives nullable true; a plain string gives false for both. Without the unwrapping the null
      // would stay hidden inside the type argument.
      const filled = ts.isTypeReferenceNode(type) && type.typeName.getText(source) === 'Generated';
      if (filled) type = (type as ts.TypeReferenceNode).typeArguments![0];
      const parts = ts.isUnionTypeNode(type) ? type.types : [type];
      const nullable = parts.some((t) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword);
      tables[table.name][column.name] = { nullable, filled };
    }
  }
  return tables;
}

/**
 * Tables outside the query types: the migrations' own record, and the indexes an engine keeps in tables (SQLite's
 * full-text tables are found as virtual tables; PostgreSQL's autocomplete index is named here).
 */
const BOOKKEEPING = new Set(['schema_migrations']);
/**
 * PostgreSQL lists these as ordinary base tables, which the catalogue query cannot tell apart, so
 * a new index table there has to be added here or it is reported as a difference.
 */
const POSTGRES_INDEX_TABLES = new Set(['products_trigrams', 'products_trigram_counts']);

function sqliteTables(sqlite: ReturnType<typeof openSqlite>['sqlite']): Tables {
  // sqlite_master gives virtual tables the type 'table' too, so their CREATE text is fetched to
  // recognise them. The LIKE leaves out SQLite's own tables, such as sqlite_sequence.
  const all = sqlite
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  // Full-text indexes are virtual tables with shadow tables of their own: an index, not a table of the schema.
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  const tables: Tables = {};
  for (const { name } of all) {
    // With a virtual table named search, the shadow tables search_data and search_idx are skipped
    // by their prefix. An ordinary table named that way would be skipped as well, and so never
    // compared.
    if (BOOKKEEPING.has(name) || virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
    const info = sqlite.prepare(`PRAGMA table_info(${JSON.stringify(name)})`).all() as {
      name: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      type: string;
    }[];
    // An INTEGER PRIMARY KEY is the row id: never null, numbered by the database.
    const rowId = (c: (typeof info)[number]) =>
      c.pk === 1 && info.filter((o) => o.pk > 0).length === 1 && /^INTEGER$/i.test(c.type);
    // SQLite can report notnull 0 for a key column, so pk is tested too: id INTEGER PRIMARY KEY
    // has notnull 0, pk 1 and no default, and becomes not null and filled. In a two-column key
    // neither part is a row id, so each needs a default to count as filled.
    tables[name] = Object.fromEntries(
      info.map((c) => [c.name, { nullable: c.notnull === 0 && c.pk === 0, filled: c.dflt_value !== null || rowId(c) }]),
    );
  }
  return tables;
}

async function postgresTables(url: string, schema: string): Promise<Tables> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      table_name: string;
      column_name: string;
      is_nullable: 'YES' | 'NO';
      column_default: string | null;
      is_identity: 'YES' | 'NO';
    }>(
      `SELECT c.table_name, c.column_name, c.is_nullable, c.column_default, c.is_identity
         FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = $1 AND t.table_type = 'BASE TABLE'`,
      [schema],
    );
    const tables: Tables = {};
    for (const r of rows) {
      if (BOOKKEEPING.has(r.table_name) || POSTGRES_INDEX_TABLES.has(r.table_name)) continue;
      tables[r.table_name] ??= {};
      // An identity column has no column_default, so it needs its own test; a serial column shows
      // its nextval call as the default.
      tables[r.table_name][r.column_name] = {
        nullable: r.is_nullable === 'YES',
        filled: r.column_default !== null || r.is_identity === 'YES',
      };
    }
    return tables;
  } finally {
    await client.end();
  }
}

/**
 * The differences between two descriptions of the schema, one line each (none when they agree): tables, columns,
 * whether a column may be null; and a column the query types let an insert leave out must be one the database
 * fills (a default the code never relies on, such as the one an added column needs on SQLite, is no difference).
 */
function differences(aName: string, a: Tables, bName: string, b: Tables, types = false): string[] {
  const out: string[] = [];
  // The names of both sides are merged, so something missing from either one is reported once, and
  // a missing table is not followed by a line for each of its columns.
  for (const table of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!a[table]) out.push(`table ${table}: in ${bName}, not in ${aName}`);
    else if (!b[table]) out.push(`table ${table}: in ${aName}, not in ${bName}`);
    else {
      for (const column of new Set([...Object.keys(a[table]), ...Object.keys(b[table])])) {
        const x = a[table][column];
        const y = b[table][column];
        if (!x || !y) out.push(`${table}.${column}: in ${x ? aName : bName} only`);
        else {
          if (x.nullable !== y.nullable)
            out.push(
              `${table}.${column}: ${x.nullable ? '' : 'not '}null in ${aName}, ${y.nullable ? '' : 'not '}null in ${bName}`,
            );
          // This works in one direction: with x from the migrations and y from the query types, y
          // filled and x not is reported, the reverse is not. The query types must therefore be
          // passed as b.
          if (types && y.filled && !x.filled) {
            out.push(`${table}.${column}: may be left out by the queries of ${bName}, not filled by ${aName}`);
          }
        }
      }
    }
  }
  return out.sort();
}

function withSqlite<T>(work: (db: ReturnType<typeof openSqlite>) => T): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-schema-'));
  const db = openSqlite(path.join(dir, 'gustalo.sqlite'));
  // Starting from a resolved promise turns a synchronous throw in work into a rejection, so the
  // cleanup runs and the test still fails.
  return Promise.resolve()
    .then(() => work(db))
    .finally(async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
}

const databaseUrl = process.env.TEST_DATABASE_URL || null;

async function withPostgres<T>(work: (schema: string, url: string) => Promise<T>): Promise<T> {
  // Five random bytes make ten hex digits, enough to keep runs on a shared server apart, and the
  // resulting name needs no quoting in the DROP statement.
  const schema = `schema_${crypto.randomBytes(5).toString('hex')}`;
  const url = databaseUrl!;
  const db = await openPostgres(url, schema);
  try {
    // The await matters: returning the bare promise would let the finally block drop the schema
    // while work is still querying it.
    return await work(schema, url);
  } finally {
    await db.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}

describe('one schema on both engines', () => {
  it('the SQLite migrations make the tables and columns of the query types', async () => {
    const sqlite = await withSqlite((db) => sqliteTables(db.sqlite));
    assert.deepEqual(differences('the SQLite migrations', sqlite, 'schema.ts', typesTables(), true), []);
  });

  it(
    'the PostgreSQL migrations make the same tables and columns as the SQLite ones and the query types',
    { skip: databaseUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
    async () => {
      const sqlite = await withSqlite((db) => sqliteTables(db.sqlite));
      const postgres = await withPostgres((schema, url) => postgresTables(url, schema));
      // Between the engines, names and nullability are compared but not defaults. The next call
      // adds the check that PostgreSQL fills what the query types let an insert leave out.
      assert.deepEqual(differences('the PostgreSQL migrations', postgres, 'the SQLite migrations', sqlite), []);
      assert.deepEqual(differences('the PostgreSQL migrations', postgres, 'schema.ts', typesTables(), true), []);
    },
  );
});

describe('migration files', () => {
  const files = (engine: Engine) => fs.readdirSync(migrationsDir(engine)).filter((f) => f.endsWith('.sql'));

  for (const engine of ['sqlite', 'postgres'] as const) {
    it(`on ${engine}, each number is used once and each file changes something`, () => {
      const numbers = files(engine).map((f) => /^(\d{3})_[a-z0-9_]+\.sql$/.exec(f)?.[1] ?? `badly named ${f}`);
      // indexOf gives the first position, so a repeat is kept: 001, 002, 002 leaves one 002.
      assert.deepEqual(
        numbers.filter((n, i) => numbers.indexOf(n) !== i),
        [],
      );
      for (const file of files(engine)) {
        // Comments go before the split, since a semicolon inside one would cut it in two. A file
        // holding a comment and SELECT 1; is left with nothing and fails. Semicolons inside a
        // trigger body merely make more pieces, which does not matter as the count just has to be
        // above zero.
        const statements = fs
          .readFileSync(path.join(migrationsDir(engine), file), 'utf8')
          .replace(/--.*$/gm, '')
          .split(';')
          .map((s) => s.trim())
          .filter((s) => s && !/^SELECT\s+1$/i.test(s));
        assert.ok(statements.length > 0, `${engine}/${file} does nothing`);
      }
    });
  }

  it('a number used on both engines names the same migration', () => {
    const byNumber = (engine: Engine) => new Map(files(engine).map((f) => [f.slice(0, 3), f]));
    const sqlite = byNumber('sqlite');
    for (const [n, file] of byNumber('postgres')) {
      if (sqlite.has(n)) assert.equal(sqlite.get(n), file);
    }
  });

  it("server/README.md lists each engine's migrations as they are", () => {
    const readme = fs.readFileSync(path.join(serverRoot, 'README.md'), 'utf8');
    const table = /<!-- migrations:start -->([\s\S]*?)<!-- migrations:end -->/.exec(readme)?.[1] ?? '';
    // A row for 012_example marked as present on SQLite alone reads as "012_example yes —", the
    // form built from the file names below. Order counts in the comparison, so the README must
    // list the migrations sorted.
    const listed = [...table.matchAll(/^\| `([0-9]{3}_[a-z0-9_]+)` +\| (yes|—) +\| (yes|—) +\|/gm)].map(
      (m) => `${m[1]} ${m[2]} ${m[3]}`,
    );
    const names = [...new Set([...files('sqlite'), ...files('postgres')])].sort();
    const present = (engine: Engine, f: string) => (files(engine).includes(f) ? 'yes' : '—');
    assert.deepEqual(
      listed,
      names.map((f) => `${f.slice(0, -4)} ${present('sqlite', f)} ${present('postgres', f)}`),
    );
  });

  it('the migrations renamed since are the files there now', () => {
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const [old, name] of Object.entries(RENAMED_MIGRATIONS[engine])) {
        assert.equal(fs.existsSync(path.join(migrationsDir(engine), old)), false, `${engine}/${old} is gone`);
        // An empty new name marks an old file without a successor, so there is nothing to look
        // for.
        if (name) assert.ok(files(engine).includes(name), `${engine}/${name} is there`);
      }
    }
  });
});

describe('a database migrated under the former names', () => {
  // Turns the names recorded now into the record kept before the renaming. If 001_a.sql became
  // 001_b.sql and 002_x.sql was dropped, a list of 001_b.sql gives 001_a.sql and 002_x.sql. A name
  // that was not renamed passes unchanged.
  const former = (engine: Engine, done: string[]) => {
    const back = new Map(
      Object.entries(RENAMED_MIGRATIONS[engine]).flatMap(([old, name]) => (name ? [[name, old] as const] : [])),
    );
    const fillers = Object.entries(RENAMED_MIGRATIONS[engine]).flatMap(([old, name]) => (name ? [] : [old]));
    return [...done.map((n) => back.get(n) ?? n), ...fillers].sort();
  };

  it('on SQLite runs none of them again and records them by their names of now', async () => {
    await withSqlite((db) => {
      const names = () =>
        (db.sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map(
          (r) => r.name,
        );
      const now = names();
      // As an older server left it: the old names, the files that did nothing included.
      db.sqlite.exec('DELETE FROM schema_migrations');
      const insert = db.sqlite.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, '2026-01-01')");
      for (const name of former('sqlite', now)) insert.run(name);
      // The returned list must be empty: no migration was applied again. The next line checks that
      // the old names were replaced and the dropped ones removed.
      assert.deepEqual(migrateSqlite(db.sqlite), []);
      assert.deepEqual(names(), now);
    });
  });

  it(
    'on PostgreSQL runs none of them again and records them by their names of now',
    { skip: databaseUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
    async () => {
      await withPostgres(async (schema, url) => {
        const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
        await client.connect();
        try {
          const names = async () =>
            (await client.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).rows.map(
              (r) => r.name,
            );
          const now = await names();
          await client.query('DELETE FROM schema_migrations');
          for (const name of former('postgres', now)) {
            await client.query("INSERT INTO schema_migrations (name, applied_at) VALUES ($1, '2026-01-01')", [name]);
          }
          // Opening is what brings the record up to date here, so a second opening must recognise
          // the old names; it is closed again before the record is read.
          const again = await openPostgres(url, schema);
          await again.close();
          assert.deepEqual(await names(), now);
        } finally {
          await client.end();
        }
      });
    },
  );
});
