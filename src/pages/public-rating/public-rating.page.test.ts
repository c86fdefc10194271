/*
 * Renders the single-review screen against scripted HTTP answers and checks what it shows, where
 * its links lead and how a vote changes it. Answers are consumed in order, one per request, which
 * lets a test script a failure followed by a success, or a review followed by its updated version.
 * Navigation, toasts and the image viewer are fakes that record their calls, so outcomes are read
 * from those records and from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import {
  TEST_MEDIA,
  clickRetry,
  configureScreenTest,
  createScreen,
  loadStatusShown,
  settle,
  type FakeNavigation,
} from '../../components/testing';
import { FeedbackService } from '../../native/contracts';
import { FakeFeedbackService } from '../../native/testing';
import type { Photo, ReviewSingle } from '../../providers/http-service/records';
import { PublicRatingPage } from './public-rating.page';

/**
 * The small and large file names differ, so a test can tell which of the two the screen used.
 */
const photo = (n: number): Photo => ({ filename: { min: `r-${n}-min.jpg`, hd: `r-${n}-hd.jpg` } });
const review = (overrides: Partial<ReviewSingle> = {}): ReviewSingle => ({
  id: 31,
  title: 'Comme fait maison !',
  content: 'Excellent, la sauce est parfaite.',
  note_global: 5,
  note_taste: 5,
  note_view: 4,
  count_util: 6,
  updated_at: '2020-05-01 12:00:00',
  photos: [photo(1), photo(2), photo(3), photo(4), photo(5)],
  user: { id: 8, name: 'theo_gusto', avatar_url: null, sexe: 1, ville: 'Lille' },
  ...overrides,
});

describe('PublicRatingPage', () => {
  let nav: FakeNavigation;
  let opened: string[];

  // The list is emptied for each test; the fake viewer records only the URL and ignores the
  // caption the page passes as second argument.
  beforeEach(() => {
    opened = [];
    nav = configureScreenTest({
      providers: [{ provide: ImageViewerService, useValue: { open: async (url: string) => void opened.push(url) } }],
    }).nav;
  });

  // Both arrays are queues that the fakes shift from, so they are used up as the page asks. Once a
  // queue is empty the fake answers undefined, which the page treats like being offline.
  async function show(reviews: unknown[], votes: unknown[] = []) {
    const http = {
      getRatingFromId: vi.fn(async () => reviews.shift()),
      likeReview: vi.fn(async () => votes.shift()),
    };
    const fixture = createScreen(PublicRatingPage, http);
    const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    // Set before the first detectChanges because ngOnInit copies the id once; retries and reloads
    // use that copy.
    fixture.componentRef.setInput('rating_id', 31);
    fixture.detectChanges();
    // Returned to the tests as well, since each click that starts a request needs the same wait
    // and second render before the DOM is read.
    const refresh = async () => {
      await settle();
      fixture.detectChanges();
    };
    await refresh();
    return { el: fixture.nativeElement as HTMLElement, http, feedback, refresh };
  }

  it('shows the review, the author line and a grid of photos whose large versions open full screen', async () => {
    const { el, http } = await show([review()]);
    expect(http.getRatingFromId).toHaveBeenCalledExactlyOnceWith(31);
    expect(el.querySelector('ion-title')!.textContent).toBe('Avis de theo_gusto');
    expect(el.textContent).toContain('Avis publié par theo_gusto');
    expect(el.textContent).toContain('Homme, Lille');
    expect(el.textContent).not.toContain('avis publiés');
    const thumbs = el.querySelectorAll('.photos .thumb');
    expect(thumbs).toHaveLength(5);
    // The grid uses the small version, while the click below opens the large one of the same
    // photo.
    expect(thumbs[4].querySelector('img')!.getAttribute('src')).toBe(TEST_MEDIA + '/products/r-5-min.jpg');
    (thumbs[4] as HTMLElement).click();
    expect(opened).toEqual([TEST_MEDIA + '/products/r-5-hd.jpg']);
    (el.querySelector('app-author-block button') as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([['ProfilPublicPage', { user_id: 8 }]]);
  });

  it('names its product under the title; the name opens the product', async () => {
    const { el } = await show([review({ product: { id: 12, title: 'Lasagnes à la bolognaise' } })]);
    // The sibling selector matches only if the product button directly follows the heading.
    const link = el.querySelector<HTMLButtonElement>('article h1 + button.product-link')!;
    expect(link.textContent.trim()).toBe('Lasagnes à la bolognaise');
    link.click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([['ProductPage', { id: 12 }]]);
  });

  it('a review without photos draws no grid', async () => {
    const { el } = await show([review({ photos: [] })]);
    expect(el.querySelector('.photos')).toBeNull();
  });

  it.each([
    ['offline', undefined],
    ['a server error', { code: 'error' }],
  ])('%s on the first load: "Avis de " over the message with "Réessayer", which asks again', async (_, answer) => {
    // The first load takes the failing answer and leaves the review null, so the title has no name
    // after "Avis de "; the retry takes the second one.
    const { el, http, refresh } = await show([answer, review()]);
    expect(el.querySelector('ion-title')!.textContent).toBe('Avis de ');
    expect(el.querySelector('article')).toBeNull();
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
    clickRetry(el);
    await refresh();
    expect(http.getRatingFromId).toHaveBeenCalledTimes(2);
    expect(loadStatusShown(el)).toBeNull();
    expect(el.querySelector('article')).not.toBeNull();
  });

  // The columns are the case name, the server's answer, the expected toast, the number of review
  // loads and whether the button ends up filled. A text sent in error replaces the built-in
  // message. The two "already cast" rows differ in voted: only with voted true is the button
  // filled, although neither reloads the review.
  it.each([
    ['recorded', { code: 200 }, 'Vote enregistré !', 2, true],
    ['already cast', { code: 400 }, 'Vous avez déjà voté !', 1, false],
    [
      'already cast, as the server says',
      { code: 400, error: 'Vous avez déjà voté pour cet avis.', voted: true },
      'Vous avez déjà voté pour cet avis.',
      1,
      true,
    ],
    [
      'refused on the own review',
      { code: 400, error: 'Vous ne pouvez pas voter pour votre propre avis.' },
      'Vous ne pouvez pas voter pour votre propre avis.',
      1,
      false,
    ],
    [
      'refused for too many votes',
      { code: 429, error: 'Trop de votes, réessayez dans une heure.' },
      'Trop de votes, réessayez dans une heure.',
      1,
      false,
    ],
    ['failed', { code: 503 }, "Votre vote n'a pas pu être enregistré, réessayez plus tard.", 1, false],
  ])(
    'a vote %s: %j, and the whole review fetched again only when recorded',
    async (_, answer, toast, loads, pressed) => {
      // The second review is consumed only if the page loads again, so its title "Modifié" proves
      // that the new version replaced the old one.
      const { el, http, feedback, refresh } = await show(
        [review(), review({ count_util: 7, title: 'Modifié' })],
        [answer],
      );
      (el.querySelector('.useful ion-button') as HTMLElement).click();
      await refresh();
      expect(http.likeReview).toHaveBeenCalledWith(31, 'fake-device-0001', '');
      // Comparing the whole list also proves that a vote raises exactly one toast.
      expect(feedback.ofKind('toast').map((t) => [t.message, t.duration, t.position])).toEqual([
        [toast, 3000, 'bottom'],
      ]);
      // One load comes from opening the screen; a recorded vote adds the second through the
      // callback that like() hands to the vote.
      expect(http.getRatingFromId).toHaveBeenCalledTimes(loads);
      expect(el.querySelector('.title')!.textContent).toBe(loads === 2 ? 'Modifié' : 'Comme fait maison !');
      // The button shows the review as marked useful when the server's answer says this voter marked it.
      const button = el.querySelector('.useful ion-button') as HTMLElement & { fill?: string };
      // fill is read as a property of the element, not as an attribute.
      expect(button.fill).toBe(pressed ? 'solid' : 'outline');
    },
  );
});
