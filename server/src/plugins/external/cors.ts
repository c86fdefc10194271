/*
 * Lets browsers on a fixed set of origins, plus those named in the settings, read the server's
 * answers.
 */
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The app's own origins on phones and in development; the web build is same-origin. */
const ALWAYS_ALLOWED_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const allowed = new Set([...ALWAYS_ALLOWED_ORIGINS, ...settings.corsOrigins]);
    // Cut to scheme, host and port, the form an Origin header has; an unparsable address throws
    // here.
    if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin);
    await app.register(cors, {
      // A refused or absent origin gets no CORS headers, not an error.
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
