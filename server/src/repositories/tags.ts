import type { Tag } from '../lib/changes.js';

/**
 * What the public answers show, as the tags of the writes that change them (see `Tag`). Each function reads the
 * answer of one shape; a route names the ones its answer is made of.
 */

export interface ProductItem {
  id: number | string;
  user?: { id: number | string | null } | null;
}
export interface ReviewShown {
  id: number | string;
  product_id?: number | string;
  product?: { id: number | string };
  user?: { id: number | string | null } | null;
}

const member = (user: { id: number | string | null } | null | undefined): Tag[] =>
  user?.id === null || user?.id === undefined ? [] : [`member:${Number(user.id)}`];

/** Products listed with their last reviewer (home lists, facet search). */
export const productItems = (items: readonly ProductItem[]): Tag[] =>
  items.flatMap((p) => [`product:${Number(p.id)}` as Tag, ...member(p.user)]);

/** Reviews shown with their authors and products. */
export const reviews = (list: readonly ReviewShown[]): Tag[] =>
  list.flatMap((r) => {
    const product = r.product_id ?? r.product?.id;
    return [
      `review:${Number(r.id)}` as Tag,
      ...(product === undefined ? [] : [`product:${Number(product)}` as Tag]),
      ...member(r.user),
    ];
  });

/** A product page: the product, its last reviewer, its reviews and their authors. */
export const productPage = (page: ProductItem & { review?: readonly ReviewShown[] | null }): Tag[] => [
  ...productItems([page]),
  ...reviews(page.review ?? []),
];

/** A member's public record: the member, their points and badges, and the reviews listed. */
export const memberPage = (record: { id: number | string; avis?: { data: readonly ReviewShown[] } }): Tag[] => [
  `member:${Number(record.id)}`,
  `standing:${Number(record.id)}`,
  ...reviews(record.avis?.data ?? []),
];

/** The answer of `{ success: … }`. */
export const success = <T>(answer: unknown) => (answer as { success: T }).success;
export type ProductPage = Parameters<typeof productPage>[0];
export type MemberPage = Parameters<typeof memberPage>[0];
