import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One picture per upload, with a few small fields beside it. Registered by the upload routes' own context only:
 * the reader adds hooks to every request of the context it is registered in.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(multipart, {
      limits: { fileSize: app.settings.uploadLimit, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
  },
  { name: 'multipart' },
);
