import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerOf } from '../../lib/auth.js';

export interface SignedIn {
  id: number;
  /** The bearer token the member signed this request with. */
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member whose bearer token came with the request, or null. */
    member: SignedIn | null;
    /** The bearer token sent, valid or not. */
    bearer: string | null;
  }
  interface FastifyInstance {
    /** preHandler of the routes that only members may call: answers 401 to anyone else. */
    requireMember: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/**
 * Reads the bearer token once per request, after the request is validated, and gives the handlers the member
 * behind it; no route reads the token itself.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('member', null);
    app.decorateRequest('bearer', null);
    app.addHook('preHandler', async (req) => {
      const token = bearerOf(req);
      if (token === null) return;
      req.bearer = token;
      const id = await app.members.memberOfToken(token);
      if (id !== null) req.member = { id, token };
    });
    app.decorate('requireMember', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!req.member) await reply.status(401).send({ error: 'Unauthorised' });
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);
