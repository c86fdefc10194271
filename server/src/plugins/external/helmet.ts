import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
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

/** The headers of the pages, the web build and the pictures. */
const DOCUMENT_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // The phone app (another origin: capacitor://localhost) shows the media pictures and calls the API;
  // CORS already decides who may read the API's answers.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
};

/**
 * The headers of the API's answers (JSON and short texts, never documents): nothing may be run, loaded or framed
 * from them, and they are never read as another type. The other headers only mean something for a document.
 */
const API_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: true,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** The headers helmet sets with these options, worked out once: none of them depends on the request. */
export function securityHeaderValues(options: HelmetOptions = DOCUMENT_OPTIONS): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure instanceof Error ? failure : new Error('helmet failed', { cause: failure });
  return Object.freeze(headers);
}

/**
 * Security headers on every answer, answers to refused and failed requests included: the API's set on `/api/`
 * addresses (but the reference page under `/api/docs`), the documents' set everywhere else. They are the same for every request, so they are worked out at
 * start-up rather than by running the middleware again for each request.
 */
async function securityHeaders(app: FastifyInstance) {
  const documents = securityHeaderValues(DOCUMENT_OPTIONS);
  const api = securityHeaderValues(API_OPTIONS);
  app.addHook('onRequest', (req, reply, done) => {
    // The API's reference page is a document like the website's pages.
    reply.headers(req.url.startsWith('/api/') && !req.url.startsWith('/api/docs') ? api : documents);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
