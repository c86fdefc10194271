import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Every answer carries the id of its request (X-Request-Id), as every log line of the request does. */
export default fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (req, reply, done) => {
      reply.header('x-request-id', req.id);
      done();
    });
  },
  { name: 'request-id' },
);
