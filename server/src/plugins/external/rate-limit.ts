import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Limits are set route by route (sign-in, registration, reset); none applies to the other routes. */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: ctx.statusCode,
        error: 'Trop de tentatives, veuillez réessayer dans une minute.',
      }),
    });
  },
  { name: 'rate-limit' },
);
