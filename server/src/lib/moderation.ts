/*
 * Applies a moderation decision to a review and carries its effects to the product, the brand and
 * the author. The review row is written first, then the product and brand are revealed if it was
 * published, then the product is refreshed, and the author is told last. The status read at the
 * start decides both the publication date and whether a message goes out.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db.js';
import { dateText } from '../db.js';
import type { Mailer } from './mail.js';
import { refreshProduct } from './records.js';

/**
 * These numbers are stored in reviews.status, so changing one would alter the meaning of existing
 * rows.
 */
export const STATUS = { waiting: 0, published: 1, refused: 9 } as const;
export type Status = (typeof STATUS)[keyof typeof STATUS];

/** Makes a product (and its brand) part of the public catalogue once one of its reviews is published. */
export async function revealProduct(db: Kysely<DB>, productId: number): Promise<void> {
  // Read first because the brand is reached through the product; an unknown product changes
  // nothing.
  const p = await db.selectFrom('products').select(['brand_id']).where('id', '=', productId).executeTakeFirst();
  if (!p) return;
  await db.updateTable('products').set({ visible: 1 }).where('id', '=', productId).execute();
  await db.updateTable('brands').set({ visible: 1 }).where('id', '=', p.brand_id).execute();
}

/** Sets a review's moderation status; returns false when there is no such review. */
export async function moderate(db: Kysely<DB>, reviewId: number, status: Status, mailer?: Mailer): Promise<boolean> {
  // Holds the status from before the update, which is compared with the new one twice below.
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
  // One text for both columns, so a newly published review has equal updated_at and published_at.
  const now = dateText();
  // Approving a review that is already published keeps its date (and its place in the lists).
  const publishedAt =
    status !== STATUS.published ? null : review.status === STATUS.published ? (review.published_at ?? now) : now;
  await db
    .updateTable('reviews')
    .set({ status, updated_at: now, published_at: publishedAt })
    .where('id', '=', reviewId)
    .execute();
  if (status === STATUS.published) await revealProduct(db, review.product_id);
  await refreshProduct(db, review.product_id);
  // Repeating the same decision sends no second message.
  if (mailer && review.email_avismodere && review.status !== status) {
    const published = status === STATUS.published;
    // The decision is already stored, so a failed message is ignored and the result stays true.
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
}
