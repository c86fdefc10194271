/*
 * Creates the outbox folder under the data directory, then builds the mailer the application
 * shares from the SMTP and sender settings.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../../lib/mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const outbox = path.join(settings.dataDir, 'outbox');
    // The recursive option also creates a missing data directory and accepts an outbox left by an
    // earlier run.
    await fs.mkdir(outbox, { recursive: true });
    const mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outbox });
    app.decorate('mailer', mailer);
    // Messages handed over before the server stops still go out.
    app.addHook('onClose', () => mailer.idle());
  },
  { name: 'mailer' },
);
