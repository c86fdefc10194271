/*
 * Makes sure the outbox directory exists under the data directory, then shares one mailer, built
 * from the SMTP and sender settings, with the whole app.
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
    // With `recursive`, missing parents are made too and a directory left by an earlier start is
    // no error.
    await fs.mkdir(outbox, { recursive: true });
    const mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outbox });
    // Only the outbox worker sends with it (plugins/app/outbox.ts).
    app.decorate('mailer', mailer);
  },
  { name: 'mailer' },
);
