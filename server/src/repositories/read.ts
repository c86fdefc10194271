/** Reads shared by the repositories: the records of products and reviews as the answers show them. */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { REVIEW_STATUS } from './status.js';

/** The query builder, and where the pictures of the media server live for this answer. */
export interface Ctx {
  db: Kysely<DB>;
  /** Base of the picture addresses, no trailing slash: `<public address or the request's own>/media`, or MEDIA_PUBLIC_URL. */
  base: string;
}

export const NO_PICTURE = 'no-img.jpg';

export function pictoPath(kind: 'categories' | 'brands' | 'types', slug: string): string {
  return `pictos/${kind}/${slug}.svg`;
}

export function avatarUrl(base: string, file: string | null): string | null {
  return file ? `${base}/avatars/${file}` : null;
}

export function photoUrl(base: string, file: string): string {
  return `${base}/products/${file}`;
}

export type ProductRow = {
  id: number;
  title: string;
  ean: string | null;
  nutriscore: string;
  img_min: string | null;
  review_count: number;
  note_global: number;
  note_taste: number;
  note_view: number;
  last_review_at: string | null;
  updated_at: string;
  category_id: number;
  category_name: string;
  category_slug: string;
  brand_id: number;
  brand_name: string;
  brand_slug: string;
  user_id: number | null;
  user_name: string | null;
  user_avatar: string | null;
};

/** Products with their category, brand and latest published review's author, visible or not. */
export function anyProductQuery(db: Kysely<DB>) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('brands as b', 'b.id', 'p.brand_id')
    .leftJoin('users as u', 'u.id', 'p.last_review_user_id')
    .select([
      'p.id',
      'p.title',
      'p.ean',
      'p.nutriscore',
      'p.img_min',
      'p.review_count',
      'p.note_global',
      'p.note_taste',
      'p.note_view',
      'p.last_review_at',
      'p.updated_at',
      'p.category_id',
      'c.name as category_name',
      'c.slug as category_slug',
      'p.brand_id',
      'b.name as brand_name',
      'b.slug as brand_slug',
      'u.id as user_id',
      'u.name as user_name',
      'u.avatar as user_avatar',
    ]);
}

/** The products of the public catalogue; the caller adds the conditions. */
export function productQuery(db: Kysely<DB>) {
  return anyProductQuery(db).where('p.visible', '=', 1);
}

/**
 * The first photo of a published review of the product `p`, found by the index on (product, photo): the most-reviewed
 * products have thousands of photos, which a read of all of them would walk through.
 */
function firstPublishedPhoto(eb: ExpressionBuilder<DB & { p: DB['products'] }, 'p'>) {
  return eb
    .selectFrom('photos as ph')
    .innerJoin('reviews as r', 'r.id', 'ph.review_id')
    .select('ph.file_min')
    .whereRef('ph.product_id', '=', 'p.id')
    .where('r.status', '=', REVIEW_STATUS.published)
    .orderBy('ph.id')
    .limit(1);
}

/** The presentation picture: the product's own, else the first photo of a published review. */
async function presentationPictures(db: Kysely<DB>, rows: ProductRow[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const missing = rows.filter((r) => !r.img_min).map((r) => r.id);
  for (const r of rows) if (r.img_min) out.set(r.id, r.img_min);
  if (missing.length) {
    const first = await db
      .selectFrom('products as p')
      .select((eb) => ['p.id', firstPublishedPhoto(eb).as('file_min')])
      .where('p.id', 'in', missing)
      .execute();
    for (const p of first) if (p.file_min) out.set(p.id, p.file_min);
  }
  return out;
}

/**
 * The presentation picture of the product `p` as one column (`picture`) of the statement that reads it: its own,
 * else the first photo of a published review (looked for only when it has none of its own).
 */
export function presentationPicture(eb: ExpressionBuilder<DB & { p: DB['products'] }, 'p'>) {
  return eb.fn
    .coalesce(eb.fn<string | null>('nullif', ['p.img_min', eb.val('')]), firstPublishedPhoto(eb))
    .as('picture');
}

/** A product as the lists show it, its presentation picture found (or none). */
export function productListItem(base: string, r: ProductRow, picture: string | null | undefined) {
  return {
    id: r.id,
    title: r.title,
    img_pres: { min: picture || NO_PICTURE },
    note_global: r.note_global,
    count_review: r.review_count,
    updated_at: r.last_review_at ?? r.updated_at,
    user: { id: r.user_id, name: r.user_name ?? '', avatar_url: avatarUrl(base, r.user_avatar) },
    category_id: r.category_id,
    brand_id: r.brand_id,
    category: { id: r.category_id, name: r.category_name, img: pictoPath('categories', r.category_slug) },
    brand: { id: r.brand_id, name: r.brand_name, img: pictoPath('brands', r.brand_slug) },
    nutriscore: r.nutriscore,
  };
}

export async function productListItems(ctx: Ctx, rows: ProductRow[]) {
  const pics = await presentationPictures(ctx.db, rows);
  return rows.map((r) => productListItem(ctx.base, r, pics.get(r.id)));
}

export async function scanMatch(ctx: Ctx, row: ProductRow) {
  const [item] = await productListItems(ctx, [row]);
  return {
    id: item.id,
    title: item.title,
    brand: item.brand,
    category_id: item.category_id,
    category: item.category,
    img_pres: item.img_pres,
  };
}

export type SuggestionRow = Pick<
  ProductRow,
  'id' | 'title' | 'category_id' | 'category_name' | 'category_slug' | 'brand_id' | 'brand_name' | 'brand_slug'
>;

export function suggestion(r: SuggestionRow) {
  return {
    id: r.id,
    title: r.title,
    category: { id: r.category_id, name: r.category_name, img: pictoPath('categories', r.category_slug) },
    brand: { id: r.brand_id, name: r.brand_name, img: pictoPath('brands', r.brand_slug) },
  };
}

export type ReviewRow = {
  id: number;
  user_id: number;
  product_id: number;
  title: string;
  content: string;
  note_global: number;
  note_taste: number;
  note_view: number;
  status: number;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  like_count: number;
};

export function reviewQuery(db: Kysely<DB>) {
  return db
    .selectFrom('reviews as r')
    .select([
      'r.id',
      'r.user_id',
      'r.product_id',
      'r.title',
      'r.content',
      'r.note_global',
      'r.note_taste',
      'r.note_view',
      'r.status',
      'r.created_at',
      'r.updated_at',
      'r.published_at',
      'r.like_count',
    ]);
}

export async function photosOf(ctx: Ctx, ids: number[]) {
  const out = new Map<number, PhotoShown[]>();
  if (!ids.length) return out;
  const rows = await ctx.db
    .selectFrom('photos')
    .select(['id', 'review_id', 'file_min', 'file_hd'])
    .where('review_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const p of rows) {
    const list = out.get(p.review_id!) ?? [];
    list.push({ id: p.id, filename: { min: p.file_min, hd: p.file_hd } });
    out.set(p.review_id!, list);
  }
  return out;
}

/** What a review shows of its author. */
function authorSummary(
  base: string,
  u: {
    id: number;
    name: string;
    avatar: string | null;
    sexe: number | null;
    ville: string | null;
    profil_public: number;
    post_count: number;
  },
) {
  return {
    id: u.id,
    name: u.name,
    avatar_url: avatarUrl(base, u.avatar),
    // A member who hid their public profile shows neither town nor gender beside their reviews.
    sexe: u.profil_public ? u.sexe : null,
    ville: u.profil_public ? u.ville : null,
    profil_public: u.profil_public ? 1 : 0,
    stats: { nbrePost: u.post_count },
  };
}

type AuthorSummary = ReturnType<typeof authorSummary>;

async function authors(ctx: Ctx, userIds: number[]) {
  const ids = [...new Set(userIds)];
  const out = new Map<number, AuthorSummary>();
  if (!ids.length) return out;
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'sexe', 'ville', 'profil_public', 'post_count'])
    .where('id', 'in', ids)
    .execute();
  for (const u of rows) out.set(u.id, authorSummary(ctx.base, u));
  return out;
}

/** Reviews `r` with their author's summary columns (`author_*`, null for an author gone). */
export function reviewWithAuthorQuery(db: Kysely<DB>) {
  return reviewQuery(db)
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'u.id as author_id',
      'u.name as author_name',
      'u.avatar as author_avatar',
      'u.sexe as author_sexe',
      'u.ville as author_ville',
      'u.profil_public as author_public',
      'u.post_count as author_posts',
    ]);
}

export type ReviewWithAuthorRow = ReviewRow & {
  author_id: number | null;
  author_name: string | null;
  author_avatar: string | null;
  author_sexe: number | null;
  author_ville: string | null;
  author_public: number | null;
  author_posts: number | null;
};

/** The author's summary of a review read with `reviewWithAuthorQuery`. */
export function authorOfRow(base: string, r: ReviewWithAuthorRow): AuthorSummary | null {
  if (r.author_id === null) return null;
  return authorSummary(base, {
    id: r.author_id,
    name: r.author_name ?? '',
    avatar: r.author_avatar,
    sexe: r.author_sexe,
    ville: r.author_ville,
    profil_public: r.author_public ?? 0,
    post_count: r.author_posts ?? 0,
  });
}

type PhotoShown = { id: number; filename: { min: string; hd: string } };

/** What every shown review reads off its row: its text, ratings, useful votes and dates. */
const reviewText = (r: ReviewRow) => ({
  title: r.title,
  content: r.content,
  note_global: r.note_global,
  note_taste: r.note_taste,
  note_view: r.note_view,
  count_util: r.like_count,
  created_at: r.created_at,
  updated_at: r.published_at ?? r.updated_at,
});

/** A review record as product pages and the review detail show it. */
export function fullReview(
  r: ReviewRow,
  user: AuthorSummary | null,
  photos: PhotoShown[] | undefined,
  opts: { photos: boolean; status: boolean },
) {
  return {
    id: r.id,
    product_id: r.product_id,
    ...reviewText(r),
    ...(opts.photos ? { photos: photos ?? [] } : {}),
    ...(opts.status ? { status: r.status } : {}),
    user,
    profil_public: user ? user.profil_public : 1,
  };
}

/** Review records as product pages and the review detail show them (with author summary, photos when asked). */
export async function fullReviews(ctx: Ctx, rows: ReviewRow[], opts: { photos: boolean; status: boolean }) {
  const ids = rows.map((r) => r.id);
  const [photos, users] = await Promise.all([
    photosOf(ctx, opts.photos ? ids : []),
    authors(
      ctx,
      rows.map((r) => r.user_id),
    ),
  ]);
  return rows.map((r) => fullReview(r, users.get(r.user_id) ?? null, photos.get(r.id), opts));
}

/** Review records as lists of one member's reviews show them (with the product's picture, category and brand). */
export async function reviewListItems(ctx: Ctx, rows: ReviewRow[], opts: { status: boolean }) {
  const productIds = [...new Set(rows.map((r) => r.product_id))];
  const products = productIds.length ? await anyProductQuery(ctx.db).where('p.id', 'in', productIds).execute() : [];
  const pics = await presentationPictures(ctx.db, products);
  // A review's own first photo is the best picture for a product without one.
  const ownPhotos = await photosOf(
    ctx,
    rows.map((r) => r.id),
  );
  const byId = new Map(products.map((p) => [p.id, p]));
  const userIds = [...new Set(rows.map((r) => r.user_id))];
  const users = userIds.length
    ? await ctx.db.selectFrom('users').select(['id', 'name']).where('id', 'in', userIds).execute()
    : [];
  const names = new Map(users.map((u) => [u.id, u.name]));
  return rows.map((r) => {
    const p = byId.get(r.product_id);
    const min = pics.get(r.product_id) ?? ownPhotos.get(r.id)?.[0]?.filename.min ?? NO_PICTURE;
    return {
      id: r.id,
      ...reviewText(r),
      ...(opts.status ? { status: r.status } : {}),
      categoryName: p?.category_name ?? '',
      brandName: p?.brand_name ?? '',
      product: { id: r.product_id, title: p?.title ?? '', img_pres: { min } },
      user: { id: r.user_id, name: names.get(r.user_id) ?? '' },
    };
  });
}
