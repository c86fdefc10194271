import type { Notifier } from '../lib/notices.js';
import type { Outbox } from '../lib/outbox.js';
import { standingOf, type BadgeDef } from './points.js';
import type { ProductsRepository } from './products.js';
import { fullReviews, reviewListItems, reviewQuery } from './read.js';
import { REVIEW_STATUS, type ReviewStatus } from './status.js';
import type { Base, Store } from './store.js';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Voter name of a signed-in member's useful votes: this prefix and the member's id. */
export const MEMBER_VOTER = 'member:';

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

/** What the repositories need of the outbox: writing a message in a transaction, and sending once committed. */
export type OutboxWriter = Pick<Outbox, 'add' | 'kick'>;

/** Who tells members what happened to their reviews: without it (some tests, tools), nobody is told. */
export interface Telling {
  outbox: Pick<Outbox, 'kick'>;
  notifier: Notifier;
}

export function createReviewsRepository(store: Store, products: ProductsRepository, tell?: Telling) {
  const { db, clock, engine } = store;

  /** Keys of the badges a member holds. */
  const badgesOf = async (trx: Kysely<DB>, userId: number) =>
    new Set((await standingOf(trx, userId)).earned.map((b) => b.key));
  /** The badges of `after` that `before` did not hold. */
  const newBadges = async (trx: Kysely<DB>, userId: number, before: Set<string>): Promise<BadgeDef[]> =>
    (await standingOf(trx, userId)).earned.filter((b) => !before.has(b.key));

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
      try {
        reviewId = await store.write(async (trx, touch) => {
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
          // A review waiting for moderation shows nowhere yet; a published one everywhere its product does.
          if (r.publish) {
            await products.reveal(productId, trx);
            touch('catalogue', 'useful', `member:${r.userId}`, `standing:${r.userId}`, `review:${row.id}`);
          }
          await products.refreshSummary(productId, trx);
          touch(`product:${productId}`);
          return row.id;
        });
      } catch (err) {
        // The same composition sent twice at once: the first one won.
        const existing = await byComposition(r.userId, r.tokenadd);
        if (existing) return receipt(existing.id);
        throw err;
      }
      return receipt(reviewId);
    },

    /** Photos a member holds under a composition identifier. */
    async photoCount(userId: number, tokenadd: string): Promise<number> {
      const row = await db
        .selectFrom('photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('tokenadd', '=', tokenadd)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Records an uploaded photo, joined to its review at once when the review already exists. False, and
     * nothing recorded, when the composition already holds `max` photos.
     */
    async addPhoto(p: NewPhoto, max: number): Promise<boolean> {
      return store.write(async (trx, touch) => {
        // One member's uploads are counted one after the other (SQLite runs one write at a time anyway).
        if (engine === 'postgres')
          await trx.selectFrom('users').select('id').where('id', '=', p.userId).forUpdate().execute();
        const held = await trx
          .selectFrom('photos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', p.userId)
          .where('tokenadd', '=', p.tokenadd)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= max) return false;
        const review = await trx
          .selectFrom('reviews')
          .select(['id', 'product_id'])
          .where('user_id', '=', p.userId)
          .where('tokenadd', '=', p.tokenadd)
          .executeTakeFirst();
        await trx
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
        // A photo of a composition not sent yet shows nowhere.
        if (review) touch(`product:${review.product_id}`, `review:${review.id}`);
        else touch();
        return true;
      });
    },

    /** Reviews a member sent since a moment (a date text). */
    async sentSince(userId: number, since: string): Promise<number> {
      const row = await db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Removes the photos that belong to no published or waiting review since before `before` (a date text):
     * uploaded for a review never sent, or attached to a refused one. Answers their files.
     */
    async dropOrphanPhotos(before: string): Promise<{ min: string; hd: string }[]> {
      const rows = await db
        .selectFrom('photos as ph')
        .leftJoin('reviews as r', 'r.id', 'ph.review_id')
        .select(['ph.id', 'ph.file_min', 'ph.file_hd'])
        .where((eb) =>
          eb.or([
            eb.and([eb('ph.review_id', 'is', null), eb('ph.created_at', '<', before)]),
            eb.and([eb('r.status', '=', REVIEW_STATUS.refused), eb('r.updated_at', '<', before)]),
          ]),
        )
        .where('ph.user_id', 'is not', null)
        .limit(1000)
        .execute();
      if (!rows.length) return [];
      // Photos of no review or of a refused one: none shows anywhere.
      await store.write(async (trx, touch) => {
        await trx
          .deleteFrom('photos')
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
        touch();
      });
      // A product's summary counts reviews and votes, not photos: it stays as it is.
      return rows.map((r) => ({ min: r.file_min, hd: r.file_hd }));
    },

    /** Removes a member's own photo named by either of its files; returns its files, or null. */
    async removePhoto(userId: number, file: string): Promise<{ min: string; hd: string } | null> {
      const photo = await db
        .selectFrom('photos')
        .select(['id', 'file_min', 'file_hd', 'review_id', 'product_id'])
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('file_min', '=', file), eb('file_hd', '=', file)]))
        .executeTakeFirst();
      if (!photo) return null;
      await store.write(async (trx, touch) => {
        await trx.deleteFrom('photos').where('id', '=', photo.id).execute();
        if (photo.product_id !== null) touch(`product:${photo.product_id}`);
        if (photo.review_id !== null) touch(`review:${photo.review_id}`);
        touch();
      });
      return { min: photo.file_min, hd: photo.file_hd };
    },

    /**
     * A useful vote. A signed-in member is the voter, whatever device they vote from; a visitor is their
     * device identifier. Answers the review's new count, 'unknown' when the review is not published, 'own'
     * for the author's vote for their own review, 'repeat' when this voter already voted.
     */
    async vote(
      reviewId: number,
      deviceId: string,
      userId: number | null,
    ): Promise<number | 'unknown' | 'own' | 'repeat'> {
      const review = await db
        .selectFrom('reviews')
        .select(['id', 'product_id', 'status', 'user_id'])
        .where('id', '=', reviewId)
        .executeTakeFirst();
      if (!review || review.status !== REVIEW_STATUS.published) return 'unknown';
      if (userId !== null && review.user_id === userId) return 'own';
      // Member voters have names of their own, which a device identifier may not take.
      if (userId === null && deviceId.startsWith(MEMBER_VOTER)) return 'repeat';
      const voter = userId === null ? deviceId : `${MEMBER_VOTER}${userId}`;
      // Unique per review and voter, and per review and member (votes cast under a device identifier before).
      const told = await store.write(async (trx, touch) => {
        // One author's votes are told one after the other (SQLite runs one write at a time anyway).
        if (tell && engine === 'postgres')
          await trx.selectFrom('users').select('id').where('id', '=', review.user_id).forUpdate().execute();
        const authorBefore = tell ? await badgesOf(trx, review.user_id) : null;
        const voterBefore = tell && userId !== null ? await badgesOf(trx, userId) : null;
        const res = await trx
          .insertInto('likes')
          .values({ review_id: review.id, voter, user_id: userId, created_at: clock.now() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) {
          touch();
          return null;
        }
        await products.refreshSummary(review.product_id, trx);
        // The author's points count the votes their reviews received; a voter may earn a badge by voting. The
        // product's pages of reviews sorted by votes change; its summary shows no votes.
        touch(`review:${review.id}`, `product:${review.product_id}`, `standing:${review.user_id}`, 'useful');
        if (userId !== null) touch(`standing:${userId}`);
        if (!tell) return false;
        const forAuthor = await newBadges(trx, review.user_id, authorBefore!);
        if (forAuthor.length) await tell.notifier.badgesEarned(trx, review.user_id, forAuthor);
        if (userId !== null) {
          const forVoter = await newBadges(trx, userId, voterBefore!);
          if (forVoter.length) await tell.notifier.badgesEarned(trx, userId, forVoter);
        }
        return tell.notifier.foundUseful(trx, { reviewId: review.id, authorId: review.user_id });
      });
      if (told === null) return 'repeat';
      if (told) void tell?.outbox.kick();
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

    /**
     * Sets a review's moderation status and tells its author (their inbox, and the e-mail and push they asked
     * for), in one transaction; returns false when there is no such review.
     */
    async moderate(reviewId: number, status: ReviewStatus): Promise<boolean> {
      const told = await store.write(async (trx, touch) => {
        const review = await trx
          .selectFrom('reviews')
          .innerJoin('products', 'products.id', 'reviews.product_id')
          .select([
            'reviews.id',
            'reviews.product_id',
            'reviews.status',
            'reviews.published_at',
            'reviews.title',
            'reviews.user_id',
            'products.title as product_title',
          ])
          .where('reviews.id', '=', reviewId)
          // Two decisions on one review at once: the second sees the first one's status.
          .$if(engine === 'postgres', (q) => q.forUpdate('reviews'))
          .executeTakeFirst();
        if (!review) {
          touch();
          return null;
        }
        const now = clock.now();
        const published = status === REVIEW_STATUS.published;
        const heldBefore = tell && published ? await badgesOf(trx, review.user_id) : null;
        // Approving a review that is already published, or that reports sent back to moderation, keeps its date
        // (and its place in the lists).
        const publishedAt = published ? (review.published_at ?? now) : null;
        await trx
          .updateTable('reviews')
          .set({ status, updated_at: now, published_at: publishedAt })
          .where('id', '=', reviewId)
          .execute();
        if (published) await products.reveal(review.product_id, trx);
        await products.refreshSummary(review.product_id, trx);
        touch(
          `review:${reviewId}`,
          `product:${review.product_id}`,
          `member:${review.user_id}`,
          `standing:${review.user_id}`,
          'catalogue',
          'useful',
        );
        if (!tell || review.status === status) return false;
        if (published) {
          const badges = await newBadges(trx, review.user_id, heldBefore!);
          if (badges.length) await tell.notifier.badgesEarned(trx, review.user_id, badges);
        }
        return tell.notifier.moderated(trx, {
          reviewId,
          userId: review.user_id,
          title: review.title,
          product: review.product_title,
          published,
        });
      });
      if (told === null) return false;
      if (told) void tell?.outbox.kick();
      return true;
    },
  };
}

export type ReviewsRepository = ReturnType<typeof createReviewsRepository>;
