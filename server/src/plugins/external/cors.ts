import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../config.js';

/** The app's own origins on phones and in development; the web build is same-origin. */
const ALWAYS_ALLOWED_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** The origins whose pages and apps may read the API's answers. */
export function allowedOrigins(settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>): ReadonlySet<string> {
  const allowed = new Set([...ALWAYS_ALLOWED_ORIGINS, ...settings.corsOrigins]);
  if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin);
  return allowed;
}

export default fp(
  async (app: FastifyInstance) => {
    const allowed = allowedOrigins(app.settings);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
