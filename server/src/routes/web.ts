import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { serverRoot } from '../config.js';
import { badgeSvg, nutriscoreSvg, pictoSvg } from '../lib/art.js';
import { ALL_BADGES } from '../repositories/points.js';
import { PICTURE_NAME, PICTURE_WIDTHS, pictureCacheControl, type PictureWidth } from '../repositories/pictures.js';

/** The website's own pages, kept as files beside the migrations (the same folder from src/ and from dist/). */
export const pagesDir = path.join(serverRoot, 'pages');
const PAGES: Record<string, string> = {
  '/faq': 'faq.html',
  '/contact': 'contact.html',
  '/cgu': 'cgu.html',
  '/confidentialite': 'confidentialite.html',
  '/password/reset': 'password-reset.html',
  '/email/confirm': 'email-confirm.html',
  '/compte/suppression': 'account-deletion.html',
};

const NO_CACHE = 'no-cache';

/** How many products and categories Home's lists show, as the app asks for them. */
const HOME_LIST_LIMIT = 6;
/** How many reviews the product screen asks for with its product. */
const PRODUCT_REVIEWS = 10;

/**
 * The API reads the app makes first for a screen's address, named in the page as fetch preloads: their answers
 * arrive while the app's code is still on its way, and the app's own requests for them (the same addresses) take
 * them instead of asking again. Home's lists at the root; the product a link names.
 */
export function firstReads(url: string, query: Record<string, unknown>): string[] {
  if (url === '/') {
    return [
      `/api/categories/list/${HOME_LIST_LIMIT}`,
      `/api/products/list?typeaction=lastview&limit=${HOME_LIST_LIMIT}`,
      `/api/products/list?typeaction=plusreview&limit=${HOME_LIST_LIMIT}`,
    ];
  }
  const id = query['id'];
  if (url === '/product' && typeof id === 'string' && /^[1-9][0-9]{0,11}$/.test(id)) {
    return [`/api/products/${id}/${PRODUCT_REVIEWS}`];
  }
  return [];
}

/**
 * The app's page with `tags` (preloads) in its head. The app's own script is named first of all and the
 * tags stand before the stylesheet: a browser opens a few connections per server and asks in the page's
 * order, and the script, the largest file, is the one the first screen waits for longest.
 */
export function withFirstFiles(page: string, tags: string): string {
  const script = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(page)?.[1];
  const first = (script ? `<link rel="modulepreload" href="${script}">` : '') + tags;
  const at = page.search(/<link rel="stylesheet"[^>]*>/);
  return at >= 0 && at < page.indexOf('</head>')
    ? page.slice(0, at) + first + page.slice(at)
    : page.replace('</head>', `${first}</head>`);
}

const readTags = (reads: string[]) =>
  reads.map((r) => `<link rel="preload" as="fetch" href="${r.replaceAll('&', '&amp;')}" crossorigin>`).join('');

/**
 * For each screen's address, the files of that screen's code, named in the app's page for the browser to fetch
 * with the app's own (`first-units.json`, written by the web build): the screen then waits for one round trip
 * instead of one per level of its imports. The app's root opens the introduction on a first visit, the only one
 * the server sees (later ones come from the service worker).
 */
export function preloadTags(webDir: string): Map<string, string> {
  const tags = new Map<string, string>();
  let units: Record<string, string[]>;
  try {
    units = JSON.parse(fs.readFileSync(path.join(webDir, 'first-units.json'), 'utf8')) as Record<string, string[]>;
  } catch {
    return tags;
  }
  for (const [screen, files] of Object.entries(units)) {
    if (!/^[a-z-]+$/.test(screen) || !Array.isArray(files)) continue;
    const safe = files.filter((f) => typeof f === 'string' && /^[\w.-]+\.js$/.test(f));
    if (safe.length) tags.set(`/${screen}`, safe.map((f) => `<link rel="modulepreload" href="${f}">`).join(''));
  }
  const intro = tags.get('/intro');
  if (intro) tags.set('/', intro);
  return tags;
}

/**
 * Caching of the web build's files: names holding a content hash never change and are kept a year;
 * the index, the service worker and its lists must be checked on every load so a new version is seen;
 * other files (pictures of the assets folder) for a day.
 */
export function webCacheControl(name: string): string {
  // Hashes of the builder's own names (upper case and digits) and of its chunk optimiser's (any case, - and _).
  if (/-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html' || /^(ngsw|safety-worker|worker-basic)/.test(name) || name.endsWith('.webmanifest')) {
    return NO_CACHE;
  }
  return 'public, max-age=86400';
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Their stylesheet and script under /site/; the pages themselves at their own addresses.
  await app.register(fastifyStatic, {
    root: pagesDir,
    prefix: '/site/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });
  for (const [url, file] of Object.entries(PAGES)) app.get(url, (_req, reply) => reply.sendFile(file, pagesDir));

  const svg = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
  for (const g of ['a', 'b', 'c', 'd', 'e']) {
    const body = nutriscoreSvg(g);
    app.get(`/media/nutriscores/${g}.svg`, svg(body));
  }
  for (const b of ALL_BADGES) app.get(`/media/badges/${b.key}.svg`, svg(badgeSvg(b.key)));
  app.get(
    '/media/pictos/:kind/:file',
    {
      schema: {
        params: Type.Object({
          kind: Type.Union([Type.Literal('categories'), Type.Literal('brands'), Type.Literal('types')]),
          file: Type.String({ pattern: '^[a-z0-9-]{1,80}\\.svg$' }),
        }),
      },
    },
    (req, reply) => svg(pictoSvg(req.params.kind, req.params.file.replace(/\.svg$/, '')))(req, reply),
  );

  const { storage, variants } = app.media;
  // A picture at one of the widths of the screens' srcset, in AVIF, WebP or JPEG as the browser accepts.
  app.get(
    '/media/products/:size/:file',
    {
      schema: {
        params: Type.Object({
          size: Type.String({ pattern: `^w(${PICTURE_WIDTHS.join('|')})$` }),
          file: Type.String({ pattern: PICTURE_NAME.source }),
        }),
      },
    },
    async (req, reply) => {
      const width = Number(req.params.size.slice(1)) as PictureWidth;
      const object = await variants.get(req.params.file, width, req.headers.accept ?? '');
      reply.header('vary', 'Accept');
      if (!object) return reply.status(404).send({ error: 'Ressource introuvable.' });
      reply.header('cache-control', pictureCacheControl(req.params.file)).header('etag', object.etag);
      if (req.headers['if-none-match'] === object.etag) {
        object.body.destroy();
        return reply.status(304).send();
      }
      return reply.type(object.contentType).header('content-length', object.size).send(object.body);
    },
  );
  if (storage.folder) {
    await app.register(fastifyStatic, {
      root: storage.folder,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Validators (ETag, Last-Modified) on every picture; names that never change are kept a year.
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', pictureCacheControl(path.basename(file))),
    });
  } else {
    // Pictures in a bucket: every instance answers the same /media/ addresses by reading the object.
    const picture = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$' }) });
    for (const kind of ['products', 'avatars']) {
      app.get(`/media/${kind}/:file`, { schema: { params: picture } }, async (req, reply) => {
        const object = await storage.get(`${kind}/${req.params.file}`);
        if (!object) return reply.status(404).send({ error: 'Ressource introuvable.' });
        reply.header('cache-control', pictureCacheControl(req.params.file)).header('content-length', object.size);
        if (object.etag) reply.header('etag', object.etag);
        if (object.etag && req.headers['if-none-match'] === object.etag) {
          object.body.destroy();
          return reply.status(304).send();
        }
        return reply.type(object.contentType).send(object.body);
      });
    }
  }

  const webIndex = path.join(settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  const tags = preloadTags(settings.webDir);
  // The app itself, at its root and at every screen's address (below), with its first screen's files named.
  const sendApp = async (url: string, query: Record<string, unknown>, reply: import('fastify').FastifyReply) => {
    void reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE);
    // The first reads before the code: their answers are small, and the code waits for them.
    const tag = readTags(firstReads(url, query)) + (tags.get(url) ?? '');
    if (!tag) return reply.sendFile('index.html', settings.webDir, { cacheControl: false });
    return reply.send(withFirstFiles(await fs.promises.readFile(webIndex, 'utf8'), tag));
  };
  if (hasWeb) {
    app.get('/', (req, reply) => sendApp('/', req.query as Record<string, unknown>, reply));
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside its files; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      // The file may be the compressed copy: its caching is that of the original.
      setHeaders: (reply, file) =>
        void reply.header('cache-control', webCacheControl(path.basename(file).replace(/\.(br|gz)$/, ''))),
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Serveur Gustalo en marche. L'application web n'est pas encore construite : lancez « npm run build » à la racine du dépôt (dossier attendu : ${settings.webDir}).`,
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url.startsWith('/api/') || url === '/api' || url.startsWith('/media/')) {
      return reply.status(404).send({ error: 'Ressource introuvable.' });
    }
    if (hasWeb && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendApp(url, req.query as Record<string, unknown>, reply);
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
};

// Not encapsulated: the not-found handler and the file sender serve the whole application.
export default fp(plugin, { name: 'gustalo-web' });
