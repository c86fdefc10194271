import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Type } from 'typebox';
import { sql } from 'kysely';
import type { Deps } from '../app.js';
import * as S from '../schemas.js';
import {
  fullReviews,
  pictoPath,
  productListItems,
  productQuery,
  reviewQuery,
  scanMatch,
  suggestion,
} from '../lib/records.js';

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })]);
const IdList = Type.Array(Id, { maxItems: 500 });

export const ABOUT_TEXT = `Gustalo, la communauté des plats préparés

Gustalo rassemble des consommateurs qui goûtent, notent et commentent les plats cuisinés du commerce : salades, plats à réchauffer, soupes, desserts et bien d'autres.

Chaque avis est relu par notre équipe avant d'être publié. Vous y trouverez trois notes (globale, goût et conformité à l'emballage), des photos prises par les membres et le Nutri-Score du produit.

Scannez le code-barres d'un produit pour lire ses avis, ou donnez le vôtre : chaque avis publié vous rapporte des points et des badges.

Contact : contact@gustalo.local`;

const plugin: FastifyPluginAsyncTypebox<{ deps: Deps }> = async (app, { deps }) => {
  const { db } = deps.database;

  app.get(
    '/api/products/list',
    {
      schema: {
        querystring: Type.Object({
          typeaction: Type.Union([Type.Literal('lastview'), Type.Literal('plusreview'), Type.Literal('reviewsutil')]),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
        }),
        response: { ...S.Refusals, 200: S.Success(Type.Array(S.ProductListItem)) },
      },
    },
    async (req) => {
      const { typeaction } = req.query;
      const limit = req.query.limit ?? 10;
      let q = productQuery(db).where('p.review_count', '>', 0);
      if (typeaction === 'lastview') q = q.orderBy('p.last_review_at', 'desc');
      else if (typeaction === 'plusreview') q = q.orderBy('p.views', 'desc');
      else q = q.where('p.util_count', '>', 0).orderBy('p.util_count', 'desc');
      const rows = await q.orderBy('p.id', 'desc').limit(limit).execute();
      return { success: await productListItems(deps.ctx(req), rows) };
    },
  );

  const facet = async (kind: 'categories' | 'brands' | 'ptypes', limit?: number) => {
    const picto = kind === 'ptypes' ? 'types' : kind;
    if (kind === 'categories' && limit) {
      const rows = await db
        .selectFrom('categories as c')
        .leftJoin('products as p', (j) => j.onRef('p.category_id', '=', 'c.id').on('p.visible', '=', 1))
        .select(['c.id', 'c.name', 'c.slug', sql<number>`count(p.id)`.as('n')])
        .groupBy(['c.id', 'c.name', 'c.slug'])
        .orderBy('n', 'desc')
        .orderBy('c.name')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        imgmin: pictoPath('categories', r.slug),
        img: pictoPath('categories', r.slug),
        count_product: Number(r.n),
      }));
    }
    let q = db.selectFrom(kind).select(['id', 'name', 'slug']);
    if (kind === 'brands') q = q.where('visible', '=', 1);
    const rows = await q.execute();
    rows.sort((a, b) => a.name.localeCompare(b.name, 'fr', { sensitivity: 'base' }));
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      imgmin: pictoPath(picto, r.slug),
      img: pictoPath(picto, r.slug),
    }));
  };

  const facets = { schema: { response: { ...S.Refusals, 200: S.Success(Type.Array(S.Facet)) } } };
  app.get('/api/categories/list/', facets, async () => ({ success: await facet('categories') }));
  app.get('/api/categories/list', facets, async () => ({ success: await facet('categories') }));
  app.get(
    '/api/categories/list/:limit',
    {
      schema: {
        params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        response: facets.schema.response,
      },
    },
    async (req) => ({ success: await facet('categories', req.params.limit) }),
  );
  app.get('/api/brands/list', facets, async () => ({ success: await facet('brands') }));
  app.get('/api/types/list', facets, async () => ({ success: await facet('ptypes') }));

  app.get(
    '/api/products/:id/:limit',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1 }), limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        response: { ...S.Refusals, 200: S.Success(S.ProductDetail) },
      },
    },
    async (req, reply) => {
      const ctx = deps.ctx(req);
      const row = await productQuery(db).where('p.id', '=', req.params.id).executeTakeFirst();
      if (!row) return reply.status(404).send({ error: 'Produit introuvable.' });
      await db
        .updateTable('products')
        .set({ views: sql`views + 1` })
        .where('id', '=', row.id)
        .execute();
      const [item] = await productListItems(ctx, [row]);
      const [ptypes, photos, reviewRows] = await Promise.all([
        db
          .selectFrom('product_ptypes as pp')
          .innerJoin('ptypes as t', 't.id', 'pp.ptype_id')
          .select(['t.id', 't.name', 't.slug'])
          .where('pp.product_id', '=', row.id)
          .orderBy('t.name')
          .execute(),
        db
          .selectFrom('photos as ph')
          .leftJoin('reviews as r', 'r.id', 'ph.review_id')
          .select(['ph.id', 'ph.file_min', 'ph.file_hd'])
          .where('ph.product_id', '=', row.id)
          .where((eb) => eb.or([eb('ph.review_id', 'is', null), eb('r.status', '=', 1)]))
          .where((eb) => eb.or([eb('ph.review_id', 'is not', null), eb('ph.user_id', 'is', null)]))
          .orderBy('ph.review_id', 'asc')
          .orderBy('ph.id', 'asc')
          .execute(),
        reviewQuery(db)
          .where('r.product_id', '=', row.id)
          .where('r.status', '=', 1)
          .orderBy('r.published_at', 'desc')
          .orderBy('r.id', 'desc')
          .limit(req.params.limit)
          .execute(),
      ]);
      const reviews = await fullReviews(ctx, reviewRows, { photos: false, status: false });
      return {
        success: {
          ...item,
          ean: row.ean,
          note_taste: row.note_taste,
          note_view: row.note_view,
          count_review: row.review_count,
          ptypes: ptypes.map((t) => ({
            id: t.id,
            name: t.name,
            img: pictoPath('types', t.slug),
            imgmin: pictoPath('types', t.slug),
          })),
          photos1: photos.length
            ? photos.map((p) => ({ id: p.id, filename: { min: p.file_min, hd: p.file_hd } }))
            : null,
          review: reviews.length ? reviews : null,
        },
      };
    },
  );

  app.post(
    '/api/products/list/:limit',
    {
      schema: {
        params: Type.Object({ limit: Type.Integer({ minimum: 1, maximum: 100 }) }),
        body: Type.Object({ c: Type.Optional(IdList), m: Type.Optional(IdList), t: Type.Optional(IdList) }),
        response: { ...S.Refusals, 200: S.Success(Type.Array(S.ProductListItem)) },
      },
    },
    async (req) => {
      const ids = (list: (number | string)[] | undefined) => [...new Set((list ?? []).map(Number))];
      const c = ids(req.body.c);
      const m = ids(req.body.m);
      const t = ids(req.body.t);
      let q = productQuery(db);
      if (c.length) q = q.where('p.category_id', 'in', c);
      if (m.length) q = q.where('p.brand_id', 'in', m);
      if (t.length) {
        q = q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('product_ptypes as pp')
              .select('pp.product_id')
              .whereRef('pp.product_id', '=', 'p.id')
              .where('pp.ptype_id', 'in', t),
          ),
        );
      }
      const rows = await q
        .orderBy('p.review_count', 'desc')
        .orderBy('p.title')
        .limit(Math.min(30, req.params.limit))
        .execute();
      return { success: await productListItems(deps.ctx(req), rows) };
    },
  );

  app.get(
    '/api/products/searchcode/:code',
    {
      schema: {
        params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { ...S.Refusals, 200: S.Success(S.ScanMatch), 201: S.Success(S.ScanSuggestion) },
      },
    },
    async (req, reply) => {
      const code = req.params.code.trim();
      const row = await productQuery(db).where('p.ean', '=', code).executeTakeFirst();
      if (row) return { success: await scanMatch(deps.ctx(req), row) };
      const known = await db.selectFrom('known_codes').selectAll().where('ean', '=', code).executeTakeFirst();
      if (known)
        return reply
          .status(201)
          .send({ success: { product_name: known.product_name, brands: known.brands, codebar: known.ean } });
      return reply.status(404).send({ error: 'Produit inconnu.' });
    },
  );

  const autocomplete = async (keyword: string) => {
    // Matched as typed (blanks included), like the app filters the suggestions it receives.
    const kw = keyword;
    // The trigram index needs three characters; shorter words would only match by a full scan.
    if (kw.trim() === '' || [...kw].length < 3) return [];
    // A bounded set of matching titles is read first, then ordered: the cost stays the same however common the word.
    let matches;
    if (deps.settings.autocomplete === 'like') {
      const pattern = `%${kw.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      matches = sql`SELECT id FROM products WHERE title LIKE ${pattern} ESCAPE '\\' LIMIT 200`;
    } else {
      const phrase = `"${kw.replace(/"/g, '""')}"`;
      matches = sql`SELECT rowid FROM products_fts WHERE products_fts MATCH ${phrase} LIMIT 200`;
    }
    const rows = await productQuery(db)
      .where(sql<boolean>`p.id IN (${matches})`)
      .orderBy('p.review_count', 'desc')
      .orderBy('p.title')
      .limit(20)
      .execute();
    return rows.map(suggestion);
  };

  const suggestions = { ...S.Refusals, 200: Type.Array(S.Suggestion) };
  app.get('/api/products/searchp/', { schema: { response: suggestions } }, async () => []);
  app.get(
    '/api/products/searchp/:keyword',
    { schema: { params: Type.Object({ keyword: Type.String({ maxLength: 100 }) }), response: suggestions } },
    async (req) => autocomplete(req.params.keyword),
  );

  app.get('/api/pbase/apropos', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(ABOUT_TEXT));
};

export default plugin;
