import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openStorage } from '../../lib/storage.js';
import { createMediaStore, type MediaStore } from '../../repositories/media.js';
import { createUploadPool, type UploadPool } from '../../lib/upload-pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    /** Picture uploads are received and decoded through this pool. */
    uploads: UploadPool;
  }
}

/** The pictures: in the bucket MEDIA_S3_BUCKET names, shared by every instance, or else under dataDir/media. */
export default fp(
  async (app: FastifyInstance) => {
    const storage = await openStorage(app.settings.mediaS3, path.join(app.settings.dataDir, 'media'));
    const media = createMediaStore(storage);
    app.decorate('media', media);
    app.addHook('onClose', async () => {
      await media.variants.idle();
      await storage.close();
    });
    app.decorate('uploads', createUploadPool(app.settings.uploadConcurrency));
  },
  { name: 'media' },
);
