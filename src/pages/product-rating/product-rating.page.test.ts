/*
 * Covers the paged review list of ProductRatingPage: loading and rendering, scrolling to further
 * pages, changing the order, voting and opening an author or a review. The show() helper takes the
 * server's answers as queues, one entry used up per request, so the order of the entries in a case
 * is the order in which the page is expected to ask. Cases then act through the DOM or the
 * component, call refresh() to let promises finish and render again, and compare the cards, the
 * toasts, the requests and the recorded navigation.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { configureScreenTest, createScreen, settle, type FakeNavigation } from '../../components/testing';
import { DeviceInfo, FeedbackService, LocalStore } from '../../native/contracts';
import { FakeDeviceInfo, FakeFeedbackService, FakeLocalStore } from '../../native/testing';
import type { ProductReview, ProductReviewPage } from '../../providers/http-service/records';
import { ProductRatingPage } from './product-rating.page';

/**
 * The author's id is 40 plus the review's, so review 1 belongs to user 41 and the two cannot be
 * confused in navigation checks. The count is the number shown on the useful button.
 */
const review = (id: number, count: number, sexe: number | null = 2): ProductReview => ({
  id,
  title: 'Bonne surprise',
  content: 'Les saveurs sont bien équilibrées.',
  note_global: 4,
  note_taste: 3.5,
  note_view: 4,
  count_util: count,
  updated_at: '2020-05-01 12:00:00',
  user: { id: 40 + id, name: 'manon.l', avatar_url: null, sexe, ville: 'Bordeaux', stats: { nbrePost: 7 } },
});
/** One page of reviews as the server sends it (all of them on one page unless told). */
const product = (
  reviews: ProductReview[] | null,
  page = 1,
  lastPage = 1,
  total = reviews?.length ?? 0,
): ProductReviewPage => ({
  current_page: page,
  per_page: 10,
  total,
  last_page: lastPage,
  data: reviews ?? [],
});

describe('ProductRatingPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  // Both arrays are consumed by shift(). A request beyond the last entry gets undefined, so a case
  // that triggers a reload needs a further product answer.
  async function show(products: unknown[], votes: unknown[] = [], token?: string) {
    const http = {
      productReviews: vi.fn(async () => products.shift()),
      likeReview: vi.fn(async () => votes.shift()),
    };
    const fixture = createScreen(ProductRatingPage, http);
    const store = TestBed.inject(LocalStore) as FakeLocalStore;
    // Seeded only when given, so the same helper serves votes with and without a stored token.
    if (token) store.seed({ token });
    (TestBed.inject(DeviceInfo) as FakeDeviceInfo).id = 'device-42';
    const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    // Has to precede the first change detection: ngOnInit copies the identifier once, and a later
    // change of the input would not reach the requests.
    fixture.componentRef.setInput('id_produit', 9);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Waiting alone is not enough, since the updated signals reach the DOM only when change
    // detection runs again.
    const refresh = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { page: fixture.componentInstance, el, http, feedback, refresh };
  }

  it('lists every review of the product with its author, once', async () => {
    // The three authors differ in sexe: the default 2 is shown as "Femme", 1 as "Homme", and 7
    // matches neither, in which case the town is left out too.
    const { el, http } = await show([product([review(1, 3), review(2, 0, 1), review(3, 1, 7)])]);
    expect(http.productReviews).toHaveBeenCalledExactlyOnceWith(9, 'useful', 1);
    const cards = el.querySelectorAll('article.review');
    expect(cards).toHaveLength(3);
    expect(cards[0].textContent).toContain('Goût :');
    expect(cards[0].textContent).toContain("Conformité à l'emballage :");
    expect(cards[0].textContent).toContain('Avis publié par manon.l');
    expect(cards[0].textContent).toContain('Femme, Bordeaux');
    expect(cards[1].textContent).toContain('Homme, Bordeaux');
    expect(cards[2].textContent).not.toContain('Bordeaux');
    // This 7 comes from the author's nbrePost statistic, not from the sexe value of the third
    // review.
    expect(cards[2].textContent).toContain('7 avis publiés');
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('a product whose reviews are %s shows the order and no review', async (_, reviews) => {
    // Both cases reach the page as an empty data array with a total of 0, because product()
    // replaces null.
    const { el } = await show([product(reviews)]);
    expect(el.querySelectorAll('article')).toHaveLength(0);
    expect(el.querySelector('.order')!.textContent).toContain('0 avis');
  });

  it('reads the next page as the list is scrolled, and a new order starts again from the first page', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => review(i + 1, 20 - i));
    // Three answers for three requests: ten reviews on page 1 of 2, the last two on page 2, then a
    // single review for the new order. The different sizes show which answer is on screen.
    const { el, http, refresh, page } = await show([
      product(page1, 1, 2, 12),
      product([review(11, 2), review(12, 1)], 2, 2, 12),
      product([review(12, 1)], 1, 1, 12),
    ]);
    expect(el.querySelectorAll('article')).toHaveLength(10);
    expect(el.querySelector('.order')!.textContent).toContain('12 avis');
    const infinite = el.querySelector('ion-infinite-scroll')!;
    // An attribute that is present counts as disabled unless its value is "false". Here one page
    // of two has been read, so scrolling must still be enabled.
    expect(infinite.hasAttribute('disabled') && infinite.getAttribute('disabled') !== 'false').toBe(false);
    // Called directly instead of by a scroll event. With a null target there is no scroll element
    // to notify, so the completion call is skipped.
    await page.loadMore({ target: null });
    await refresh();
    expect(http.productReviews).toHaveBeenLastCalledWith(9, 'useful', 2);
    expect(el.querySelectorAll('article')).toHaveLength(12);
    const select = el.querySelector('select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent.trim())).toEqual([
      'Les plus utiles',
      'Les plus récents',
      'Les mieux notés',
      'Les moins bien notés',
    ]);
    select.value = 'worst';
    // Changing the order resets the pages read to 0, so the reload asks for page 1 alone although
    // two pages had been shown, and the twelve cards give way to one.
    select.dispatchEvent(new Event('change'));
    await refresh();
    expect(http.productReviews).toHaveBeenLastCalledWith(9, 'worst', 1);
    expect(page.sort()).toBe('worst');
    expect(el.querySelectorAll('article')).toHaveLength(1);
  });

  // The last column includes the load made on opening: a recorded vote adds a second one, while
  // any other outcome leaves it at 1. An undefined answer produces no toast at all.
  it.each([
    ['recorded (200)', { code: 200 }, 'Vote enregistré !', 2],
    ['recorded (201)', { code: 201 }, 'Vote enregistré !', 2],
    ['already cast (400)', { code: 400 }, 'Vous avez déjà voté !', 1],
    ['refused by the server (500)', { code: 500 }, "Votre vote n'a pas pu être enregistré, réessayez plus tard.", 1],
    ['without an answer (0)', { code: 0 }, "Votre vote n'a pas pu être enregistré, réessayez plus tard.", 1],
    ['stopped offline', undefined, null, 1],
  ])('a vote %s: the toast %j for 3000 ms at the bottom, %i loads in all', async (_, answer, toast, loads) => {
    // The second product answer, with a count of 4, is used only if the vote triggers a reload;
    // otherwise the button keeps the 3 of the first.
    const { el, http, feedback, refresh } = await show([product([review(1, 3)]), product([review(1, 4)])], [answer]);
    (el.querySelector('.useful ion-button') as HTMLElement).click();
    await refresh();
    expect(http.likeReview).toHaveBeenCalledExactlyOnceWith(1, 'device-42', '');
    expect(feedback.ofKind('toast').map((t) => [t.message, t.duration, t.position])).toEqual(
      toast ? [[toast, 3000, 'bottom']] : [],
    );
    expect(http.productReviews).toHaveBeenCalledTimes(loads);
    expect(el.querySelector('.useful ion-button')!.textContent.trim()).toBe(loads === 2 ? '4' : '3');
    // The button sits inside a review card, so this checks that voting does not also open the
    // review.
    expect(nav.calls).toEqual([]);
  });

  it('a member votes with the device identifier and the stored token; the author block opens the profile only', async () => {
    // A 400 answer causes no reload, so one product answer is enough and the card remains for the
    // clicks that follow.
    const { el, http, refresh } = await show([product([review(1, 3)])], [{ code: 400 }], 'member-token');
    (el.querySelector('.useful ion-button') as HTMLElement).click();
    await refresh();
    expect(http.likeReview).toHaveBeenCalledWith(1, 'device-42', 'member-token');
    (el.querySelector('app-author-block button') as HTMLElement).click();
    (el.querySelector('article button.review-open') as HTMLElement).click();
    // The card itself must not act as a button, since it contains separate controls for the
    // author, the review and the vote.
    expect(el.querySelector('article')?.getAttribute('role')).toBeNull();
    // Exactly one entry per click, in click order: the author block leads to user 41, that is 40 +
    // 1, without also opening review 1.
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProfilPublicPage', { user_id: 41 }],
      ['PublicRatingPage', { rating_id: 1 }],
    ]);
  });

  it('a failed reload leaves the cards as they were', async () => {
    // The accepted vote triggers the reload, which receives the error record. The load then stops
    // before replacing the list, so the first answer's card stays.
    const { el, refresh } = await show([product([review(1, 3)]), { code: 'error' }], [{ code: 200 }]);
    (el.querySelector('.useful ion-button') as HTMLElement).click();
    await refresh();
    expect(el.querySelectorAll('article')).toHaveLength(1);
  });
});
