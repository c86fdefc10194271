import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createNotifier, mailLinkKey, type Notifier } from '../../lib/notices.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What members are told of, and how (lib/notices.ts). */
    notifier: Notifier;
    /** One round of the daily e-mail of useful votes; answers how many were written. */
    sendDigests(): Promise<number>;
  }
}

const DIGEST_ROUND_MS = 3600_000;

export default fp(
  async (app: FastifyInstance) => {
    const { db, settings } = app;
    const key = await mailLinkKey(db);
    const notifier = createNotifier({
      clock: app.clock,
      outbox: app.outbox,
      linkBase: () => app.linkBaseUrl(),
      signingKey: () => key,
      fcm: app.phonePush.fcm,
      apns: app.phonePush.apns,
      digestEveryMs: settings.digestEvery,
    });
    app.decorate('notifier', notifier);
    app.decorate('sendDigests', async () => {
      const n = await notifier.digest(db);
      if (n) void app.outbox.kick();
      return n;
    });

    // Every hour (and a minute after start), each instance looks for the digests due.
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      timer = setTimeout(function again() {
        void app
          .sendDigests()
          .catch((err: unknown) => app.log.error({ err }, 'useful-vote digests failed'))
          .finally(() => {
            if (timer) timer = setTimeout(again, DIGEST_ROUND_MS).unref();
          });
      }, 60_000).unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearTimeout(timer);
      timer = null;
    });
  },
  { name: 'notifier', dependencies: ['database', 'outbox'] },
);
