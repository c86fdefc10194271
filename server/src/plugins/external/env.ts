import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../config.js';
import { makeClock, type Clock } from '../../lib/clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Dates in the community's time zone. */
    clock: Clock;
    /**
     * Base of the picture addresses in an answer: MEDIA_PUBLIC_URL, or `/media` on the public address or the
     * request's own.
     */
    baseUrl(req: FastifyRequest): string;
    /**
     * Base of the links sent by e-mail. Never taken from the request (a forged Host header would send
     * members to another site): PUBLIC_URL, or else the local address the server listens on.
     */
    linkBaseUrl(): string;
  }
}

/** The settings, first of all, since every other plugin reads them. */
export default fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const { settings } = opts;
    app.decorate('settings', settings);
    app.decorate('clock', makeClock(settings.timeZone));
    app.decorate(
      'baseUrl',
      (req: FastifyRequest) =>
        settings.mediaPublicUrl ?? `${settings.publicUrl ?? `${req.protocol}://${req.host}`}/media`,
    );
    app.decorate('linkBaseUrl', () => {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : settings.port;
      return `http://localhost:${port}`;
    });
  },
  { name: 'env' },
);
