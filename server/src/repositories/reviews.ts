import type { Touch } from '../lib/changes.js';
import type { Notifier } from '../lib/notices.js';
import type { Outbox } from '../lib/outbox.js';
import { ALL_BADGES, standingOf, type BadgeDef } from './points.js';
import type { ProductsRepository } from './products.js';
import { prepared } from '../db/prepared.js';
import { authorOfRow, fullReview, reviewListItems, reviewQuery, reviewWithAuthorQuery } from './read.js';
import { REVIEW_STATUS, type ReviewStatus } from './status.js';
import type { Base, Store } from './store.js';
import { sql, type Kysely } from 'kysely';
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

/** The member already has a review of this product (whatever its status). */
export interface DuplicateReview {
  duplicateOf: number;
}

/** What an edit changes: the texts and the ratings. */
export interface ReviewChanges {
  title: string;
  content: string;
  notes: { global: number; taste: number; view: number };
  /** Composition identifier of the photos the edit adds, if any. */
  tokenadd?: string | null;
}

/** The version a moderator reads beside the one the community sees. */
export interface WaitingEntry {
  id: number;
  kind: 'review' | 'edit';
  title: string;
  content: string;
  note_global: number;
  note_taste: number;
  note_view: number;
  created_at: string;
  author: string;
  product: string;
  /** For an edit: the version published now. */
  before?: { title: string; content: string; note_global: number; note_taste: number; note_view: number };
  /** For an edit: photos added by it, waiting with it. */
  photos_added?: number;
}

/** The refusal reason shown when the moderator gives none. */
export const DEFAULT_REFUSAL = 'non conforme à nos Conditions Générales d’Utilisation.';

type Files = { min: string; hd: string };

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

/** The statements of a review's own screen. */
const DETAIL = {
  review: prepared((db, p: { id: number }) =>
    reviewWithAuthorQuery(db)
      .innerJoin('products as p', 'p.id', 'r.product_id')
      .select('p.title as product_title')
      .where('r.id', '=', p.id),
  ),
  photos: prepared((db, p: { id: number }) =>
    db.selectFrom('photos').select(['id', 'file_min', 'file_hd']).where('review_id', '=', p.id).orderBy('id'),
  ),
};

/** Counts beyond the highest threshold of a counter's badges earn nothing more: they are counted up to it only. */
const upTo = (counter: 'likesReceived' | 'likesGiven') =>
  Math.max(...ALL_BADGES.filter((b) => b.counter === counter).map((b) => b.threshold)) + 1;

/** The statements of a useful vote, each compiled once. */
const VOTE = {
  /** The review, and whether the voter's device is one its author's app used while signed in. */
  review: prepared((db, p: { id: number; device: string }) =>
    db
      .selectFrom('reviews as r')
      .leftJoin('member_devices as d', (join) =>
        join.onRef('d.user_id', '=', 'r.user_id').on('d.device_id', '=', p.device),
      )
      .select(['r.id', 'r.product_id', 'r.status', 'r.user_id', 'd.user_id as device_of_author'])
      .where('r.id', '=', p.id),
  ),
  lockAuthor: prepared((db, p: { id: number }) =>
    db.selectFrom('users').select('id').where('id', '=', p.id).forUpdate(),
  ),
  cast: prepared((db, p: { review: number; voter: string; user: number | null; at: string }) =>
    db
      .insertInto('likes')
      .values({ review_id: p.review, voter: p.voter, user_id: p.user, created_at: p.at })
      .onConflict((oc) => oc.doNothing())
      .returning('id'),
  ),
  /** The votes a member's published reviews received, counted up to one past the highest badge threshold. */
  received: prepared((db, p: { user: number }) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('likes')
          .innerJoin('reviews', 'reviews.id', 'likes.review_id')
          .select('likes.id')
          .where('reviews.user_id', '=', p.user)
          .where('reviews.status', '=', REVIEW_STATUS.published)
          .limit(upTo('likesReceived'))
          .as('l'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  ),
  /** The votes a member cast, counted up to one past the highest badge threshold. */
  given: prepared((db, p: { user: number }) =>
    db
      .selectFrom((eb) =>
        eb.selectFrom('likes').select('id').where('user_id', '=', p.user).limit(upTo('likesGiven')).as('l'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  ),
  count: prepared((db, p: { review: number }) =>
    db
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('review_id', '=', p.review),
  ),
};

export function createReviewsRepository(store: Store, products: ProductsRepository, tell?: Telling) {
  const { db, clock, engine } = store;

  /** Keys of the badges a member holds. */
  const badgesOf = async (trx: Kysely<DB>, userId: number) =>
    new Set((await standingOf(trx, userId)).earned.map((b) => b.key));
  /** The badges of `after` that `before` did not hold. */
  const newBadges = async (trx: Kysely<DB>, userId: number, before: Set<string>): Promise<BadgeDef[]> =>
    (await standingOf(trx, userId)).earned.filter((b) => !before.has(b.key));

  const receivedUpTo = async (trx: Kysely<DB>, userId: number) =>
    Number((await VOTE.received.first(trx, { user: userId }))?.n ?? 0);
  const givenUpTo = async (trx: Kysely<DB>, userId: number) =>
    Number((await VOTE.given.first(trx, { user: userId }))?.n ?? 0);
  /** The badges of `counter` a count reaches exactly: those earned when it has just gone up by one. */
  const reached = (counter: 'likesReceived' | 'likesGiven', count: number): BadgeDef[] =>
    ALL_BADGES.filter((b) => b.counter === counter && b.threshold === count);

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

  /**
   * Remembers a device identifier the member's app sent while signed in. The first time, the votes cast from it
   * without a member token for that member's own reviews are set aside (kept, no longer counted), with the
   * products' counts, in one transaction.
   */
  const knowDevice = async (userId: number, deviceId: string): Promise<void> => {
    if (!deviceId || deviceId.startsWith(MEMBER_VOTER)) return;
    const known = await db
      .selectFrom('member_devices')
      .select('user_id')
      .where('device_id', '=', deviceId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (known) return;
    const own = await db
      .selectFrom('likes as l')
      .innerJoin('reviews as r', 'r.id', 'l.review_id')
      .select(['l.id', 'l.review_id', 'r.product_id'])
      .where('l.voter', '=', deviceId)
      .where('l.user_id', 'is', null)
      .where('r.user_id', '=', userId)
      .execute();
    const productIds = [...new Set(own.map((l) => l.product_id))].sort((x, y) => x - y);
    await store.write(async (trx, touch) => {
      touch();
      for (const productId of productIds) await products.lock(productId, trx);
      const added = await trx
        .insertInto('member_devices')
        .values({ device_id: deviceId, user_id: userId, seen_at: clock.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0 || !own.length) return;
      const ids = own.map((l) => l.id);
      await trx
        .insertInto('likes_set_aside')
        .columns(['id', 'review_id', 'voter', 'user_id', 'created_at', 'reason'])
        .expression(
          trx
            .selectFrom('likes')
            .select(['id', 'review_id', 'voter', 'user_id', 'created_at', sql.lit('own device').as('reason')])
            .where('id', 'in', ids),
        )
        .execute();
      await trx.deleteFrom('likes').where('id', 'in', ids).execute();
      for (const productId of productIds) {
        await products.refreshSummary(productId, trx);
        touch(`product:${productId}`);
      }
      touch(...own.map((l) => `review:${l.review_id}` as const), `member:${userId}`, 'useful');
    });
  };

  /** The member's review of a product, if any (the newest of duplicates written before the rule). */
  const ownOf = (q: Kysely<DB>, userId: number, productId: number) =>
    q
      .selectFrom('reviews')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  /** Photos uploaded for the next version of a published review: not tied to it until that version is approved. */
  const heldPhotos = (q: Kysely<DB>, userId: number, tokenadd: string) =>
    q
      .selectFrom('photos')
      .select(['id', 'file_min', 'file_hd'])
      .where('user_id', '=', userId)
      .where('tokenadd', '=', tokenadd)
      .where('review_id', 'is', null)
      .orderBy('id')
      .execute();

  /**
   * Removes a review with its photos, votes and edit; recomputes its product, and names what it touched.
   * Answers the files to delete.
   */
  const erase = async (
    trx: Kysely<DB>,
    touch: Touch,
    review: { id: number; user_id: number; product_id: number; tokenadd: string },
  ) => {
    touch(`review:${review.id}`, `product:${review.product_id}`, `member:${review.user_id}`, 'catalogue', 'useful');
    const edit = await trx
      .selectFrom('review_edits')
      .select('tokenadd')
      .where('review_id', '=', review.id)
      .executeTakeFirst();
    const compositions = [review.tokenadd, ...(edit?.tokenadd ? [edit.tokenadd] : [])];
    const photos = await trx
      .selectFrom('photos')
      .select(['id', 'file_min', 'file_hd'])
      .where((eb) =>
        eb.or([
          eb('review_id', '=', review.id),
          eb.and([eb('user_id', '=', review.user_id), eb('tokenadd', 'in', compositions)]),
        ]),
      )
      .execute();
    if (photos.length)
      await trx
        .deleteFrom('photos')
        .where(
          'id',
          'in',
          photos.map((p) => p.id),
        )
        .execute();
    await trx.deleteFrom('likes').where('review_id', '=', review.id).execute();
    await trx.deleteFrom('review_edits').where('review_id', '=', review.id).execute();
    await trx.deleteFrom('reviews').where('id', '=', review.id).execute();
    await products.refreshSummary(review.product_id, trx);
    return photos.map((p): Files => ({ min: p.file_min, hd: p.file_hd }));
  };

  return {
    /** True when the review exists and is this member's. */
    async isAuthor(userId: number, reviewId: number): Promise<boolean> {
      const r = await db.selectFrom('reviews').select('user_id').where('id', '=', reviewId).executeTakeFirst();
      return r?.user_id === userId;
    },

    /** The member's own review of a product, if any. */
    ownOfProduct: (userId: number, productId: number) => ownOf(db, userId, productId),

    /**
     * Changes a member's own review. A published review keeps what the community reads until the new version
     * is approved; a waiting one is changed where it is; a refused one is changed and goes back to moderation.
     * With `publish` (no moderation) the change is published at once. Null when the review is not theirs.
     */
    async edit(
      userId: number,
      reviewId: number,
      c: ReviewChanges,
      publish: boolean,
    ): Promise<(ReviewReceipt & { edit_status?: number }) | null> {
      const now = clock.now();
      const done = await store.write(async (trx, touch) => {
        const review = await trx
          .selectFrom('reviews')
          .select(['id', 'user_id', 'product_id', 'status', 'tokenadd', 'published_at'])
          .where('id', '=', reviewId)
          .executeTakeFirst();
        if (!review || review.user_id !== userId) {
          touch();
          return null;
        }
        const fields = {
          title: c.title,
          content: c.content,
          note_global: c.notes.global,
          note_taste: c.notes.taste,
          note_view: c.notes.view,
        };
        if (review.status === REVIEW_STATUS.published && !publish) {
          // Photos of an earlier edit that still waits stay with the new one.
          const earlier = await trx
            .selectFrom('review_edits')
            .select('tokenadd')
            .where('review_id', '=', review.id)
            .executeTakeFirst();
          if (earlier?.tokenadd && c.tokenadd && earlier.tokenadd !== c.tokenadd)
            await trx
              .updateTable('photos')
              .set({ tokenadd: c.tokenadd })
              .where('user_id', '=', userId)
              .where('tokenadd', '=', earlier.tokenadd)
              .where('review_id', 'is', null)
              .execute();
          const tokenadd = c.tokenadd ?? earlier?.tokenadd ?? null;
          const waiting = { ...fields, tokenadd, status: REVIEW_STATUS.waiting, reason: null, updated_at: now };
          await trx
            .insertInto('review_edits')
            .values({ review_id: review.id, ...waiting, created_at: now })
            .onConflict((oc) => oc.column('review_id').doUpdateSet(waiting))
            .execute();
          // Only the author reads the version that waits.
          touch();
          return { productId: review.product_id, edit: REVIEW_STATUS.waiting };
        }
        const status = publish ? REVIEW_STATUS.published : REVIEW_STATUS.waiting;
        await trx
          .updateTable('reviews')
          .set({
            ...fields,
            status,
            updated_at: now,
            published_at: publish ? (review.published_at ?? now) : null,
          })
          .where('id', '=', review.id)
          .execute();
        const earlier = await trx
          .selectFrom('review_edits')
          .select('tokenadd')
          .where('review_id', '=', review.id)
          .executeTakeFirst();
        await trx.deleteFrom('review_edits').where('review_id', '=', review.id).execute();
        // Photos added by this edit (or held for an earlier one) join the review at once.
        const adds = [review.tokenadd, c.tokenadd, earlier?.tokenadd].filter((t): t is string => !!t);
        await trx
          .updateTable('photos')
          .set({ review_id: review.id, product_id: review.product_id })
          .where('user_id', '=', userId)
          .where('tokenadd', 'in', adds)
          .where('review_id', 'is', null)
          .execute();
        if (publish) await products.reveal(review.product_id, trx);
        await products.refreshSummary(review.product_id, trx);
        touch(`review:${review.id}`, `product:${review.product_id}`, `member:${userId}`);
        if (publish || review.status === REVIEW_STATUS.published) touch('catalogue', 'useful');
        return { productId: review.product_id, edit: null };
      });
      if (!done) return null;
      const r = await receipt(reviewId);
      return done.edit === null ? r : { ...r, edit_status: done.edit };
    },

    /**
     * Withdraws a member's own review in one transaction: the review, its edit, its photos and the votes for it
     * go, and its product's summary is computed again (the member's points are counted from what remains).
     * Answers the photo files to delete, or null when the review is not theirs.
     */
    async withdraw(userId: number, reviewId: number): Promise<Files[] | null> {
      return store.write(async (trx, touch) => {
        const review = await trx
          .selectFrom('reviews')
          .select(['id', 'user_id', 'product_id', 'tokenadd'])
          .where('id', '=', reviewId)
          .executeTakeFirst();
        if (!review || review.user_id !== userId) {
          touch();
          return null;
        }
        return erase(trx, touch, review);
      });
    },

    /**
     * Everything of a member, in one transaction: their reviews (with photos, votes received and edits), the
     * votes they gave (the summaries of the products concerned computed again), their sessions, push tokens,
     * pending links and the member. Answers the photo files and the avatar file to delete, or null when there
     * is no such member.
     */
    async eraseMember(
      userId: number,
      /** Run in the same transaction first: the notice to the member's address, written to the outbox. */
      alongside?: (trx: Kysely<DB>, member: { name: string; email: string }) => Promise<unknown>,
    ): Promise<{ photos: Files[]; avatar: string | null } | null> {
      return store.write(async (trx, touch) => {
        const user = await trx
          .selectFrom('users')
          .select(['id', 'avatar', 'name', 'email'])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) {
          touch();
          return null;
        }
        touch(`member:${userId}`, 'catalogue', 'useful');
        await alongside?.(trx, user);
        const photos: Files[] = [];
        const own = await trx
          .selectFrom('reviews')
          .select(['id', 'user_id', 'product_id', 'tokenadd'])
          .where('user_id', '=', userId)
          .execute();
        for (const r of own) photos.push(...(await erase(trx, touch, r)));
        const voted = await trx
          .selectFrom('likes')
          .innerJoin('reviews', 'reviews.id', 'likes.review_id')
          .select(['reviews.id', 'reviews.product_id', 'reviews.user_id'])
          .where('likes.user_id', '=', userId)
          .execute();
        for (const v of voted) touch(`review:${v.id}`, `product:${v.product_id}`, `member:${v.user_id}`);
        await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
        await trx.deleteFrom('likes_set_aside').where('user_id', '=', userId).execute();
        for (const product of new Set(voted.map((v) => v.product_id))) await products.refreshSummary(product, trx);
        const loose = await trx
          .selectFrom('photos')
          .select(['id', 'file_min', 'file_hd'])
          .where('user_id', '=', userId)
          .execute();
        if (loose.length) {
          await trx.deleteFrom('photos').where('user_id', '=', userId).execute();
          photos.push(...loose.map((p) => ({ min: p.file_min, hd: p.file_hd })));
        }
        await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
        await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
        await trx.deleteFrom('email_changes').where('user_id', '=', userId).execute();
        await trx.deleteFrom('deletion_requests').where('user_id', '=', userId).execute();
        const shown = await trx.selectFrom('products').select('id').where('last_review_user_id', '=', userId).execute();
        for (const p of shown) touch(`product:${p.id}`);
        await trx
          .updateTable('products')
          .set({ last_review_user_id: null })
          .where('last_review_user_id', '=', userId)
          .execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        return { photos, avatar: user.avatar };
      });
    },

    /** The review this member already sent under this composition identifier, if any. */
    async receiptOf(userId: number, tokenadd: string): Promise<ReviewReceipt | null> {
      const existing = await byComposition(userId, tokenadd);
      return existing ? receipt(existing.id) : null;
    },

    /**
     * Records a review with the photos uploaded under its composition identifier, and the product when the
     * member described it by hand, with the product's stored counts, in one transaction. A second send of the
     * same composition answers as the first one did. With `limit`, 'limit' (and nothing recorded) when the member
     * already sent `limit.max` reviews since `limit.since`: the count and the insert are one step, the member's
     * row locked on PostgreSQL (SQLite runs one write transaction at a time), so reviews sent at once, or through
     * several servers, cannot pass it together.
     */
    async create(
      r: NewReview,
      limit?: { max: number; since: string },
    ): Promise<ReviewReceipt | DuplicateReview | 'limit'> {
      const now = clock.now();
      let reviewId: number;
      let productOf: number | null = null;
      try {
        const made = await store.write(async (trx, touch) => {
          // A product's row before a member's, as every write that changes a product's counts takes them.
          if ('id' in r.product) await products.lock(r.product.id, trx);
          if (engine === 'postgres')
            await trx.selectFrom('users').select('id').where('id', '=', r.userId).forUpdate().execute();
          // A repeat, a second review of the product, or a review past the limit changes nothing a reader sees.
          touch();
          const again = await trx
            .selectFrom('reviews')
            .select('id')
            .where('user_id', '=', r.userId)
            .where('tokenadd', '=', r.tokenadd)
            .executeTakeFirst();
          if (again) return { reviewId: again.id };
          if (limit) {
            const sent = await trx
              .selectFrom('reviews')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', r.userId)
              .where('created_at', '>=', limit.since)
              .executeTakeFirstOrThrow();
            if (Number(sent.n) >= limit.max) return 'limit' as const;
          }
          let productId: number;
          if ('id' in r.product) productId = r.product.id;
          else {
            productId = await products.findOrAdd(trx, r.product);
            await products.lock(productId, trx);
          }
          productOf = productId;
          const mine = await ownOf(trx, r.userId, productId);
          if (mine) return { duplicateOf: mine.id } as const;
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
              one_per_product: 1,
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
          return { reviewId: row.id };
        });
        if (made === 'limit') return made;
        if (made.duplicateOf !== undefined) return { duplicateOf: made.duplicateOf };
        reviewId = made.reviewId;
      } catch (err) {
        // The same composition sent twice at once: the first one won.
        const existing = await byComposition(r.userId, r.tokenadd);
        if (existing) return receipt(existing.id);
        // Two reviews of one product sent at once: the first one won.
        const mine = productOf === null ? undefined : await ownOf(db, r.userId, productOf);
        if (mine) return { duplicateOf: mine.id };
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
            eb.and([
              eb('ph.review_id', 'is', null),
              eb('ph.created_at', '<', before),
              // Held for an edit that waits for moderation.
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('reviews as held')
                    .innerJoin('review_edits as e', 'e.review_id', 'held.id')
                    .select('held.id')
                    .whereRef('held.user_id', '=', 'ph.user_id')
                    .whereRef('e.tokenadd', '=', 'ph.tokenadd')
                    .where('e.status', '=', REVIEW_STATUS.waiting),
                ),
              ),
            ]),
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
      // Member voters have names of their own, which a device identifier may not take.
      if (userId === null && deviceId.startsWith(MEMBER_VOTER)) return 'repeat';
      if (userId !== null) await knowDevice(userId, deviceId);
      const review = await VOTE.review.first(db, { id: reviewId, device: deviceId });
      if (!review || review.status !== REVIEW_STATUS.published) return 'unknown';
      if (userId !== null && review.user_id === userId) return 'own';
      // A visitor's vote from a device the author's app used while signed in is the author's own.
      if (userId === null && review.device_of_author !== null) return 'own';
      const voter = userId === null ? deviceId : `${MEMBER_VOTER}${userId}`;
      // Unique per review and voter, and per review and member (votes cast under a device identifier before).
      // The vote, the product's stored counts and the notices are written in one transaction, the product's
      // row taken first. It answers the review's votes once counted (null: not counted) and whether the outbox has
      // messages to send; null for a repeated vote.
      const done = await store.write(async (trx, touch) => {
        await products.lock(review.product_id, trx);
        // One author's votes are told one after the other (SQLite runs one write at a time anyway).
        if (tell && engine === 'postgres') await VOTE.lockAuthor.execute(trx, { id: review.user_id });
        const cast = await VOTE.cast.first(trx, { review: review.id, voter, user: userId, at: clock.now() });
        if (!cast) {
          touch();
          return null;
        }
        // The product's stored count of useful votes goes up by this one, if the review is still published
        // (its product's row is locked, so whatever unpublishes it waits for this commit, and counts again).
        const counted = await products.countVote(review.product_id, review.id, trx);
        // The author's points count the votes their reviews received; a voter may earn a badge by voting. What
        // shows the review (its count) and what orders the product's reviews by votes changes; the product's
        // other answers show no votes.
        touch(`review:${review.id}`, `votes:${review.product_id}`, `standing:${review.user_id}`, 'useful');
        if (userId !== null) touch(`standing:${userId}`);
        if (!tell) return { counted, told: false };
        // One vote more moves one count by one: the badges earned are those whose threshold it reaches. The
        // author's votes received are at least this review's: past the highest threshold, none can be reached.
        const forAuthor =
          counted !== null && counted < upTo('likesReceived')
            ? reached('likesReceived', await receivedUpTo(trx, review.user_id))
            : [];
        if (forAuthor.length) await tell.notifier.badgesEarned(trx, review.user_id, forAuthor);
        if (userId !== null) {
          const forVoter = reached('likesGiven', await givenUpTo(trx, userId));
          if (forVoter.length) await tell.notifier.badgesEarned(trx, userId, forVoter);
        }
        return {
          counted,
          told: await tell.notifier.foundUseful(trx, { reviewId: review.id, authorId: review.user_id }),
        };
      });
      if (done === null) return 'repeat';
      if (done.told) void tell?.outbox.kick();
      if (done.counted !== null) return done.counted;
      return Number((await VOTE.count.first(db, { review: review.id }))?.n ?? 0);
    },

    /**
     * Which of these reviews this voter marked useful: a signed-in member by their own name (or the votes they
     * cast as a visitor before), a visitor by their device identifier.
     */
    async markedBy(reviewIds: readonly number[], deviceId: string, userId: number | null): Promise<number[]> {
      if (!reviewIds.length) return [];
      if (userId === null && (!deviceId || deviceId.startsWith(MEMBER_VOTER))) return [];
      const rows = await db
        .selectFrom('likes')
        .select('review_id')
        .distinct()
        .where('review_id', 'in', [...reviewIds])
        .where((eb) =>
          userId === null
            ? eb('voter', '=', deviceId)
            : eb.or([eb('user_id', '=', userId), eb('voter', '=', `${MEMBER_VOTER}${userId}`)]),
        )
        .execute();
      return rows.map((r) => Number(r.review_id)).sort((a, b) => a - b);
    },

    /** A member's own reviews, whatever their status, newest first. */
    async ofAuthor(userId: number, limit: number | null, base: Base) {
      let q = reviewQuery(db).where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
      if (limit) q = q.limit(limit);
      const rows = await q.execute();
      const items = await reviewListItems({ db, base }, rows, { status: true });
      const edits = rows.length
        ? await db
            .selectFrom('review_edits')
            .select(['review_id', 'status'])
            .where(
              'review_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        : [];
      const editOf = new Map(edits.map((e) => [e.review_id, e.status]));
      return items.map((item) => (editOf.has(item.id) ? { ...item, edit_status: editOf.get(item.id) } : item));
    },

    /** One review: published, or the viewer's own (then with its status). Null otherwise. */
    async detail(reviewId: number, viewerId: number | null, base: Base) {
      // Two statements: the review with its author and product, then its photos (each compiled once).
      const row = await DETAIL.review.first(db, { id: reviewId });
      if (!row) return null;
      const own = viewerId !== null && viewerId === row.user_id;
      if (!own && row.status !== REVIEW_STATUS.published) return null;
      const photos = (await DETAIL.photos.execute(db, { id: row.id })).map((p) => ({
        id: p.id,
        filename: { min: p.file_min, hd: p.file_hd },
      }));
      const record = fullReview(row, authorOfRow(base, row), photos, { photos: true, status: own });
      const product = { id: row.product_id, title: row.product_title };
      if (!own) return { ...record, product };
      // The author also reads the version of theirs that waits, or was refused, and the photos held for it.
      const edit = await db.selectFrom('review_edits').selectAll().where('review_id', '=', row.id).executeTakeFirst();
      const held = edit?.tokenadd ? await heldPhotos(db, row.user_id, edit.tokenadd) : [];
      const pending = held.map((p) => ({ id: p.id, filename: { min: p.file_min, hd: p.file_hd } }));
      return {
        ...record,
        product,
        ...(edit
          ? {
              edit: {
                title: edit.title,
                content: edit.content,
                note_global: edit.note_global,
                note_taste: edit.note_taste,
                note_view: edit.note_view,
                status: edit.status,
                reason: edit.reason,
                updated_at: edit.updated_at,
              },
            }
          : {}),
        ...(pending.length ? { photos_pending: pending } : {}),
      };
    },

    /** New reviews and edits of published ones waiting for moderation, oldest first. */
    async waiting(): Promise<WaitingEntry[]> {
      const fresh = await db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select([
          'r.id',
          'r.title',
          'r.content',
          'r.note_global',
          'r.note_taste',
          'r.note_view',
          'r.created_at',
          'u.name as author',
          'p.title as product',
        ])
        .where('r.status', '=', REVIEW_STATUS.waiting)
        .execute();
      const edits = await db
        .selectFrom('review_edits as e')
        .innerJoin('reviews as r', 'r.id', 'e.review_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select([
          'r.id',
          'r.user_id',
          'e.tokenadd',
          'e.title',
          'e.content',
          'e.note_global',
          'e.note_taste',
          'e.note_view',
          'e.updated_at as created_at',
          'r.title as before_title',
          'r.content as before_content',
          'r.note_global as before_global',
          'r.note_taste as before_taste',
          'r.note_view as before_view',
          'u.name as author',
          'p.title as product',
        ])
        .where('e.status', '=', REVIEW_STATUS.waiting)
        .execute();
      const entries: WaitingEntry[] = fresh.map((r) => ({ ...r, kind: 'review' }));
      for (const e of edits) {
        const held = e.tokenadd ? await heldPhotos(db, e.user_id, e.tokenadd) : [];
        entries.push({
          id: e.id,
          kind: 'edit',
          title: e.title,
          content: e.content,
          note_global: e.note_global,
          note_taste: e.note_taste,
          note_view: e.note_view,
          created_at: e.created_at,
          author: e.author,
          product: e.product,
          before: {
            title: e.before_title,
            content: e.before_content,
            note_global: e.before_global,
            note_taste: e.before_taste,
            note_view: e.before_view,
          },
          photos_added: held.length,
        });
      }
      return entries.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
    },

    /**
     * Moderates a review, in one transaction with what its author is told (their inbox, and the e-mail and push
     * they asked for): its waiting edit when it has one (approved, the edit replaces the published version;
     * refused, the published version stays and the member reads the reason), else the review itself. Returns
     * false when there is no such review.
     */
    async moderate(reviewId: number, status: ReviewStatus, reason: string | null = null): Promise<boolean> {
      const productOf = await db
        .selectFrom('reviews')
        .select('product_id')
        .where('id', '=', reviewId)
        .executeTakeFirst();
      if (!productOf) return false;
      const told = await store.write(async (trx, touch) => {
        // The product's row first, as every write that changes its counts takes it.
        await products.lock(productOf.product_id, trx);
        const review = await trx
          .selectFrom('reviews')
          .innerJoin('products', 'products.id', 'reviews.product_id')
          .leftJoin('review_edits', 'review_edits.review_id', 'reviews.id')
          .select([
            'reviews.id',
            'reviews.product_id',
            'reviews.status',
            'reviews.published_at',
            'reviews.title',
            'reviews.user_id',
            'review_edits.status as edit_status',
            'review_edits.title as edit_title',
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
        if (review.edit_status === REVIEW_STATUS.waiting) {
          if (published) {
            const edit = await trx
              .selectFrom('review_edits')
              .selectAll()
              .where('review_id', '=', review.id)
              .executeTakeFirstOrThrow();
            await trx
              .updateTable('reviews')
              .set({
                title: edit.title,
                content: edit.content,
                note_global: edit.note_global,
                note_taste: edit.note_taste,
                note_view: edit.note_view,
                updated_at: now,
              })
              .where('id', '=', review.id)
              .execute();
            if (edit.tokenadd)
              await trx
                .updateTable('photos')
                .set({ review_id: review.id, product_id: review.product_id })
                .where('user_id', '=', review.user_id)
                .where('tokenadd', '=', edit.tokenadd)
                .where('review_id', 'is', null)
                .execute();
            await trx.deleteFrom('review_edits').where('review_id', '=', review.id).execute();
            await products.refreshSummary(review.product_id, trx);
          } else {
            await trx
              .updateTable('review_edits')
              .set({ status: REVIEW_STATUS.refused, reason: reason ?? DEFAULT_REFUSAL, updated_at: now })
              .where('review_id', '=', review.id)
              .execute();
          }
          // The approved version replaces the shown one; a refused one changes nothing anyone else reads.
          if (published) touch(`review:${reviewId}`, `product:${review.product_id}`, `member:${review.user_id}`);
          else touch();
          if (!tell) return false;
          return tell.notifier.moderated(trx, {
            reviewId,
            userId: review.user_id,
            title: review.edit_title ?? review.title,
            product: review.product_title,
            published,
            edit: { reason: published ? null : (reason ?? DEFAULT_REFUSAL) },
          });
        }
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
