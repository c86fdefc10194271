import type { Kysely } from 'kysely';
import type { Engine } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';

/** What every repository is made from: the query builder, the engine behind it and the community's clock. */
export interface Store {
  db: Kysely<DB>;
  engine: Engine;
  clock: Clock;
}

/** Base of the picture addresses in one answer, standing for `<server>/media` (no trailing slash). */
export type Base = string;
