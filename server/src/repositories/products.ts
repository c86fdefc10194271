import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  allergenBit,
  allergensOf,
  masksOf,
  nutriScore,
  NUTRIENTS,
  type Allergen,
  type AllergenState,
  type Grade,
  type Nutrition,
} from '../lib/facts.js';
import { slugify } from '../lib/text.js';
import { prepared } from '../db/prepared.js';
import {
  authorOfRow,
  fullReview,
  fullReviews,
  pictoPath,
  presentationPicture,
  productListItem,
  productListItems,
  productQuery,
  reviewQuery,
  reviewWithAuthorQuery,
  scanMatch,
  suggestion,
  type SuggestionRow,
} from './read.js';
import { REVIEW_STATUS } from './status.js';
import type { Base, Store } from './store.js';
import { ViewCounter } from '../lib/view-counter.js';
import { TitleIndexKeeper, postgresWordFold, sqliteFolds } from '../lib/title-index.js';

export type ProductList = 'lastview' | 'plusreview' | 'reviewsutil';
export type FacetKind = 'categories' | 'brands' | 'ptypes';
export interface FacetFilter {
  categories: number[];
  brands: number[];
  types: number[];
  /** Only the products graded A or B. */
  goodNutriScore?: boolean;
  /** Only the products declared free of this allergen (neither contained nor possibly present). */
  without?: Allergen;
}
export type ListSort = 'rating' | 'reviews' | 'newest';
export type ReviewSort = 'useful' | 'newest' | 'best' | 'worst';

/** For each criterion, the number of published reviews that gave 1 to 5 stars (index 0 = 1 star). */
export interface RatingsSpread {
  global: number[];
  taste: number[];
  view: number[];
}

/** What a member may say of a product: each part present replaces what the product had. */
export interface FactsUpdate {
  nutrition?: Nutrition;
  ingredients?: string | null;
  allergens?: Partial<Record<Allergen, AllergenState>>;
  net_weight?: number | null;
  portion?: number | null;
  /** A grade given ('' takes it back: the grade is then worked out from the nutrition). */
  nutriscore?: Grade | '';
}

const GRADES: Grade[] = ['A', 'B', 'C', 'D', 'E'];

/** The conditions of a search on the products `p`. */
function searchConditions(filter: FacetFilter) {
  return (eb: ExpressionBuilder<DB & { p: DB['products'] }, 'p'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('p.visible', '=', 1)];
    if (filter.categories.length) all.push(eb('p.category_id', 'in', filter.categories));
    if (filter.brands.length) all.push(eb('p.brand_id', 'in', filter.brands));
    if (filter.types.length) {
      all.push(
        eb.exists(
          eb
            .selectFrom('product_ptypes as pp')
            .select('pp.product_id')
            .whereRef('pp.product_id', '=', 'p.id')
            .where('pp.ptype_id', 'in', filter.types),
        ),
      );
    }
    if (filter.goodNutriScore) all.push(eb('p.nutriscore', 'in', ['A', 'B']));
    if (filter.without) all.push(sql<SqlBool>`(p.allergens_absent & ${allergenBit(filter.without)}) <> 0`);
    return eb.and(all);
  };
}

async function spreadOf(db: Kysely<DB>, productId: number): Promise<RatingsSpread> {
  const published = REVIEW_STATUS.published;
  const spread: RatingsSpread = { global: [0, 0, 0, 0, 0], taste: [0, 0, 0, 0, 0], view: [0, 0, 0, 0, 0] };
  const columns = { global: 'note_global', taste: 'note_taste', view: 'note_view' } as const;
  for (const [key, column] of Object.entries(columns) as [
    keyof RatingsSpread,
    (typeof columns)[keyof RatingsSpread],
  ][]) {
    const rows = await db
      .selectFrom('reviews')
      .select([column, sql<number>`count(*)`.as('n')])
      .where('product_id', '=', productId)
      .where('status', '=', published)
      .groupBy(column)
      .execute();
    for (const r of rows) {
      // A half star counts with the star above it.
      const stars = Math.min(5, Math.max(1, Math.round(Number((r as Record<string, unknown>)[column]))));
      spread[key][stars - 1] += Number(r.n);
    }
  }
  return spread;
}

function parseSpread(text: string | null): RatingsSpread | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as RatingsSpread;
  } catch {
    return null;
  }
}

/** The fields of a suggestion, read from a product `f`, its category `c` and its brand `b`. */
const SUGGESTION_COLUMNS = sql.raw(
  'f.id, f.title, f.category_id, c.name AS category_name, c.slug AS category_slug, f.brand_id, b.name AS brand_name, b.slug AS brand_slug',
);

const round1 = (n: number | string | null | undefined) => Math.round(Number(n ?? 0) * 10) / 10;

/** The statements of the autocomplete, one per way of looking (see `autocomplete`). */
const SUGGEST = {
  like: prepared(
    (_db, p: { pattern: string }) => sql<SuggestionRow>`SELECT ${SUGGESTION_COLUMNS} FROM (
      SELECT id, title, category_id, brand_id, review_count FROM products
      WHERE visible = 1 AND title LIKE ${p.pattern} ESCAPE '\\' ORDER BY review_count DESC, id DESC LIMIT 20
    ) f JOIN categories c ON c.id = f.category_id JOIN brands b ON b.id = f.brand_id
    ORDER BY f.review_count DESC, f.id DESC`,
  ),
  // Along the entries of the word's rarest piece, in the suggestions' order, each title tested in full (lowered by
  // the Unicode rules, É and é alike, as SQLite's index does); the twentieth match ends the walk. The OFFSET 0 keep
  // the planner to that walk.
  postgres: prepared(
    (_db, p: { keyword: string; pattern: string }) => sql<SuggestionRow>`SELECT ${SUGGESTION_COLUMNS} FROM (
      SELECT r.rank, p.id, p.title, p.category_id, p.brand_id
      FROM (
        SELECT g FROM title_trigrams(CAST(${p.keyword} AS text)) AS g
        LEFT JOIN products_trigram_counts n ON n.trigram = g
        ORDER BY coalesce(n.n, 0), g LIMIT 1
      ) rarest
      CROSS JOIN LATERAL (
        SELECT t.rank FROM products_trigrams t WHERE t.trigram = rarest.g ORDER BY t.rank DESC OFFSET 0
      ) r
      CROSS JOIN LATERAL (
        SELECT q.id, q.title, q.category_id, q.brand_id FROM products q
        WHERE q.id = CAST(r.rank & 134217727 AS integer) AND q.visible = 1
          AND lower(q.title COLLATE "und-x-icu") LIKE lower(CAST(${p.pattern} AS text) COLLATE "und-x-icu")
        OFFSET 0
      ) p
      LIMIT 20
    ) f JOIN categories c ON c.id = f.category_id JOIN brands b ON b.id = f.brand_id
    ORDER BY f.rank DESC`,
  ),
  sqlite: prepared(
    (_db, p: { phrase: string }) => sql<SuggestionRow>`SELECT ${SUGGESTION_COLUMNS} FROM (
      SELECT rowid AS rank FROM products_ranked WHERE products_ranked MATCH ${p.phrase} ORDER BY rowid LIMIT 20
    ) r JOIN products f ON f.id = 134217727 - (r.rank & 134217727) AND f.visible = 1
    JOIN categories c ON c.id = f.category_id JOIN brands b ON b.id = f.brand_id
    ORDER BY r.rank`,
  ),
};

/** Suggestions at most, and the statement reading those the titles' index found, by their identifiers. */
const SUGGESTIONS = 20;
type SuggestionIds = Record<`i${number}`, number>;
const SUGGESTED = prepared(
  (_db, p: SuggestionIds) => sql<SuggestionRow>`SELECT ${SUGGESTION_COLUMNS} FROM products f
    JOIN categories c ON c.id = f.category_id JOIN brands b ON b.id = f.brand_id
    WHERE f.id IN (${sql.join(Array.from({ length: SUGGESTIONS }, (_, k) => p[`i${k}`]))})`,
);
/** The catalogue's titles in the suggestions' order, each engine's way of folding them. */
const TITLES = {
  sqlite: prepared(
    () =>
      sql<{ id: number; title: string }>`SELECT id, title FROM products WHERE visible = 1
      ORDER BY review_count DESC, id DESC`,
  ),
  postgres: prepared(
    () =>
      sql<{ id: number; title: string }>`SELECT id, lower(title COLLATE "und-x-icu") AS title FROM products
      WHERE visible = 1 ORDER BY review_count DESC, id DESC`,
  ),
};

/** The statements of the writes that change a product's stored counts, each compiled once. */
const COUNTS = {
  lock: prepared((db, p: { id: number }) => db.selectFrom('products').select('id').where('id', '=', p.id).forUpdate()),
  vote: prepared((db, p: { product: number; review: number }) =>
    db
      .updateTable('products')
      .set((eb) => ({ util_count: eb('util_count', '+', 1) }))
      .where('id', '=', p.product)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('reviews')
            .select('reviews.id')
            .where('reviews.id', '=', p.review)
            .where('reviews.product_id', '=', p.product)
            .where('reviews.status', '=', REVIEW_STATUS.published),
        ),
      )
      // The review's useful votes as its stored count (kept by a trigger of the likes) has them.
      .returning((eb) => eb.selectFrom('reviews').select('like_count').where('reviews.id', '=', p.review).as('votes')),
  ),
};

/** The statements of a product page. */
const PAGE = {
  product: prepared((db, p: { id: number }) =>
    productQuery(db)
      .select(NUTRIENTS.map((k) => `p.${k}` as const))
      .select(['p.ingredients', 'p.net_weight', 'p.portion', 'p.allergens_contains', 'p.allergens_traces'])
      .select(['p.allergens_absent', 'p.nutriscore_computed', 'p.ratings_spread'])
      .select(presentationPicture)
      .where('p.id', '=', p.id),
  ),
  ptypes: prepared((db, p: { id: number }) =>
    db
      .selectFrom('product_ptypes as pp')
      .innerJoin('ptypes as t', 't.id', 'pp.ptype_id')
      .select(['t.id', 't.name', 't.slug'])
      .where('pp.product_id', '=', p.id)
      .orderBy('t.name'),
  ),
  photos: prepared((db, p: { id: number }) =>
    db
      .selectFrom('photos as ph')
      .leftJoin('reviews as r', 'r.id', 'ph.review_id')
      .select(['ph.id', 'ph.file_min', 'ph.file_hd'])
      .where('ph.product_id', '=', p.id)
      .where((eb) => eb.or([eb('ph.review_id', 'is', null), eb('r.status', '=', REVIEW_STATUS.published)]))
      .where((eb) => eb.or([eb('ph.review_id', 'is not', null), eb('ph.user_id', 'is', null)]))
      // The product's own pictures (no review) first, on every engine.
      .orderBy('ph.review_id', (ob) => ob.asc().nullsFirst())
      .orderBy('ph.id', 'asc'),
  ),
  reviews: prepared((db, p: { id: number; limit: number }) =>
    reviewWithAuthorQuery(db)
      .where('r.product_id', '=', p.id)
      .where('r.status', '=', REVIEW_STATUS.published)
      .orderBy('r.published_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(p.limit),
  ),
};

export function createProductsRepository(store: Store) {
  const { db } = store;
  // The autocomplete's titles in memory, in step with the catalogue (see lib/title-index.ts).
  const titles =
    store.changes && store.sync
      ? new TitleIndexKeeper(
          {
            rows: () => TITLES[store.engine].execute(db, {}),
            folds: async (pause) =>
              store.engine === 'postgres' ? { title: null, word: postgresWordFold } : sqliteFolds(pause),
          },
          store.changes,
          store.sync,
        )
      : null;
  // The views are added up in memory and written in batches; they touch only the most-viewed list.
  const views = new ViewCounter((counts) =>
    store.write(async (trx, touch) => {
      // A few statements for the whole batch, however many products were read: up to 400 products each.
      const all = [...counts];
      for (let i = 0; i < all.length; i += 400) {
        const rows = sql.join(all.slice(i, i + 400).map(([id, n]) => sql`(${id}, ${n})`));
        const added = store.engine === 'postgres' ? sql`v.n::integer` : sql`v.n`;
        const id = store.engine === 'postgres' ? sql`v.id::integer` : sql`v.id`;
        await sql`UPDATE products SET views = views + ${added}
          FROM (SELECT column1 AS id, column2 AS n FROM (VALUES ${rows}) AS t) AS v WHERE products.id = ${id}`.execute(
          trx,
        );
      }
      touch('views');
    }),
  );

  return {
    /** The product views counted and not written yet. */
    views,

    /**
     * Recomputes the summary columns of a product from its published reviews, in the write `trx` (which touches
     * the product, and the catalogue when its review count may change).
     */
    async refreshSummary(productId: number, trx: Kysely<DB> = db): Promise<void> {
      const published = REVIEW_STATUS.published;
      const agg = await trx
        .selectFrom('reviews')
        .select([
          sql<number>`count(*)`.as('n'),
          sql<number | null>`avg(note_global)`.as('g'),
          sql<number | null>`avg(note_taste)`.as('t'),
          sql<number | null>`avg(note_view)`.as('v'),
        ])
        .where('product_id', '=', productId)
        .where('status', '=', published)
        .executeTakeFirstOrThrow();
      const last = await trx
        .selectFrom('reviews')
        .select(['published_at', 'user_id'])
        .where('product_id', '=', productId)
        .where('status', '=', published)
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const util = await trx
        .selectFrom('likes')
        .innerJoin('reviews', 'reviews.id', 'likes.review_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('reviews.product_id', '=', productId)
        .where('reviews.status', '=', published)
        .executeTakeFirstOrThrow();
      const spread = await spreadOf(trx, productId);
      await trx
        .updateTable('products')
        .set({
          ratings_spread: JSON.stringify(spread),
          review_count: Number(agg.n),
          note_global: round1(agg.g),
          note_taste: round1(agg.t),
          note_view: round1(agg.v),
          util_count: Number(util.n),
          last_review_at: last?.published_at ?? null,
          last_review_user_id: last?.user_id ?? null,
        })
        .where('id', '=', productId)
        .execute();
    },

    /**
     * Counts a useful vote just cast for one of the product's reviews in its stored count, in the vote's write
     * `trx`, if that review is published (the count holds the votes of published reviews only). Answers the
     * review's votes when it counted, null otherwise.
     */
    async countVote(productId: number, reviewId: number, trx: Kysely<DB>): Promise<number | null> {
      const row = await COUNTS.vote.first(trx, { product: productId, review: reviewId });
      return row ? Number(row.votes) : null;
    },

    /**
     * Within a transaction that changes a product's reviews or votes, taken before the change: on PostgreSQL the
     * product's row is locked, so the counts written at the end of two such transactions are each made after the
     * other's commit (SQLite runs one write transaction at a time).
     */
    async lock(productId: number, trx: Kysely<DB>): Promise<void> {
      if (store.engine === 'postgres') await COUNTS.lock.execute(trx, { id: productId });
    },

    /**
     * Makes a product (and its brand) part of the public catalogue once one of its reviews is published, in the
     * write `trx` (which touches the catalogue).
     */
    async reveal(productId: number, trx: Kysely<DB> = db): Promise<void> {
      const p = await trx.selectFrom('products').select(['brand_id']).where('id', '=', productId).executeTakeFirst();
      if (!p) return;
      await trx.updateTable('products').set({ visible: 1 }).where('id', '=', productId).execute();
      await trx.updateTable('brands').set({ visible: 1 }).where('id', '=', p.brand_id).execute();
    },

    /** The home lists: latest reviewed, most read, most useful. */
    async list(kind: ProductList, limit: number, base: Base) {
      let q = productQuery(db).where('p.review_count', '>', 0);
      if (kind === 'lastview') q = q.orderBy('p.last_review_at', 'desc');
      else if (kind === 'plusreview') q = q.orderBy('p.views', 'desc');
      else q = q.where('p.util_count', '>', 0).orderBy('p.util_count', 'desc');
      const rows = await q.orderBy('p.id', 'desc').limit(limit).execute();
      return productListItems({ db, base }, rows);
    },

    /** Categories, visible brands or product types by name; with a limit, the categories holding most products. */
    async facets(kind: FacetKind, limit?: number) {
      const picto = kind === 'ptypes' ? 'types' : kind;
      if (kind === 'categories' && limit) {
        const rows = await db
          .selectFrom('categories')
          .select(['id', 'name', 'slug', 'product_count'])
          .orderBy('product_count', 'desc')
          .orderBy('name')
          .limit(limit)
          .execute();
        return rows.map((r) => ({
          id: r.id,
          name: r.name,
          imgmin: pictoPath('categories', r.slug),
          img: pictoPath('categories', r.slug),
          count_product: r.product_count,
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
    },

    /** One more read of a product page; the reads are written in batches. */
    countView(productId: number): void {
      views.count(productId);
    },

    /**
     * A product page with its latest published reviews; counts one more read when `countsAsView` says so (it is
     * asked only for a product of the catalogue). Null when not in the catalogue.
     */
    async page(productId: number, reviewLimit: number, base: Base, countsAsView: () => boolean = () => true) {
      // Four statements: the product with its facts and picture, its types, its photos, its latest reviews with
      // their authors (each compiled once, see db/prepared.ts).
      const row = await PAGE.product.first(db, { id: productId });
      if (!row) return null;
      if (countsAsView()) views.count(row.id);
      const item = productListItem(base, row, row.picture);
      const facts = row;
      const [ptypes, photos, reviewRows] = await Promise.all([
        PAGE.ptypes.execute(db, { id: row.id }),
        PAGE.photos.execute(db, { id: row.id }),
        PAGE.reviews.execute(db, { id: row.id, limit: reviewLimit }),
      ]);
      const reviews = reviewRows.map((r) =>
        fullReview(r, authorOfRow(base, r), undefined, { photos: false, status: false }),
      );
      return {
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
        photos1: photos.length ? photos.map((p) => ({ id: p.id, filename: { min: p.file_min, hd: p.file_hd } })) : null,
        review: reviews.length ? reviews : null,
        composition: {
          nutrition: Object.fromEntries(NUTRIENTS.map((k) => [k, facts[k] === null ? null : Number(facts[k])])),
          ingredients: facts.ingredients,
          allergens: allergensOf(facts),
          net_weight: facts.net_weight === null ? null : Number(facts.net_weight),
          portion: facts.portion === null ? null : Number(facts.portion),
          nutriscore_computed: facts.nutriscore_computed === 1,
        },
        ratings_spread:
          parseSpread(facts.ratings_spread) ??
          (facts.review_count > 0
            ? await spreadOf(db, row.id)
            : { global: [0, 0, 0, 0, 0], taste: [0, 0, 0, 0, 0], view: [0, 0, 0, 0, 0] }),
      };
    },

    /**
     * Up to six products of the same category rated better overall and, when this one's grade is known, graded
     * as well or better: each grade's best are read from the top of the index on (category, grade, rating).
     */
    async alternatives(productId: number, base: Base) {
      const p = await db
        .selectFrom('products')
        .select(['id', 'category_id', 'note_global', 'nutriscore'])
        .where('id', '=', productId)
        .where('visible', '=', 1)
        .executeTakeFirst();
      if (!p) return null;
      const grade = p.nutriscore.toUpperCase() as Grade | '';
      const better = (q: ReturnType<typeof productQuery>) =>
        q
          .where('p.category_id', '=', p.category_id)
          .where('p.note_global', '>', p.note_global)
          .where('p.id', '<>', p.id)
          .orderBy('p.note_global', 'desc')
          .orderBy('p.id', 'desc')
          .limit(6);
      let rows;
      if (GRADES.includes(grade as Grade)) {
        const grades = GRADES.slice(0, GRADES.indexOf(grade as Grade) + 1);
        const parts = await Promise.all(
          grades.map((g) => better(productQuery(db).where('p.nutriscore', '=', g)).execute()),
        );
        rows = parts
          .flat()
          .sort((a, b) => b.note_global - a.note_global || b.id - a.id)
          .slice(0, 6);
      } else {
        rows = await better(productQuery(db)).execute();
      }
      return productListItems({ db, base }, rows);
    },

    /** A page of a product's published reviews in the order asked; null when the product is not in the catalogue. */
    async reviewPage(productId: number, sort: ReviewSort, page: number, perPage: number, base: Base) {
      const p = await db
        .selectFrom('products')
        .select(['review_count'])
        .where('id', '=', productId)
        .where('visible', '=', 1)
        .executeTakeFirst();
      if (!p) return null;
      let q = reviewQuery(db).where('r.product_id', '=', productId).where('r.status', '=', REVIEW_STATUS.published);
      if (sort === 'useful')
        q = q.orderBy('r.like_count', 'desc').orderBy('r.published_at', 'desc').orderBy('r.id', 'desc');
      else if (sort === 'newest') q = q.orderBy('r.published_at', 'desc').orderBy('r.id', 'desc');
      else if (sort === 'best') q = q.orderBy('r.note_global', 'desc').orderBy('r.id', 'desc');
      else q = q.orderBy('r.note_global', 'asc').orderBy('r.id', 'asc');
      const rows = await q
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute();
      const total = p.review_count;
      return {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        data: await fullReviews({ db, base }, rows, { photos: false, status: false }),
      };
    },

    /** Writes what a member says of a product; false when it is not in the catalogue. */
    async updateFacts(productId: number, u: FactsUpdate): Promise<boolean> {
      // The facts show on the product and filter the searches (Nutri-Score, allergens).
      return store.write(async (trx, touch) => {
        touch(`product:${productId}`, 'catalogue');
        const p = await trx
          .selectFrom('products')
          .select([...NUTRIENTS, 'nutriscore', 'nutriscore_computed'])
          .where('id', '=', productId)
          .where('visible', '=', 1)
          .executeTakeFirst();
        if (!p) return false;
        const set: Record<string, unknown> = { updated_at: store.clock.now() };
        let nutrition: Nutrition = Object.fromEntries(NUTRIENTS.map((k) => [k, p[k]]));
        if (u.nutrition) {
          nutrition = Object.fromEntries(NUTRIENTS.map((k) => [k, u.nutrition?.[k] ?? null]));
          Object.assign(set, nutrition);
        }
        if (u.ingredients !== undefined) set.ingredients = u.ingredients?.trim() || null;
        if (u.net_weight !== undefined) set.net_weight = u.net_weight;
        if (u.portion !== undefined) set.portion = u.portion;
        if (u.allergens) Object.assign(set, masksOf(u.allergens));
        const given = u.nutriscore !== undefined ? u.nutriscore : p.nutriscore_computed ? '' : p.nutriscore;
        if (given) {
          set.nutriscore = given;
          set.nutriscore_computed = 0;
        } else {
          const worked = nutriScore(nutrition);
          set.nutriscore = worked?.grade ?? '';
          set.nutriscore_computed = worked ? 1 : 0;
        }
        await trx.updateTable('products').set(set).where('id', '=', productId).execute();
        return true;
      });
    },

    /** A member's kept products, latest kept first. */
    async favourites(userId: number, base: Base) {
      const rows = await productQuery(db)
        .innerJoin('favourites as f', 'f.product_id', 'p.id')
        .where('f.user_id', '=', userId)
        .orderBy('f.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(500)
        .execute();
      return productListItems({ db, base }, rows);
    },

    /** Keeps a product for a member, or lets it go; false when the product is not in the catalogue. */
    async setFavourite(userId: number, productId: number, kept: boolean): Promise<boolean> {
      // A member's kept products show only to them, never in a kept answer.
      if (!kept) {
        await store.write(async (trx, touch) => {
          touch();
          await trx
            .deleteFrom('favourites')
            .where('user_id', '=', userId)
            .where('product_id', '=', productId)
            .execute();
        });
        return true;
      }
      if (!(await this.isVisible(productId))) return false;
      await store.write(async (trx, touch) => {
        touch();
        await trx
          .insertInto('favourites')
          .values({ user_id: userId, product_id: productId, created_at: store.clock.now() })
          .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
          .execute();
      });
      return true;
    },

    /**
     * Any ticked category AND any ticked brand AND any ticked type (an empty list is no constraint), and the
     * filters asked; most reviewed first unless another order is asked.
     */
    async search(filter: FacetFilter, limit: number, base: Base, sort: ListSort = 'reviews') {
      let q = productQuery(db).where(searchConditions(filter));
      if (sort === 'rating') q = q.orderBy('p.note_global', 'desc').orderBy('p.id', 'desc');
      else if (sort === 'newest') q = q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc');
      else q = q.orderBy('p.review_count', 'desc').orderBy('p.title');
      const rows = await q.limit(limit).execute();
      return productListItems({ db, base }, rows);
    },

    /** How many products a search finds, all of them. */
    async searchCount(filter: FacetFilter): Promise<number> {
      const row = await db
        .selectFrom('products as p')
        .select(sql<number>`count(*)`.as('n'))
        .where(searchConditions(filter))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The catalogue product with this bar code, as the scanner shows it. */
    async scan(code: string, base: Base) {
      const row = await productQuery(db).where('p.ean', '=', code).executeTakeFirst();
      return row ? scanMatch({ db, base }, row) : null;
    },

    /** The identifier of the catalogue product with this bar code, if there is one. */
    async catalogueIdByCode(code: string): Promise<number | undefined> {
      const row = await productQuery(db).where('p.ean', '=', code).executeTakeFirst();
      return row?.id;
    },

    /** A bar code that is not a product yet but can be named. */
    knownCode(code: string) {
      return db.selectFrom('known_codes').selectAll().where('ean', '=', code).executeTakeFirst();
    },

    /** Reads the autocomplete's titles into memory when missing or stale (in the background). */
    titlesInMemory: () => titles?.refresh() ?? Promise.resolve(),
    /** Reads them at once; true once they are current (for the tests). */
    titlesReady: () => titles?.ready() ?? Promise.resolve(false),
    /** Lets the titles in memory go. */
    stop: () => titles?.stop(),

    /**
     * Titles containing the keyword as typed, most reviewed first (newest first among equals), 20 at most. The
     * titles in memory find them when current; `fromDatabase` asks the database's own index.
     */
    async autocomplete(keyword: string, strategy: 'fts' | 'like' = 'fts', fromDatabase = false) {
      // The trigram index needs three characters; shorter words would only match by a full scan.
      if (keyword.trim() === '' || [...keyword].length < 3) return [];
      const ids = strategy === 'fts' && !fromDatabase ? (titles?.search(keyword, SUGGESTIONS) ?? null) : null;
      if (ids) {
        if (ids.length === 0) return [];
        const slots: SuggestionIds = {};
        for (let k = 0; k < SUGGESTIONS; k++) slots[`i${k}`] = ids[k] ?? 0;
        const rows = new Map((await SUGGESTED.execute(db, slots)).map((r) => [r.id, r]));
        const found: ReturnType<typeof suggestion>[] = [];
        for (const id of ids) {
          const row = rows.get(id);
          if (row) found.push(suggestion(row));
        }
        return found;
      }
      // The matches are read in the answer's order and the first twenty are the answer, however many products
      // match: each engine's trigram index hands them over in that order.
      const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      // Each engine reads the twenty suggestions with their category and brand in one statement.
      let found: SuggestionRow[];
      if (strategy === 'like') found = await SUGGEST.like.execute(db, { pattern });
      else if (store.engine === 'postgres') found = await SUGGEST.postgres.execute(db, { keyword, pattern });
      else found = await SUGGEST.sqlite.execute(db, { phrase: `"${keyword.replace(/"/g, '""')}"` });
      return found.map(suggestion);
    },

    /**
     * A product of the public catalogue. One waiting for its first review's moderation is not: reviewing it by
     * its id is refused like an unknown product.
     */
    async isVisible(productId: number): Promise<boolean> {
      return (
        (await db
          .selectFrom('products')
          .select('id')
          .where('id', '=', productId)
          .where('visible', '=', 1)
          .executeTakeFirst()) !== undefined
      );
    },

    async idByCode(code: string): Promise<number | null> {
      return (await db.selectFrom('products').select('id').where('ean', '=', code).executeTakeFirst())?.id ?? null;
    },

    async categoryExists(categoryId: number): Promise<boolean> {
      return (
        (await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined
      );
    },

    /**
     * The product a member describes by hand: the existing one with that title and brand, else a new product
     * (and brand) kept out of the catalogue until one of its reviews is published.
     */
    async findOrAdd(
      trx: Kysely<DB>,
      p: { title: string; categoryId: number; brand: string; ean: string | null },
    ): Promise<number> {
      const now = store.clock.now();
      let brand = await trx.selectFrom('brands').select('id').where('name', '=', p.brand).executeTakeFirst();
      if (!brand) {
        brand = await trx
          .insertInto('brands')
          .values({ name: p.brand, slug: slugify(p.brand), visible: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      const same = await trx
        .selectFrom('products')
        .select('id')
        .where('title', '=', p.title)
        .where('brand_id', '=', brand.id)
        .executeTakeFirst();
      if (same) return same.id;
      const added = await trx
        .insertInto('products')
        .values({
          title: p.title,
          ean: p.ean,
          category_id: p.categoryId,
          brand_id: brand.id,
          img_min: null,
          visible: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return added.id;
    },
  };
}

export type ProductsRepository = ReturnType<typeof createProductsRepository>;
