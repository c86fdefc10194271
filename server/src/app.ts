import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { settingsFromEnv, type Settings } from './config.js';
import env from './plugins/external/env.js';
import helmet from './plugins/external/helmet.js';
import cors from './plugins/external/cors.js';
import rateLimit from './plugins/external/rate-limit.js';
import openapi from './plugins/external/openapi.js';
import requestId from './plugins/app/request-id.js';
import metrics from './plugins/app/metrics.js';
import { LogWriter } from './lib/log-writer.js';
import { AccessLog, AccessLogController, lazyRequestLogger } from './lib/access-log.js';
import { requestIdOf } from './lib/request-id.js';
import errors from './plugins/app/errors.js';
import database from './plugins/app/database.js';
import readCache from './plugins/app/read-cache.js';
import { FrontDoor } from './lib/front-door.js';
import { ReadCache } from './lib/read-cache.js';
import { finiteNumbers } from './lib/finite.js';
import { memoryPlan } from './lib/memory.js';
import mailer from './plugins/app/mailer.js';
import outbox from './plugins/app/outbox.js';
import notifier from './plugins/app/notifier.js';
import media from './plugins/app/media.js';
import repositories from './plugins/app/repositories.js';
import auth from './plugins/app/auth.js';
import idempotency from './plugins/app/idempotency.js';
import seed from './plugins/app/seed.js';
import cleanup from './plugins/app/cleanup.js';
import catalogueRoutes from './routes/catalogue.js';
import productRoutes from './routes/products.js';
import reviewRoutes from './routes/reviews.js';
import accountRoutes from './routes/accounts.js';
import myAccountRoutes from './routes/my-account.js';
import notificationRoutes from './routes/notifications.js';
import webRoutes from './routes/web.js';
import healthRoutes from './routes/health.js';

export type App = FastifyInstance;

export type AppOptions = Partial<Settings> & {
  /** Where the request log goes when logging is on (standard error by default). */
  logStream?: NodeJS.WritableStream;
  /** Reference time of the demo data (now by default), to make two seeds alike. */
  seedNow?: Date;
};

export async function buildApp(options: AppOptions = {}): Promise<App> {
  const { logStream, seedNow, ...overrides } = options;
  const settings: Settings = { ...settingsFromEnv(), ...overrides };

  // The request log is written in the background: the lines logged while a write is under way go out together
  // in the next one. The server waits for the last ones when it closes.
  const logWriter = settings.logger && !logStream ? new LogWriter(2) : null;
  const logDestination = logStream ?? logWriter;
  // One line for each request, written as its answer is sent, whether by the door or by a route.
  const accessLog = logDestination ? new AccessLog(logDestination) : null;
  const proxies = settings.trustProxy;
  // Behind a reverse proxy, the visitor's address (for the rate limits) and the public scheme and host.
  const trustProxy = typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies;
  // The kept answers take their share of the memory the server is given (lib/memory.ts).
  const cache = new ReadCache({ maxBytes: memoryPlan(settings.memoryMb).keptAnswersBytes });
  const door = new FrontDoor(cache, trustProxy, accessLog);
  const app = Fastify({
    bodyLimit: 256 * 1024,
    // Numbers must be finite everywhere (see lib/finite.ts; the errors plugin marks every route's schemas).
    ajv: { plugins: [finiteNumbers] },
    // A first start fills the database with the demo data, which may take a while on a busy machine.
    pluginTimeout: 120_000,
    trustProxy,
    // A client that sends its request slowly is cut off: the headers within headersTimeout, the whole
    // request within requestTimeout, never idle longer than idleTimeout; idle kept-alive connections close.
    // The read cache answers the reads it holds at the server's door, before the router.
    serverFactory: (handler) =>
      door.server(handler, {
        connectionTimeout: settings.idleTimeout,
        requestTimeout: settings.requestTimeout,
        keepAliveTimeout: settings.keepAliveTimeout,
        headersTimeout: Math.min(settings.headersTimeout, settings.requestTimeout),
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeout),
      }),
    // An address with a broken percent-encoding never reaches a route.
    // Every request has an id (the X-Request-Id it came with when sane, else a new one), in each of its log lines.
    requestIdHeader: false,
    genReqId: (req) => requestIdOf(req.headers['x-request-id']),
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      reply
        .status(400)
        .header('x-request-id', req.id)
        .send({ error: err.code === 'FST_ERR_BAD_URL' ? 'Adresse de requête invalide.' : 'Requête invalide.' });
    },
    // The request log is the access lines; the framework logs none of its own about a request but its errors, and a
    // request's logger is made only when something is logged about it.
    ...(accessLog ? { logController: new AccessLogController(accessLog), childLoggerFactory: lazyRequestLogger } : {}),
    logger: logDestination
      ? {
          level: 'info',
          // Standard output is kept for the start-up lines that scripts read.
          stream: logDestination,
          // Of a request, only its method, address and client are ever logged: never its headers or body.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
          },
        }
      : false,
  });

  if (logWriter) app.addHook('onClose', () => logWriter.drained());
  app.register(env, { settings });
  app.register(requestId);
  // The addresses in the answers are built on the host a request was asked on: without one (HTTP/1.0), only a
  // configured public address will do.
  if (!settings.publicUrl) {
    app.addHook('onRequest', (req, reply, done) => {
      if (req.host === '') return reply.status(400).send({ error: 'Requête invalide : en-tête Host manquant.' });
      done();
    });
  }
  // External plugins next: the application's own plugins and routes build on them.
  app.register(helmet);
  app.register(cors);
  app.register(rateLimit);
  app.register(openapi);

  // The application's plugins: storage, repositories, the member behind each request.
  app.register(errors);
  app.register(database);
  app.register(readCache, { cache, door });
  app.register(metrics);
  app.register(mailer);
  app.register(outbox);
  app.register(notifier);
  app.register(media);
  app.register(repositories);
  app.register(auth);
  app.register(idempotency);
  app.register(seed, { now: seedNow });
  app.register(cleanup);

  app.register(catalogueRoutes);
  app.register(productRoutes);
  app.register(reviewRoutes);
  app.register(accountRoutes);
  app.register(myAccountRoutes);
  app.register(notificationRoutes);
  app.register(healthRoutes);
  app.register(webRoutes);

  try {
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
