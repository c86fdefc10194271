import { sql } from 'kysely';
import type { ProductsRepository } from './products.js';
import type { ReviewsRepository } from './reviews.js';
import { REVIEW_STATUS } from './status.js';
import type { Store } from './store.js';

export const REVIEW_REASONS = ['abusive', 'off_topic', 'spam'] as const;
export const PRODUCT_REASONS = ['wrong_facts'] as const;
export type ReviewReason = (typeof REVIEW_REASONS)[number];

/** A published review reported by this many members is taken off the lists until the moderators decide. */
export const HIDE_AFTER_REPORTS = 3;

export type ReportOutcome = 'done' | 'unknown' | 'own' | 'repeat';

export interface OpenReport {
  id: number;
  created_at: string;
  reason: string;
  comment: string;
  reporter: string;
  review_id: number | null;
  review_title: string | null;
  review_status: number | null;
  product_id: number;
  product_title: string;
  /** Open reports of the same review (or product record). */
  count: number;
}

export function createReportsRepository(store: Store, products: ProductsRepository, reviews: ReviewsRepository) {
  const { db, clock } = store;

  return {
    /**
     * A member's report of a published review, once per member and review. The report that makes it
     * HIDE_AFTER_REPORTS open ones sends the review back to moderation (its publication date is kept).
     */
    async reportReview(
      userId: number,
      reviewId: number,
      reason: ReviewReason,
      comment: string,
    ): Promise<ReportOutcome> {
      return store.write(async (trx, touch) => {
        // A report alone shows nowhere; a review it sends back to moderation leaves every list.
        touch();
        const review = await trx
          .selectFrom('reviews')
          .select(['id', 'user_id', 'product_id', 'status'])
          .where('id', '=', reviewId)
          .$if(store.engine === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst();
        if (!review || review.status !== REVIEW_STATUS.published) return 'unknown';
        if (review.user_id === userId) return 'own';
        const res = await trx
          .insertInto('reports')
          .values({
            user_id: userId,
            review_id: reviewId,
            product_id: review.product_id,
            reason,
            comment,
            created_at: clock.now(),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeat';
        const open = await trx
          .selectFrom('reports')
          .select(sql<number>`count(*)`.as('n'))
          .where('review_id', '=', reviewId)
          .where('resolved_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (Number(open.n) >= HIDE_AFTER_REPORTS) {
          await trx.updateTable('reviews').set({ status: REVIEW_STATUS.waiting }).where('id', '=', reviewId).execute();
          await products.refreshSummary(review.product_id, trx);
          touch(
            `review:${reviewId}`,
            `product:${review.product_id}`,
            `member:${review.user_id}`,
            `standing:${review.user_id}`,
            'catalogue',
            'useful',
          );
        }
        return 'done';
      });
    },

    /** A member's report of a product record's facts, once per member while it is open. */
    async reportProduct(userId: number, productId: number, comment: string): Promise<ReportOutcome> {
      if (!(await products.isVisible(productId))) return 'unknown';
      const res = await store.write((trx, touch) => {
        touch();
        return trx
          .insertInto('reports')
          .values({
            user_id: userId,
            review_id: null,
            product_id: productId,
            reason: 'wrong_facts',
            comment,
            created_at: clock.now(),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
      });
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 0 ? 'repeat' : 'done';
    },

    /** Reports waiting for a decision, oldest first. */
    async open(): Promise<OpenReport[]> {
      const rows = await db
        .selectFrom('reports as rp')
        .innerJoin('users as u', 'u.id', 'rp.user_id')
        .innerJoin('products as p', 'p.id', 'rp.product_id')
        .leftJoin('reviews as r', 'r.id', 'rp.review_id')
        .select([
          'rp.id',
          'rp.created_at',
          'rp.reason',
          'rp.comment',
          'u.name as reporter',
          'rp.review_id',
          'r.title as review_title',
          'r.status as review_status',
          'rp.product_id',
          'p.title as product_title',
        ])
        .where('rp.resolved_at', 'is', null)
        .orderBy('rp.id')
        .execute();
      const counts = new Map<string, number>();
      const keyOf = (r: { review_id: number | null; product_id: number | null }) =>
        r.review_id !== null ? `r${r.review_id}` : `p${r.product_id}`;
      for (const r of rows) counts.set(keyOf(r), (counts.get(keyOf(r)) ?? 0) + 1);
      return rows.map((r) => ({ ...r, product_id: r.product_id!, count: counts.get(keyOf(r)) ?? 1 }));
    },

    /**
     * Closes a report as unfounded, with the other open reports of the same review; a review that the reports
     * had taken off the lists is shown again. False when there is no such open report.
     */
    async dismiss(reportId: number): Promise<boolean> {
      return store.write(async (trx, touch) => {
        touch();
        const report = await trx
          .selectFrom('reports')
          .select(['id', 'review_id', 'product_id'])
          .where('id', '=', reportId)
          .where('resolved_at', 'is', null)
          .executeTakeFirst();
        if (!report) return false;
        const now = clock.now();
        const close = trx.updateTable('reports').set({ resolved_at: now, outcome: 'dismissed' });
        if (report.review_id === null) {
          await close.where('id', '=', report.id).execute();
          return true;
        }
        await close.where('review_id', '=', report.review_id).where('resolved_at', 'is', null).execute();
        const review = await trx
          .selectFrom('reviews')
          .select(['status', 'published_at', 'product_id', 'user_id'])
          .where('id', '=', report.review_id)
          .executeTakeFirst();
        if (review && review.status === REVIEW_STATUS.waiting && review.published_at !== null) {
          await trx
            .updateTable('reviews')
            .set({ status: REVIEW_STATUS.published })
            .where('id', '=', report.review_id)
            .execute();
          await products.refreshSummary(review.product_id, trx);
          touch(
            `review:${report.review_id}`,
            `product:${review.product_id}`,
            `member:${review.user_id}`,
            `standing:${review.user_id}`,
            'catalogue',
            'useful',
          );
        }
        return true;
      });
    },

    /**
     * Hides the review a report is about (it is refused, and its author told as for any refusal) and closes
     * its open reports. 'none' without such an open report, 'product' for the report of a product record.
     */
    async hide(reportId: number): Promise<'done' | 'none' | 'product'> {
      const report = await db
        .selectFrom('reports')
        .select(['id', 'review_id'])
        .where('id', '=', reportId)
        .where('resolved_at', 'is', null)
        .executeTakeFirst();
      if (!report) return 'none';
      if (report.review_id === null) return 'product';
      await reviews.moderate(report.review_id, REVIEW_STATUS.refused);
      await db
        .updateTable('reports')
        .set({ resolved_at: clock.now(), outcome: 'hidden' })
        .where('review_id', '=', report.review_id)
        .where('resolved_at', 'is', null)
        .execute();
      return 'done';
    },
  };
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>;
