import helmet from '@fastify/helmet';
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

async function securityHeaders(app: FastifyInstance) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The phone app (another origin: capacitor://localhost) shows the media pictures and calls the API;
    // CORS already decides who may read the API's answers.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
