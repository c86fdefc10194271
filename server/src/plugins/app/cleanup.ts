import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Pictures uploaded for a review that is neither published nor waiting are kept this long. */
export const ORPHAN_PHOTO_MS = 86400_000;
const EVERY_MS = 3600_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** One round of clean-up; answers how many photos and ended sessions it removed. */
    cleanUp(): Promise<{ photos: number; sessions: number }>;
  }
}

/**
 * Every hour (and once shortly after start): removes the photos of compositions never published and of
 * refused reviews once they are a day old, with their files, and the member tokens whose session ended.
 * Several servers on one database may run it side by side: each removal is done once.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('cleanUp', async () => {
      const before = app.clock.text(new Date(Date.now() - ORPHAN_PHOTO_MS));
      let photos = 0;
      for (;;) {
        const dropped = await app.reviews.dropOrphanPhotos(before);
        for (const p of dropped) await Promise.all([app.media.removePhoto(p.min), app.media.removePhoto(p.hd)]);
        photos += dropped.length;
        if (dropped.length === 0) break;
      }
      const sessions = await app.members.dropEndedSessions();
      await app.dropOldIdempotencyKeys();
      return { photos, sessions };
    });

    let timer: NodeJS.Timeout | null = null;
    const round = () => app.cleanUp().catch((err: unknown) => app.log.error({ err }, 'clean-up failed'));
    app.addHook('onReady', async () => {
      timer = setTimeout(function again() {
        void round().finally(() => {
          if (timer) timer = setTimeout(again, EVERY_MS).unref();
        });
      }, 60_000).unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearTimeout(timer);
      timer = null;
    });
  },
  { name: 'cleanup', dependencies: ['repositories', 'media', 'idempotency'] },
);
