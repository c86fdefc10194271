import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Milliseconds since the request came in, kept on the raw request by the onRequest hook. */
const START = Symbol('metricsStart');
type Timed = { [START]?: bigint };

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * GET /metrics in Prometheus' text format, only with METRICS=1 (and then behind METRICS_TOKEN when it is set):
 * the requests by route, method and status with their durations, the answers the read cache sent, the outbox's
 * waiting messages, and the process's own (event-loop lag, heap, CPU, handles).
 */
export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    if (!settings.metrics) return;
    const register = new Registry();
    collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 });

    const durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered by the framework, by route (its pattern), method and status, with their durations',
      labelNames: ['method', 'route', 'status_code'] as const,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [register],
    });
    const { readCache } = app;
    new Counter({
      name: 'gustalo_read_cache_answers_total',
      help: 'Answers sent from the read cache (at the door and on the route)',
      registers: [register],
      collect() {
        this.reset();
        this.inc(readCache.served);
      },
    });
    new Gauge({
      name: 'gustalo_outbox_waiting',
      help: 'Messages of the outbox (mail, push) neither sent nor given up yet',
      registers: [register],
      async collect() {
        const row = await app.db
          .selectFrom('outbox')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('sent_at', 'is', null)
          .where('given_up_at', 'is', null)
          .executeTakeFirst();
        this.set(Number(row?.n ?? 0));
      },
    });

    app.addHook('onRequest', (req, _reply, done) => {
      (req.raw as Timed)[START] = process.hrtime.bigint();
      done();
    });
    app.addHook('onResponse', (req, reply, done) => {
      const start = (req.raw as Timed)[START];
      if (start !== undefined) {
        // Unknown addresses share one label, so that a scan of random paths makes no new series.
        const route = req.routeOptions.url ?? 'unmatched';
        const seconds = Number(process.hrtime.bigint() - start) / 1e9;
        durations.observe({ method: req.method, route, status_code: String(reply.statusCode) }, seconds);
      }
      done();
    });

    const token = settings.metricsToken;
    app.get(
      '/metrics',
      {
        config: { rateLimit: false },
        schema: {
          summary: 'Mesures du serveur au format texte de Prometheus',
          description:
            "Seulement avec METRICS=1 ; avec METRICS_TOKEN, il faut l'en-tête « Authorization: Bearer <jeton> ».",
          tags: ['Exploitation'],
          security: token ? [{ metricsToken: [] }] : [],
          // The text itself is described by the API description's own entry for /metrics.
        },
      },
      async (req, reply) => {
        if (token && !sameText(req.headers.authorization ?? '', `Bearer ${token}`)) {
          return reply.status(401).header('www-authenticate', 'Bearer').send({ error: 'Unauthorised' });
        }
        reply.header('cache-control', 'no-store').type(register.contentType);
        return register.metrics();
      },
    );
  },
  { name: 'metrics', dependencies: ['database', 'read-cache', 'rate-limit'] },
);
