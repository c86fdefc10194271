import type { Kysely } from 'kysely';
import type { Database, Engine } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { Changes } from '../lib/changes.js';
import type { Clock } from '../lib/clock.js';

/** What every repository is made from: the query builder, the engine behind it and the community's clock. */
export interface Store {
  /** For reads. A write made with it directly drops every kept answer: writes go through `write`. */
  db: Kysely<DB>;
  engine: Engine;
  clock: Clock;
  /**
   * The one way to write: `work` runs in one transaction and names what it touches, e.g.
   * `store.write(async (trx, touch) => { …; touch(`product:${id}`, 'catalogue'); })`. See `Tag`.
   */
  write: Database['write'];
  /** The data's changes, and the look for the other processes' ones (what keeps data in memory follows them). */
  changes?: Changes;
  sync?: () => void;
}

export const storeOf = (database: Database, clock: Clock): Store => ({
  db: database.db,
  engine: database.engine,
  clock,
  write: (work) => database.write(work),
  changes: database.changes,
  sync: () => database.sync(),
});

/** Base of the picture addresses in one answer, standing for `<server>/media` (no trailing slash). */
export type Base = string;
