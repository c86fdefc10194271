import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createOutbox, type Outbox } from '../../lib/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every mail and push goes through it (lib/outbox.ts). */
    outbox: Outbox;
  }
}

/**
 * The outbox and its worker: messages written by this instance go out as soon as their transaction has
 * committed (`kick`), and every instance polls for the others' messages and for the retries.
 */
export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const outbox = createOutbox({
      // The outbox's own rows are shown by no public read: its bookkeeping (claims, marks, purges) drops no
      // kept answer, unlike other writes made outside the store's write wrapper.
      db: app.database.db.withoutPlugins(),
      engine: app.database.engine,
      retrySchedule: settings.outboxRetry,
      log: app.log,
      senders: {
        mail: (mail) => app.mailer.send(mail),
      },
    });
    app.decorate('outbox', outbox);
    app.addHook('onReady', async () => {
      outbox.start(settings.outboxPoll);
      void outbox.kick();
    });
    // Messages due when the server stops are sent by the next start (or by another instance).
    app.addHook('onClose', () => outbox.stop());
  },
  { name: 'outbox', dependencies: ['database', 'mailer'] },
);
