/*
 * Checks the paged list of a member's reviews: the first load, the appending of further pages,
 * failures and the opening of a row. show() feeds the page from a queue with one answer per
 * request, and scrollToEnd() stands in for reaching the end of the list. The recorded request
 * arguments reveal the paging, since the page number goes up only after a page has arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { configureScreenTest, createScreen, settle, type FakeNavigation } from '../../components/testing';
import type { ReviewListItem } from '../../providers/http-service/records';
import { RatingsOfUserPage } from './ratings-of-user.page';

/**
 * The title carries the identifier, so the order and content of a list can be compared through its
 * titles.
 */
const row = (id: number): ReviewListItem => ({
  id,
  title: 'Avis ' + id,
  content: 'Texte',
  note_global: 3,
  updated_at: '2020-05-01 12:00:00',
  categoryName: 'Desserts',
  brandName: 'Chef Léon',
  product: { img_pres: { min: 'p-min.jpg' } },
});
/**
 * Called without identifiers it gives a valid member with no reviews. That counts as an arrived
 * page, unlike an error answer.
 */
const pageOf = (...ids: number[]) => ({ id: 14, name: 'lea_veggie', avis: { data: ids.map(row) } });

describe('RatingsOfUserPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  // Answers are taken in order, the first by the load that starts when the page is created. The
  // inputs are set before detectChanges because ngOnInit reads them once.
  async function show(answers: unknown[]) {
    const http = { getPublicUserInformations: vi.fn(async () => answers.shift()) };
    const fixture = createScreen(RatingsOfUserPage, http);
    fixture.componentRef.setInput('user_name', 'lea_veggie');
    fixture.componentRef.setInput('user_id', 14);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const page = fixture.componentInstance;
    let completed = 0;
    const scrollToEnd = async () => {
      // Calls the handler directly with a minimal event instead of scrolling. Awaiting it covers
      // both the request and complete(), so one detectChanges is enough afterwards.
      await page.doInfinite({ target: { complete: () => void completed++ } });
      fixture.detectChanges();
    };
    const el = fixture.nativeElement as HTMLElement;
    return {
      el,
      http,
      page,
      scrollToEnd,
      // A function, because a plain value would be fixed at 0 when show() returns. titles()
      // likewise reads the DOM anew at each call.
      completed: () => completed,
      titles: () => [...el.querySelectorAll('app-review-row .title')].map((t) => t.textContent),
    };
  }

  it('titles the list from the name at once and appends page after page, with rising page numbers after the last one', async () => {
    const { el, http, scrollToEnd, completed, titles, page } = await show([
      pageOf(1, 2),
      pageOf(3),
      pageOf(),
      pageOf(),
    ]);
    expect(el.querySelector('ion-title')!.textContent).toBe('Avis de lea_veggie');
    expect(titles()).toEqual(['Avis 1', 'Avis 2']);
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(titles()).toEqual(['Avis 1', 'Avis 2', 'Avis 3']);
    // The first request carries no page number; later ones ask for the last arrived page plus one.
    // The two empty pages still count as arrived, so after three scrolls the number is 4 although
    // only three reviews are listed.
    expect(http.getPublicUserInformations.mock.calls).toEqual([[14], [14, 2], [14, 3], [14, 4]]);
    expect(page.page()).toBe(4);
    expect(completed()).toBe(3);
  });

  it.each([
    ['offline', undefined],
    ['a server error', { code: 'error' }],
  ])(
    'a further page that fails (%s) appends nothing, ends the fetch, and is asked for again next time',
    async (_, failure) => {
      // The page number stays at 1 after the failure, so the second scroll asks for page 2 again
      // and gets the third answer. complete() is still called for the failed fetch, as the scroll
      // element would otherwise keep waiting.
      const { http, scrollToEnd, completed, titles } = await show([pageOf(1), failure, pageOf(2)]);
      await scrollToEnd();
      expect(titles()).toEqual(['Avis 1']);
      expect(completed()).toBe(1);
      await scrollToEnd();
      expect(http.getPublicUserInformations.mock.calls).toEqual([[14], [14, 2], [14, 2]]);
      expect(titles()).toEqual(['Avis 1', 'Avis 2']);
    },
  );

  // A failed page and an empty one differ for the loader but must both end without rows and
  // without the infinite scroll.
  it.each([
    ['fails', { code: 'error' }],
    ['is empty', pageOf()],
  ])('a first page that %s leaves the list empty, without the infinite scroll', async (_, answer) => {
    const { el } = await show([answer]);
    expect(el.querySelectorAll('app-review-row')).toHaveLength(0);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a row opens the review', async () => {
    const { el } = await show([pageOf(5)]);
    (el.querySelector('app-review-row ion-item') as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([['PublicRatingPage', { rating_id: 5 }]]);
  });
});
