/*
 * Opens the database while the server starts and hangs it on the app in three forms, so that
 * plugins depending on `database` find it ready.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type Database } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import { memoryPlan } from '../../lib/memory.js';
import { storeOf, type Store } from '../../repositories/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** The query builder over the migrated database. */
    db: Kysely<DB>;
    /** What the repositories are made from. */
    store: Store;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    // `app.settings` and `app.clock` must already be on the app here.
    const database = await openDatabase({
      ...app.settings,
      sqliteCacheKib: memoryPlan(app.settings.memoryMb).sqliteCacheKib,
      onIdleError: (err) => app.log.warn({ err }, 'database connection lost while idle'),
    });
    for (const message of database.migrationLog ?? []) app.log.warn({ migration: true }, message);
    app.decorate('database', database);
    app.decorate('db', database.db);
    app.decorate('store', storeOf(database, app.clock));
    // Fastify runs these hooks last registered first, so plugins loaded after this one can still
    // query while they close.
    app.addHook('onClose', () => database.close());
  },
  { name: 'database' },
);
