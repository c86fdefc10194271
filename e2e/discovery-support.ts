/**
 * Helpers of the discovery browser tests: reading the demo catalogue straight from the server, to pick
 * the products and members a road needs, and skipping the introduction of a first launch.
 */
import type { BrowserContext, Page } from 'playwright-core';

export async function api<T = unknown>(baseUrl: string, path: string): Promise<T> {
  const res = await fetch(baseUrl + path);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return ((await res.json()) as { success: T }).success;
}

export interface ListItem {
  id: number;
  title: string;
}

interface Detail {
  title: string;
  review: { id: number; title: string; user: { id: number; name: string; profil_public?: number } }[] | null;
}

interface Member {
  id: number;
  name: string;
  avis: { total: number; last_page: number };
}

/**
 * A product of the home screen's "Les derniers avis" whose first review's author has a public profile
 * with more than one page of reviews.
 */
export async function productWithProlificAuthor(baseUrl: string): Promise<{ product: ListItem; author: Member }> {
  const items = await api<ListItem[]>(baseUrl, '/api/products/list?typeaction=lastview&limit=6');
  for (const product of items) {
    const detail = await api<Detail>(baseUrl, `/api/products/${product.id}/10`);
    const first = detail.review?.[0];
    if (!first || first.user.profil_public === 0) continue;
    const author = await api<Member>(baseUrl, `/api/user/${first.user.id}?page=1`);
    if (author.avis.last_page > 1) return { product, author };
  }
  throw new Error('the demo data has no latest product whose first author has two pages of reviews');
}

export interface ReviewWithPhotos {
  id: number;
  photos: { filename: { min: string; hd: string } }[];
}

/** A published review of the demo data that carries photos. */
export async function reviewWithPhotos(baseUrl: string): Promise<ReviewWithPhotos> {
  for (let id = 1; id <= 250; id++) {
    const res = await fetch(`${baseUrl}/api/avis/${id}`);
    if (!res.ok) continue;
    const review = ((await res.json()) as { success: ReviewWithPhotos }).success;
    if (review.photos?.length > 0) return review;
  }
  throw new Error('the demo data has no review with photos');
}

/** Marks the introduction as already seen, as after a first launch. */
export async function skipIntro(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => window.localStorage.setItem('intro-done', 'true'));
}

/** The screen on top of the first tab's stack (the last page element of that tab). */
export function top(page: Page, selector: string) {
  return page.locator(selector).last();
}
