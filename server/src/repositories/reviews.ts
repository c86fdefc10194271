import type { Mailer } from '../lib/mail.js';
import type { ProductsRepository } from './products.js';
import { fullReviews, reviewListItems, reviewQuery } from './read.js';
import { REVIEW_STATUS, type ReviewStatus } from './status.js';
import type { Base, Store } from './store.js';

export interface NewReview {
  userId: number;
  /** The catalogue product reviewed, or the product the member describes by hand. */
  product: { id: number } | { title: string; categoryId: number; brand: string; ean: string | null };
  title: string;
  content: string;
  notes: { global: number; taste: number; view: number };
  /** Composition identifier: the same one twice is the same review. */
  tokenadd: string;
  publish: boolean;
}

export interface ReviewReceipt {
  id: number;
  status: number;
  product_id: number;
}

export interface NewPhoto {
  userId: number;
  tokenadd: string;
  min: string;
  hd: string;
}

export function createReviewsRepository(store: Store, products: ProductsRepository, mailer?: Mailer) {
  const { db, clock } = store;

  const receipt = (reviewId: number): Promise<ReviewReceipt> =>
    db
      .selectFrom('reviews')
      .select(['id', 'status', 'product_id'])
      .where('id', '=', reviewId)
      .executeTakeFirstOrThrow();

  const byComposition = async (userId: number, tokenadd: string) =>
    db
      .selectFrom('reviews')
      .select(['id', 'product_id'])
      .where('user_id', '=', userId)
      .where('tokenadd', '=', tokenadd)
      .executeTakeFirst();

  return {
    /** The review this member already sent under this composition identifier, if any. */
    async receiptOf(userId: number, tokenadd: string): Promise<ReviewReceipt | null> {
      const existing = await byComposition(userId, tokenadd);
      return existing ? receipt(existing.id) : null;
    },

    /**
     * Records a review with the photos uploaded under its composition identifier, and the product when the
     * member described it by hand. A second send of the same composition answers as the first one did.
     */
    async create(r: NewReview): Promise<ReviewReceipt> {
      const now = clock.now();
      let reviewId: number;
      let productId: number;
      try {
        ({ reviewId, productId } = await db.transaction().execute(async (trx) => {
          const productId = 'id' in r.product ? r.product.id : await products.findOrAdd(trx, r.product);
          const row = await trx
            .insertInto('reviews')
            .values({
              user_id: r.userId,
              product_id: productId,
              title: r.title,
              content: r.content,
              note_global: r.notes.global,
              note_taste: r.notes.taste,
              note_view: r.notes.view,
              status: r.publish ? REVIEW_STATUS.published : REVIEW_STATUS.waiting,
              tokenadd: r.tokenadd,
              created_at: now,
              updated_at: now,
              published_at: r.publish ? now : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('photos')
            .set({ review_id: row.id, product_id: productId })
            .where('user_id', '=', r.userId)
            .where('tokenadd', '=', r.tokenadd)
            .where('review_id', 'is', null)
            .execute();
          return { reviewId: row.id, productId };
        }));
      } catch (err) {
        // The same composition sent twice at once: the first one won.
        const existing = await byComposition(r.userId, r.tokenadd);
        if (existing) return receipt(existing.id);
        throw err;
      }
      if (r.publish) await products.reveal(productId);
      await products.refreshSummary(productId);
      return receipt(reviewId);
    },

    /** Records an uploaded photo, joined to its review at once when the review already exists. */
    async addPhoto(p: NewPhoto): Promise<void> {
      const review = await byComposition(p.userId, p.tokenadd);
      await db
        .insertInto('photos')
        .values({
          user_id: p.userId,
          tokenadd: p.tokenadd,
          review_id: review?.id ?? null,
          product_id: review?.product_id ?? null,
          file_min: p.min,
          file_hd: p.hd,
          created_at: clock.now(),
        })
        .execute();
    },

    /** Removes a member's own photo named by either of its files; returns its files, or null. */
    async removePhoto(userId: number, file: string): Promise<{ min: string; hd: string } | null> {
      const photo = await db
        .selectFrom('photos')
        .select(['id', 'file_min', 'file_hd', 'product_id'])
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('file_min', '=', file), eb('file_hd', '=', file)]))
        .executeTakeFirst();
      if (!photo) return null;
      await db.deleteFrom('photos').where('id', '=', photo.id).execute();
      if (photo.product_id) await products.refreshSummary(photo.product_id);
      return { min: photo.file_min, hd: photo.file_hd };
    },

    /**
     * A useful vote, once per review and voter. Answers the review's new count, 'unknown' when the review is not
     * published, 'repeat' when this voter already voted.
     */
    async vote(reviewId: number, voter: string, userId: number | null): Promise<number | 'unknown' | 'repeat'> {
      const review = await db
        .selectFrom('reviews')
        .select(['id', 'product_id', 'status'])
        .where('id', '=', reviewId)
        .executeTakeFirst();
      if (!review || review.status !== REVIEW_STATUS.published) return 'unknown';
      const res = await db
        .insertInto('likes')
        .values({ review_id: review.id, voter, user_id: userId, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['review_id', 'voter']).doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeat';
      await products.refreshSummary(review.product_id);
      const count = await db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('review_id', '=', review.id)
        .executeTakeFirstOrThrow();
      return Number(count.n);
    },

    /** A member's own reviews, whatever their status, newest first. */
    async ofAuthor(userId: number, limit: number | null, base: Base) {
      let q = reviewQuery(db).where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
      if (limit) q = q.limit(limit);
      return reviewListItems({ db, base }, await q.execute(), { status: true });
    },

    /** One review: published, or the viewer's own (then with its status). Null otherwise. */
    async detail(reviewId: number, viewerId: number | null, base: Base) {
      const row = await reviewQuery(db).where('r.id', '=', reviewId).executeTakeFirst();
      if (!row) return null;
      const own = viewerId !== null && viewerId === row.user_id;
      if (!own && row.status !== REVIEW_STATUS.published) return null;
      const [[record], product] = await Promise.all([
        fullReviews({ db, base }, [row], { photos: true, status: own }),
        db.selectFrom('products').select(['id', 'title']).where('id', '=', row.product_id).executeTakeFirstOrThrow(),
      ]);
      return { ...record, product };
    },

    /** Reviews waiting for moderation, oldest first. */
    waiting() {
      return db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select([
          'r.id',
          'r.title',
          'r.content',
          'r.note_global',
          'r.created_at',
          'u.name as author',
          'p.title as product',
        ])
        .where('r.status', '=', REVIEW_STATUS.waiting)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute();
    },

    /** Sets a review's moderation status and tells its author; returns false when there is no such review. */
    async moderate(reviewId: number, status: ReviewStatus): Promise<boolean> {
      const review = await db
        .selectFrom('reviews')
        .innerJoin('users', 'users.id', 'reviews.user_id')
        .innerJoin('products', 'products.id', 'reviews.product_id')
        .select([
          'reviews.id',
          'reviews.product_id',
          'reviews.status',
          'reviews.published_at',
          'reviews.title',
          'users.email',
          'users.name',
          'users.email_avismodere',
          'products.title as product_title',
        ])
        .where('reviews.id', '=', reviewId)
        .executeTakeFirst();
      if (!review) return false;
      const now = clock.now();
      const published = status === REVIEW_STATUS.published;
      // Approving a review that is already published keeps its date (and its place in the lists).
      const publishedAt = !published
        ? null
        : review.status === REVIEW_STATUS.published
          ? (review.published_at ?? now)
          : now;
      await db
        .updateTable('reviews')
        .set({ status, updated_at: now, published_at: publishedAt })
        .where('id', '=', reviewId)
        .execute();
      if (published) await products.reveal(review.product_id);
      await products.refreshSummary(review.product_id);
      if (mailer && review.email_avismodere && review.status !== status) {
        await mailer
          .send({
            to: review.email,
            subject: published ? 'Votre avis a été publié' : "Votre avis n'a pas été publié",
            text: published
              ? `Bonjour ${review.name},\n\nVotre avis « ${review.title} » sur ${review.product_title} a été publié. Merci pour votre contribution !\n\nL'équipe Gustalo`
              : `Bonjour ${review.name},\n\nVotre avis « ${review.title} » sur ${review.product_title} a été refusé : il n'est pas conforme à nos Conditions Générales d'Utilisation.\n\nL'équipe Gustalo`,
          })
          .catch(() => undefined);
      }
      return true;
    },
  };
}

export type ReviewsRepository = ReturnType<typeof createReviewsRepository>;
