import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Security headers on every answer. The policy lets the app's web build and the website pages run
 * from this origin only: scripts from files (no inline script, no eval), styles from files or inline
 * (the UI toolkit sets styles at run time), pictures from this origin or made in the page (camera
 * previews are blob: and data: addresses), no plugin content, no framing by another site.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // The icon set reads its pictures (some given as data: addresses) with fetch, and an upload reads the
  // picked picture (a blob: address) the same way.
  'connect-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // Pages served over plain http on a local network must keep loading their files over http.
  'upgrade-insecure-requests': null,
};

/** The headers helmet sets with these options, worked out once: none of them depends on the request. */
export function securityHeaderValues(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  let failure: unknown;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The phone app (another origin: capacitor://localhost) shows the media pictures and calls the API;
    // CORS already decides who may read the API's answers.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure;
  return Object.freeze(headers);
}

/**
 * Security headers on every answer, answers to refused and failed requests included. They are the same for every
 * request, so they are computed at start-up rather than by running the middleware again for each request.
 */
async function securityHeaders(app: FastifyInstance) {
  const headers = securityHeaderValues();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
