import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedIfEmpty, type SeedResult } from '../../seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo member's credentials when this start filled an empty database with the demo data. */
    seed: SeedResult | null;
    /** No member has signed up yet (and no demo data was asked for): the start says how the first one does. */
    noMemberYet: boolean;
  }
}

export default fp(
  async (app: FastifyInstance, opts: { now?: Date }) => {
    const { settings } = app;
    const seed = await seedIfEmpty(app.database, {
      seed: settings.seed,
      demoUser: settings.demoUser,
      demoPassword: settings.demoPassword,
      media: app.media,
      clock: app.clock,
      products: app.products,
      now: opts.now,
    });
    app.decorate('seed', seed);
    app.decorate('noMemberYet', !(await app.db.selectFrom('users').select('id').limit(1).executeTakeFirst()));
    // Members added before user names were compared by their folded form, and the demo members, get theirs.
    await app.members.fillNameKeys();
  },
  { name: 'seed', dependencies: ['database', 'media', 'repositories'] },
);
