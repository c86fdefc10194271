import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { settingsFromEnv, type Settings } from './config.js';
import { openDatabase, type Database } from './db.js';
import { createMailer, type Mailer } from './lib/mail.js';
import type { Ctx } from './lib/records.js';
import { seedIfEmpty, type SeedResult } from './seed/index.js';
import catalogueRoutes from './routes/catalogue.js';
import reviewRoutes from './routes/reviews.js';
import accountRoutes from './routes/accounts.js';
import webRoutes from './routes/web.js';

export interface Deps {
  settings: Settings;
  database: Database;
  mailer: Mailer;
  dirs: { media: string; products: string; avatars: string; outbox: string };
  /** Database handle and picture base address for one request. */
  ctx(req: FastifyRequest): Ctx;
  baseUrl(req: FastifyRequest): string;
  /**
   * Base of the links sent by e-mail. Never taken from the request (a forged Host header would send
   * members to another site): PUBLIC_URL, or else the local address the server listens on.
   */
  linkBaseUrl(): string;
  seed: SeedResult | null;
}

export type App = FastifyInstance & { deps: Deps };

export type AppOptions = Partial<Settings> & {
  /** Where the request log goes when logging is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
};

const ALWAYS_ALLOWED_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

function frenchMessage(err: FastifyError): { status: number; message: string } {
  if (err.validation) {
    const first = err.validation[0];
    const where =
      err.validationContext === 'querystring' ? 'paramètre' : err.validationContext === 'params' ? 'chemin' : 'champ';
    const field =
      (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') ||
      (first?.params as { missingProperty?: string } | undefined)?.missingProperty ||
      '';
    return {
      status: 400,
      message: field ? `Requête invalide : ${where} « ${field} » incorrect.` : 'Requête invalide.',
    };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Type de contenu non pris en charge.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Le corps de la requête est vide.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La requête est trop volumineuse.' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: "L'image est trop volumineuse (10 Mo au plus)." };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Un envoi de fichier (multipart/form-data) est attendu.' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, message: 'Un seul fichier est accepté par envoi.' };
    default:
      break;
  }
  if (err instanceof SyntaxError) return { status: 400, message: "Le corps de la requête n'est pas un JSON valide." };
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, message: 'Trop de tentatives, veuillez réessayer dans une minute.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: 'Erreur interne du serveur.' };
}

export async function buildApp(options: AppOptions = {}): Promise<App> {
  const { logStream, ...overrides } = options;
  const settings: Settings = { ...settingsFromEnv(), ...overrides };
  const media = path.join(settings.dataDir, 'media');
  const dirs = {
    media,
    products: path.join(media, 'products'),
    avatars: path.join(media, 'avatars'),
    outbox: path.join(settings.dataDir, 'outbox'),
  };
  for (const d of [dirs.products, dirs.avatars, dirs.outbox]) fs.mkdirSync(d, { recursive: true });

  const database = openDatabase(path.join(settings.dataDir, 'gustalo.sqlite'));
  let seed: SeedResult | null = null;
  try {
    seed = await seedIfEmpty(database, { ...settings, mediaDir: media });
  } catch (err) {
    await database.close();
    throw err;
  }

  const app = Fastify({
    bodyLimit: 256 * 1024,
    // An address with a broken percent-encoding never reaches a route.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply
        .status(400)
        .send({ error: err.code === 'FST_ERR_BAD_URL' ? 'Adresse de requête invalide.' : 'Requête invalide.' });
    },
    logger: settings.logger
      ? {
          level: 'info',
          // Standard output is kept for the start-up lines that scripts read.
          stream: logStream ?? process.stderr,
          redact: { paths: ['req.headers.authorization', 'req.body.password', 'req.body.token'], censor: '[masqué]' },
          serializers: {
            req: (req) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
          },
        }
      : false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const baseUrl = (req: FastifyRequest) => settings.publicUrl ?? `${req.protocol}://${req.host}`;
  const deps: Deps = {
    settings,
    database,
    mailer: createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outbox: dirs.outbox }),
    dirs,
    baseUrl,
    linkBaseUrl: () => {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : settings.port;
      return `http://localhost:${port}`;
    },
    ctx: (req) => ({ db: database.db, base: baseUrl(req) }),
    seed,
  };
  app.decorate('deps', deps);
  app.addHook('onClose', async () => {
    await deps.mailer.idle();
    await database.close();
  });

  const allowed = new Set([...ALWAYS_ALLOWED_ORIGINS, ...settings.corsOrigins]);
  if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      error: 'Trop de tentatives, veuillez réessayer dans une minute.',
    }),
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  // A request sent without a content type of its own (a useful vote from a visitor) arrives as text/plain.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new SyntaxError('bad json') as SyntaxError & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = frenchMessage(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply.status(status).send({ error: message });
  });

  await app.register(catalogueRoutes, { deps });
  await app.register(reviewRoutes, { deps });
  await app.register(accountRoutes, { deps });
  await app.register(webRoutes, { deps });

  await app.ready();
  return app as unknown as App;
}
