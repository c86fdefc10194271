/*
 * Renders a product row and a review row side by side in one small host component and checks the
 * drawn DOM, through the real child components and test settings. The host's signals feed both
 * rows, and both outputs push the id they receive into one shared list, so a click can be checked
 * by the id that lands there. Signals are set before the first change detection, so each test's
 * first render already has its data.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import type { ProductListItem, ReviewListItem } from '../../providers/http-service/records';
import { ReviewRowComponent } from '../review-row/review-row.component';
import { TEST_MEDIA, provideTestSettings } from '../testing';
import { ProductRowComponent } from './product-row.component';

const PRODUCT: ProductListItem = {
  id: 3,
  title: 'Lasagnes à la bolognaise',
  img_pres: { min: 'lasagnes-min.jpg' },
  note_global: 3.5,
  updated_at: '2020-01-01 10:00:00',
  user: { name: 'Julie' },
  category: { name: 'Pâtes' },
  brand: { name: 'Bonne Table' },
};

/**
 * Status 9 is the refused state, so this one record gives either the "Refusé" badge or none,
 * depending on `showStatus` alone.
 */
const REVIEW: ReviewListItem = {
  id: 8,
  title: 'Très bon',
  content: 'Une sauce généreuse',
  note_global: 4,
  updated_at: '2020-01-01 10:00:00',
  categoryName: 'Pâtes',
  brandName: 'Bonne Table',
  product: { img_pres: { min: 'lasagnes-min.jpg' } },
  status: 9,
};

@Component({
  imports: [ProductRowComponent, ReviewRowComponent],
  template: `<app-product-row [product]="product()" (openProduct)="opened.push($event.id)" />
    <app-review-row [review]="review()" [showStatus]="status()" (openReview)="opened.push($event.id)" />`,
})
class Host {
  readonly product = signal(PRODUCT);
  readonly review = signal(REVIEW);
  readonly status = signal(false);
  /**
   * Filled by both rows. The ids differ (3 for the product, 8 for the review), so an exact match
   * also shows that the other row did not fire.
   */
  readonly opened: unknown[] = [];
}

describe('product and review rows', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestSettings() }));

  function setup(status = false) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.status.set(status);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      host: fixture.componentInstance,
      product: el.querySelector('app-product-row')!,
      review: el.querySelector('app-review-row')!,
    };
  }

  it('a product row shows the picture, author, facets and stars, and opens the product', () => {
    const { host, product } = setup();
    expect(product.querySelector('img')!.getAttribute('src')).toBe(TEST_MEDIA + '/products/lasagnes-min.jpg');
    expect(product.querySelector('img')!.getAttribute('alt')).toBe('Photo du produit Lasagnes à la bolognaise');
    // The relative time before " par " depends on the day the test runs, so only the part after it
    // is matched.
    expect(product.textContent).toMatch(/ par Julie/);
    expect(product.textContent).toContain('Pâtes / Bonne Table');
    // The product's 3.5 is read out with a French decimal comma.
    expect(product.querySelector('app-star-display [role=img]')!.getAttribute('aria-label')).toBe('Note : 3,5 sur 5');
    (product.querySelector('ion-item') as HTMLElement).click();
    expect(host.opened).toEqual([3]);
  });

  it.each([
    ['reviewed', { user: { name: 'Julie' } }, / par Julie$/],
    ['not reviewed yet (no author)', { user: null }, /^Aucun avis pour l'instant$/],
    ['not reviewed yet (no user member)', { user: undefined }, /^Aucun avis pour l'instant$/],
  ])('the author line of a product %s', (_name, fields, line) => {
    const fixture = TestBed.createComponent(Host);
    // The spread copies `user` even when it is undefined, so it replaces Julie rather than leaving
    // her in place. The cast lets the incomplete records through the type check.
    fixture.componentInstance.product.set({ ...PRODUCT, ...fields } as unknown as ProductListItem);
    fixture.detectChanges();
    const meta = (fixture.nativeElement as HTMLElement).querySelector('app-product-row .meta')!;
    expect(meta.textContent.trim()).toMatch(line);
  });

  it.each([
    [false, null],
    [true, 'Refusé'],
  ])('a review row with showStatus %s shows the badge %j and opens the review', (status, badge) => {
    const { host, review } = setup(status);
    expect(review.querySelector('img')!.getAttribute('src')).toBe(TEST_MEDIA + '/products/lasagnes-min.jpg');
    expect(review.textContent).toContain('Une sauce généreuse');
    // A missing badge gives undefined, turned into null here so that it equals the null of the
    // first case.
    expect(review.querySelector('.badge')?.textContent ?? null).toBe(badge);
    (review.querySelector('ion-item') as HTMLElement).click();
    expect(host.opened).toEqual([8]);
  });
});
