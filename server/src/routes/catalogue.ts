/*
 * Serves the catalogue to readers: ranked lists, facets, product pages, filtered searches, barcode
 * look-ups and name suggestions. A request is checked by its schema, answered by the products
 * repository and, on most routes, kept by the read cache under tags worked out from the answer
 * itself. Views are counted on two paths, by the handler when a page is built and by onHit when it
 * comes from the cache, and both consult the same DailyViews. The one-trip barcode route also
 * remembers which product a code led to, because a cache hit brings only the code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { Type } from 'typebox';
import * as S from '../schemas.js';
import { normalisedCode } from '../lib/barcode.js';
import { DailyViews } from '../lib/daily-views.js';
import type { Tag } from '../lib/changes.js';
import * as tags from '../repositories/tags.js';
import { ALLERGENS } from '../lib/facts.js';

/**
 * An id may come as a number or as digits. Neither form is held to the largest row id here:
 * "999999999999" passes, and the search handler has to deal with it.
 */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })]);
const IdList = Type.Array(Id, { maxItems: 500 });

export const ABOUT_TEXT = `Gustalo, la communauté des plats préparés

Gustalo rassemble des consommateurs qui goûtent, notent et commentent les plats cuisinés du commerce : salades, plats à réchauffer, soupes, desserts et bien d'autres.

Chaque avis est relu par notre équipe avant d'être publié. Vous y trouverez trois notes (globale, goût et conformité à l'emballage), des photos prises par les membres et le Nutri-Score du produit.

Scannez le code-barres d'un produit pour lire ses avis, ou donnez le vôtre : chaque avis publié vous rapporte des points et des badges.

Contact : contact@gustalo.local`;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { products, settings } = app;
  // One instance for the whole plugin: the page route, the one-trip barcode route and their onHit
  // hooks must share it, or the same viewer could be counted once by each. The clock is passed as
  // a function so that the day can move on while the server runs.
  const dailyViews = new DailyViews(() => app.clock.now());

  app.get(
    '/api/products/list',
    {
      // Each list is ordered by what its name says: the review dates, the views, the useful votes.
      config: {
        readCache: {
          // A list changes when one of its products does, but also when its order does, so the
          // order gets a tag of its own: plusreview adds 'views', reviewsutil adds 'useful', and
          // lastview adds nothing to 'catalogue' and the product tags.
          tags: (answer, asked) => {
            const kind = (asked.query as { typeaction: string }).typeaction;
            const order: Tag[] = kind === 'plusreview' ? ['views'] : kind === 'reviewsutil' ? ['useful'] : [];
            return ['catalogue', ...order, ...tags.productItems(tags.success<tags.ProductItem[]>(answer))];
          },
        },
      },
      schema: {
        querystring: Type.Object({
          typeaction: Type.Union([Type.Literal('lastview'), Type.Literal('plusreview'), Type.Literal('reviewsutil')]),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
        }),
        response: { ...S.Refusals, 200: S.Success(Type.Array(S.ProductListItem)) },
      },
    },
    async (req) => ({ success: await products.list(req.query.typeaction, req.query.limit ?? 10, app.baseUrl(req)) }),
  );

  // For answers that are not tagged product by product: the facets and the suggestions hang on
  // 'catalogue' alone.
  const catalogue = (): Tag[] => ['catalogue'];
  // Options shared by the facet routes without a limit. The :limit variant takes its cache config
  // and response from here, so a change reaches it too.
  const facets = {
    config: { readCache: { tags: catalogue } },
    schema: { response: { ...S.Refusals, 200: S.Success(Type.Array(S.Facet)) } },
  };
  // Both spellings are registered because Fastify's router, by default, treats a trailing slash as
  // a different path.
  app.get('/api/categories/list/', facets, async () => ({ success: await products.facets('categories') }));
  app.get('/api/categories/list', facets, async () => ({ success: await products.facets('categories') }));
  app.get(
    '/api/categories/list/:limit',
    {
      config: facets.config,
      schema: {
        params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        response: facets.schema.response,
      },
    },
    async (req) => ({ success: await products.facets('categories', req.params.limit) }),
  );
  app.get('/api/brands/list', facets, async () => ({ success: await products.facets('brands') }));
  app.get('/api/types/list', facets, async () => ({ success: await products.facets('ptypes') }));

  app.get(
    '/api/products/:id/:limit',
    {
      config: {
        readCache: {
          tags: (answer) => tags.productPage(tags.success<tags.ProductPage>(answer)),
          // A product shown from the cache is a read all the same (once a day per viewer, as below).
          onHit: (ip, params) => {
            // The parameter may still be text here, so it is made a number: the handler passes an
            // integer to dailyViews, and the hook must name the product in the same way.
            const id = Number((params as { id: string | number }).id);
            if (dailyViews.first(ip, id)) products.countView(id);
          },
        },
      },
      schema: {
        params: Type.Object({ id: S.RowId, limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        response: { ...S.Refusals, 200: S.Success(S.ProductDetail) },
      },
    },
    async (req, reply) => {
      // A viewer's reads of one product count once a day.
      const page = await products.page(req.params.id, req.params.limit, app.baseUrl(req), () =>
        dailyViews.first(req.ip, req.params.id),
      );
      // Nothing was found under this id; the refusal has the same shape as on the other routes.
      if (!page) return reply.status(404).send({ error: 'Produit introuvable.' });
      return { success: page };
    },
  );

  // A read in spite of its verb: the filters travel in the body, where c, m and t hold category,
  // brand and type ids. It is cached like the GET lists.
  app.post(
    '/api/products/list/:limit',
    {
      config: {
        readCache: { tags: (answer) => ['catalogue', ...tags.productItems(tags.success<tags.ProductItem[]>(answer))] },
      },
      schema: {
        params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        body: Type.Object({
          c: Type.Optional(IdList),
          m: Type.Optional(IdList),
          t: Type.Optional(IdList),
          // Asked by the lists that sort and filter; the answer then also says how many products match.
          sort: Type.Optional(Type.Union([Type.Literal('rating'), Type.Literal('reviews'), Type.Literal('newest')])),
          nutriscore: Type.Optional(Type.Literal('ab')),
          sans: Type.Optional(Type.Union(ALLERGENS.map((a) => Type.Literal(a)))),
        }),
        response: {
          ...S.Refusals,
          200: Type.Object({ success: Type.Array(S.ProductListItem), total: Type.Optional(Type.Integer()) }),
        },
      },
    },
    async (req) => {
      // An identifier beyond the largest one names nothing: it stays in the list as 0, which matches no row.
      const ids = (list: (number | string)[] | undefined) => [
        ...new Set((list ?? []).map(Number).map((n) => (n > S.MAX_ID ? 0 : n))),
      ];
      const { sort, nutriscore, sans } = req.body;
      const filter = {
        categories: ids(req.body.c),
        brands: ids(req.body.m),
        types: ids(req.body.t),
        goodNutriScore: nutriscore === 'ab',
        without: sans,
      };
      // The schema accepts a limit up to 100 but at most 30 products are asked for: 12 stays 12,
      // 100 becomes 30, without a refusal.
      const success = await products.search(filter, Math.min(30, req.params.limit), app.baseUrl(req), sort);
      // The second query is made only for requests that sort or filter by nutriscore or sans; the
      // others get the list alone. The count takes the filter without the limit, so 30 products
      // may come with a total of 84.
      if (sort === undefined && nutriscore === undefined && sans === undefined) return { success };
      return { success, total: await products.searchCount(filter) };
    },
  );

  /** A code that names no product of the catalogue: what the public base knows of it (201), else 404. */
  const notInCatalogue = async (code: string, reply: FastifyReply) => {
    // Called once the catalogue has failed to match, with the code already normalised. The 201
    // status is what tells a suggestion from a catalogue match, as both come under success.
    const known = await products.knownCode(code);
    if (known)
      return reply
        .status(201)
        .send({ success: { product_name: known.product_name, brands: known.brands, codebar: known.ean } });
    return reply.status(404).send({ error: 'Produit inconnu.' });
  };

  app.get(
    '/api/products/searchcode/:code',
    {
      config: {
        readCache: { tags: (answer) => ['catalogue', ...tags.productItems([tags.success<{ id: number }>(answer)])] },
      },
      schema: {
        params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { ...S.Refusals, 200: S.Success(S.ScanMatch), 201: S.Success(S.ScanSuggestion) },
      },
    },
    async (req, reply) => {
      // A UPC-A code and its EAN-13 form name the same product.
      const code = normalisedCode(req.params.code.trim());
      // The same normalised code serves both look-ups, so the fallback searches for exactly what
      // the catalogue did not have.
      const match = await products.scan(code, app.baseUrl(req));
      if (match) return { success: match };
      return notInCatalogue(code, reply);
    },
  );

  // The scanner's look-up in one round trip: a catalogue product comes back as its page (the answer of
  // /api/products/:id/:limit), so that the product screen opens on it without asking again.
  const codeIds = new Map<string, number>();
  // Bounds codeIds, which the handler fills and onHit reads. It lives in memory, so it starts
  // empty with the process.
  const CODE_IDS_MAX = 10_000;
  app.get(
    '/api/products/searchcode/:code/:limit',
    {
      config: {
        readCache: {
          // Tagged 'catalogue' as well, unlike the page asked by id: this answer also depends on
          // which product the code names.
          tags: (answer) => ['catalogue', ...tags.productPage(tags.success<tags.ProductPage>(answer))],
          // A product opened from the cache is a read of its page all the same.
          onHit: (ip, params) => {
            // The key must be built exactly as the handler builds it, trimmed then normalised, or
            // the look-up misses. When the code is no longer remembered, the cached page is still
            // served and no view is counted.
            const id = codeIds.get(normalisedCode(String((params as { code: string }).code).trim()));
            if (id !== undefined && dailyViews.first(ip, id)) products.countView(id);
          },
        },
      },
      schema: {
        params: Type.Object({
          code: Type.String({ minLength: 1, maxLength: 64 }),
          limit: Type.Integer({ minimum: 1, maximum: 100 }),
        }),
        response: { ...S.Refusals, 200: S.Success(S.ProductDetail), 201: S.Success(S.ScanSuggestion) },
      },
    },
    async (req, reply) => {
      const code = normalisedCode(req.params.code.trim());
      // Resolves the code to an id first, then loads the page by that id. An unknown code, or an
      // id whose page cannot be loaded, ends in notInCatalogue.
      const id = await products.catalogueIdByCode(code);
      const page =
        id === undefined
          ? null
          : await products.page(id, req.params.limit, app.baseUrl(req), () => dailyViews.first(req.ip, id));
      if (page) {
        // Makes room only when the code is new and the map is full. A Map iterates in insertion
        // order and setting an existing key keeps its place, so the entry dropped is the one first
        // added, however often it was used since.
        if (!codeIds.has(code) && codeIds.size >= CODE_IDS_MAX) codeIds.delete(codeIds.keys().next().value!);
        // The id is certain to be defined here, since page stays null without one.
        codeIds.set(code, id!);
        return { success: page };
      }
      return notInCatalogue(code, reply);
    },
  );

  // Suggestions are a bare array, without the success wrapper of the other routes.
  const suggestions = { ...S.Refusals, 200: Type.Array(S.Suggestion) };
  // An empty keyword leaves just the trailing slash, which gets an empty list without a query.
  app.get('/api/products/searchp/', { schema: { response: suggestions } }, async () => []);
  app.get(
    '/api/products/searchp/:keyword',
    {
      config: { readCache: { tags: catalogue } },
      schema: { params: Type.Object({ keyword: Type.String({ maxLength: 100 }) }), response: suggestions },
    },
    // Matched as typed (blanks included), like the app filters the suggestions it receives.
    async (req) => products.autocomplete(req.params.keyword, settings.autocomplete),
  );

  app.get('/api/pbase/apropos', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(ABOUT_TEXT));
};

export default plugin;
