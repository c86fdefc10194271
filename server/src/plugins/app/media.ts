import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMediaStore, type MediaStore } from '../../repositories/media.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const media = createMediaStore(path.join(app.settings.dataDir, 'media'));
    await fs.mkdir(media.dirs.products, { recursive: true });
    await fs.mkdir(media.dirs.avatars, { recursive: true });
    app.decorate('media', media);
  },
  { name: 'media' },
);
