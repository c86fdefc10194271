/*
 * Drives the product screen through its rendered page and checks what it shows and where its
 * buttons lead. Canned answers stand in for the server: `show` queues them, creates the screen,
 * runs its first entrance and hands back the page, its element and the means to enter again. Each
 * load takes the next answer, so the order of the answers is the order of the loads. Navigation
 * goes to a fake whose recorded calls the tests compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  TEST_MEDIA,
  clickRetry,
  configureScreenTest,
  createScreen,
  loadStatusShown,
  settle,
  type FakeNavigation,
} from '../../components/testing';
import type { ProductDetail, ProductReview } from '../../providers/http-service/records';
import { ProductPage } from './product.page';

/**
 * Its identifier (77) and its author's (5) differ, so a navigation that mixes up review and author
 * shows in the recorded parameters.
 */
const REVIEW: ProductReview = {
  id: 77,
  title: 'Un vrai régal',
  content: 'Savoureux et généreux.',
  note_global: 4.5,
  note_taste: 5,
  note_view: 4,
  count_util: 2,
  updated_at: '2020-05-01 12:00:00',
  user: { id: 5, name: 'camille.b', avatar_url: 'https://cdn.test/a.jpg' },
};

/**
 * The overrides are spread last, so a key given as null, '' or undefined replaces the default
 * instead of falling back to it.
 */
function product(overrides: Partial<ProductDetail> = {}): ProductDetail {
  return {
    id: 9,
    title: 'Tiramisu',
    note_global: 4.5,
    note_taste: 4,
    note_view: 3.5,
    count_review: 12,
    category: { name: 'Desserts', img: 'categories/desserts.png' },
    brand: { name: 'Chef Léon', img: 'brands/chef-leon.png' },
    category_id: 12,
    brand_id: 2,
    ptypes: [{ name: 'Frais', img: 'types/frais.png' }],
    photos1: [
      { filename: { min: 'p9-a-min.jpg', hd: 'p9-a-hd.jpg' } },
      { filename: { min: 'p9-b-min.jpg', hd: 'p9-b-hd.jpg' } },
    ],
    review: [REVIEW],
    nutriscore: 'A',
    ...overrides,
  };
}

describe('ProductPage', () => {
  let nav: FakeNavigation;

  // Taken anew before each test: the last test compares the whole list of calls, and entries left
  // from another test would break it.
  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  // Once the queue is used up, `shift` gives undefined, which the screen treats like an offline
  // answer. A test must therefore pass one answer for each load it expects to succeed.
  async function show(...answers: unknown[]) {
    const http = { infoproduct: vi.fn(async () => answers.shift()) };
    const fixture = createScreen(ProductPage, http);
    // Must come before the first `detectChanges`: that call runs `ngOnInit`, which copies the
    // input into `id_produit` and starts the first load with it.
    fixture.componentRef.setInput('id', 9);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const enter = async () => {
      page.ionViewWillEnter();
      await settle();
      fixture.detectChanges();
    };
    // This first entrance asks for nothing, because `ngOnInit` has already started the load; it
    // only clears `loadedAtStart`. Later calls to `enter` each load again.
    await enter();
    return { page, el: fixture.nativeElement as HTMLElement, http, enter, fixture };
  }

  // In each row, `dots` also tells whether the product has photos: null stands for the placeholder
  // cases, and the assertions on `imgs`, `srcset` and `sizes` branch on it.
  it.each([
    [
      'a list of photos',
      product(),
      'p9-a-min.jpg',
      [TEST_MEDIA + '/products/p9-a-hd.jpg', TEST_MEDIA + '/products/p9-b-hd.jpg'],
      'true',
    ],
    ['the empty text', product({ photos1: '' }), 'no-img.jpg', ['assets/images/no-img.jpg'], null],
    ['null', product({ photos1: null }), 'no-img.jpg', ['assets/images/no-img.jpg'], null],
    ['an empty list', product({ photos1: [] }), 'no-img.jpg', ['assets/images/no-img.jpg'], null],
  ])(
    'photos given as %s: slides, page dots and the picture handed to the review form',
    async (_, record, imgp, srcs, dots) => {
      const { page, el } = await show(record);
      // The thumbnail name (`min`) goes to the review form while the slides use the `hd` file, so
      // the two expectations name different files for the same photo.
      expect(page.imgp()).toBe(imgp);
      expect(page.imgs() === 'no_picture').toBe(dots === null);
      expect([...el.querySelectorAll('app-photo-slides img')].map((i) => i.getAttribute('src'))).toEqual(srcs);
      expect(el.querySelector('app-photo-slides swiper-container')!.getAttribute('data-dots')).toBe(dots);
      // A photo comes at the width of the screen.
      const first = el.querySelector('app-photo-slides img')!;
      expect(first.getAttribute('srcset')?.split(', ')[0] ?? null).toBe(
        dots ? TEST_MEDIA + '/products/w480/p9-a-hd.jpg 480w' : null,
      );
      expect(first.getAttribute('sizes')).toBe(dots ? '100vw' : null);
      page.openNewRatingPages();
      expect(nav.calls.at(-1)).toMatchObject({
        screen: 'NewRatingPage',
        params: { product_id: 9, product_name: 'Tiramisu', brands: 'Chef Léon', category_id: 12, photos: imgp },
      });
    },
  );

  // `coms` keeps an empty list as it is and turns null into '', yet both must look the same on
  // screen.
  it.each([
    ['null', null, ''],
    ['an empty list', [], []],
  ])('reviews given as %s: the invitation line, no reviews heading, grey single stars', async (_, review, coms) => {
    const { page, el } = await show(product({ review: review as ProductReview[] | null }));
    expect(page.coms()).toEqual(coms);
    expect(el.textContent).toContain('Soyez le premier à écrire un avis sur ce produit :');
    expect(el.textContent).toContain('Ecrire un avis sur ce produit');
    expect(el.textContent).not.toContain('Voir tous les avis');
    expect(el.querySelectorAll('.card')).toHaveLength(0);
    // The product still carries 4 for taste and 3.5 for view here, so the stars are unlit for want
    // of reviews, not because of a zero rating.
    expect([...el.querySelectorAll('.mini-star')].map((s) => s.classList.contains('lit'))).toEqual([false, false]);
  });

  it('with reviews: the cards, the heading with "Voir tous les avis", orange single stars and the write button', async () => {
    const { el } = await show(product());
    expect(el.textContent).not.toContain('Soyez le premier');
    expect(el.textContent).toContain('Ecrire un avis sur ce produit');
    expect(el.querySelectorAll('.card')).toHaveLength(1);
    // Only the end of the line is matched; the text before the author's name is left unchecked.
    expect(el.querySelector('.card .meta')!.textContent).toMatch(/ par camille\.b$/);
    expect(el.querySelector('.card .avatar img')!.getAttribute('src')).toBe('https://cdn.test/a.jpg');
    expect([...el.querySelectorAll('.mini-star')].map((s) => s.classList.contains('lit'))).toEqual([true, true]);
    // The number comes from the server's `count_review` (12), not from the length of the review
    // list, which holds one.
    expect(el.querySelector('.count')!.textContent).toBe('12 avis');
  });

  // 'A' is expected as a.svg because the grade is lower-cased before use. For '', null and
  // undefined no picture is drawn at all, so both attributes read as null.
  it.each([
    ['A', TEST_MEDIA + '/nutriscores/a.svg', 'nutriscore a'],
    ['c', TEST_MEDIA + '/nutriscores/c.svg', 'nutriscore c'],
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('grade %j shows the picture %j', async (grade, src, alt) => {
    const { el } = await show(product({ nutriscore: grade }));
    const img = el.querySelector('img.nutriscore');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    expect(img?.getAttribute('alt') ?? null).toBe(alt);
  });

  it.each([
    ['offline (Empty result)', undefined],
    ['a server error', { code: 'error' }],
  ])('on every display it asks again; %s keeps what the screen showed', async (_, failure) => {
    // `show` uses up the first product, the second entrance takes the renamed one and the third
    // takes the failure.
    const { page, el, http, enter } = await show(
      product(),
      product({ title: 'Tiramisu maison', count_review: 13 }),
      failure,
    );
    await enter();
    expect(page.title()).toBe('Tiramisu maison');
    await enter();
    // One load from `ngOnInit` and one from each of the two entrances above make three.
    expect(http.infoproduct).toHaveBeenCalledTimes(3);
    expect(http.infoproduct).toHaveBeenCalledWith(9);
    expect(el.querySelector('.title')!.textContent).toBe('Tiramisu maison');
    expect(el.querySelector('.count')!.textContent).toBe('13 avis');
  });

  // With no earlier product to keep, the failure leaves `product_info` null, so no title is drawn
  // and the message takes its place.
  it('a failed first display shows the message with "Réessayer", which asks again', async () => {
    const { el, http, fixture } = await show({ code: 'error' }, product());
    expect(el.querySelector('.title')).toBeNull();
    expect(loadStatusShown(el)).toBe('Impossible de charger ces informations pour le moment. | Réessayer');
    clickRetry(el);
    await settle();
    // The retry changes signals after the click has returned, so the page has to be drawn again
    // before it is read.
    fixture.detectChanges();
    expect(http.infoproduct).toHaveBeenCalledTimes(2);
    expect(loadStatusShown(el)).toBeNull();
    expect(el.querySelector('.title')!.textContent).toBe('Tiramisu');
  });

  it('a card opens the review; its avatar opens the author only, and nothing for a hidden profile', async () => {
    // A different author identifier (6) makes a wrongly opened hidden profile recognisable in the
    // recorded calls.
    const hidden = { ...REVIEW, id: 78, user: { ...REVIEW.user, id: 6, profil_public: 0 } } as ProductReview;
    const { el } = await show(product({ review: [REVIEW, hidden] }));
    const cards = el.querySelectorAll('.card');
    (cards[0].querySelector('.avatar') as HTMLElement).click();
    (cards[1].querySelector('.avatar') as HTMLElement).click();
    // The card's own button (it covers the card) opens the review; the card holds no other control than the avatar.
    (cards[0].querySelector('button.card-open') as HTMLElement).click();
    expect(cards[0].getAttribute('role')).toBeNull();
    expect([...cards[0].querySelectorAll('button')].map((b) => b.className)).toEqual(['avatar', 'card-open']);
    (el.querySelector('.badge-left') as HTMLElement).click();
    (el.querySelector('.badge-right') as HTMLElement).click();
    (el.querySelector('.reviews-head ion-button') as HTMLElement).click();
    // Six clicks must give exactly five calls, in order: the hidden author's avatar adds none, and
    // neither avatar opens the review beneath it. The brand badge carries 2 and the category badge
    // 12, so swapped badges would fail.
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProfilPublicPage', { user_id: 5 }],
      ['PublicRatingPage', { rating_id: 77 }],
      ['ResultsSearchPage', { ids: [2], type_search: 'brand' }],
      ['ResultsSearchPage', { ids: [12], type_search: 'category' }],
      ['ProductRatingPage', { id_produit: 9 }],
    ]);
  });
});
