/*
 * Checks the two modes of ProductListPage, a fixed list chosen by type_product and a category
 * search chosen by ids, through the requests sent, the title and the rows or invitation displayed.
 * The show() helper sets the inputs, runs the load and returns the rendered element with the HTTP
 * mocks, so a case only states its parameters and the answer. Navigation is recorded by a fake
 * that is replaced before each test, so calls do not carry over from one case to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { configureScreenTest, createScreen, deferred, settle, type FakeNavigation } from '../../components/testing';
import type { ProductListItem } from '../../providers/http-service/records';
import { ProductListPage } from './product-list.page';

/**
 * Only the id, title and image vary between items; the shared category name is what a search title
 * can fall back on.
 */
const item = (id: number): ProductListItem => ({
  id,
  title: 'Produit ' + id,
  img_pres: { min: `p${id}-min.jpg` },
  note_global: 3,
  updated_at: '2020-05-01 12:00:00',
  user: { name: 'hugo.m' },
  category: { name: 'Desserts' },
  brand: { name: 'Mamma Lucia' },
});

const EMPTY_TEXT = 'Aucun produit ne correspond à votre recherche.';

describe('ProductListPage', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = configureScreenTest().nav;
  });

  // One answer serves both modes: sortedSearch wraps an array as products with its length as
  // total, while the list operations return it bare. Anything else, such as undefined, an error
  // record or a pending promise, passes through unchanged.
  async function show(params: Record<string, unknown>, answer: unknown) {
    const http = {
      sortedSearch: vi.fn(async () =>
        Array.isArray(answer) ? { products: answer, total: answer.length } : (answer as Promise<unknown>),
      ),
      lastreview: vi.fn(async () => answer),
      plusreview: vi.fn(async () => answer),
      reviewsutil: vi.fn(async () => answer),
    };
    const fixture = createScreen(ProductListPage, http);
    // Inputs must be set before the first change detection, because ngOnInit starts the load at
    // that point and reads them then.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The title is a string taken at this moment; a case that changes the page later has to read
    // the element again.
    return { el, http, title: el.querySelector('ion-title')!.textContent };
  }

  // The const assertion keeps the operation names as literal types, so http[op] can be indexed
  // without a cast.
  it.each([
    ['last_review', 'lastreview', 'Les derniers avis'],
    ['most_view', 'plusreview', 'Les avis les plus consultés'],
    ['most_utiles', 'reviewsutil', 'Les avis les plus utiles'],
  ] as const)('the list "%s" asks %s for 50 entries, titled %j, and shows every row', async (kind, op, expected) => {
    const rows = Array.from({ length: 50 }, (_, i) => item(i + 1));
    const { el, http, title } = await show({ type_product: kind }, rows);
    expect(http[op]).toHaveBeenCalledExactlyOnceWith(50);
    expect(http.sortedSearch).not.toHaveBeenCalled();
    expect(title).toBe(expected);
    expect(el.querySelectorAll('app-product-row')).toHaveLength(50);
  });

  it.each([
    ['an empty list: the invitation', [], 'Recherche', true],
    ['offline (Empty result): nothing', undefined, '', false],
  ])('search mode answered with %s', async (_, answer, expectedTitle, invitation) => {
    // A list kind is passed as well, to prove that ids takes precedence. With no name given and no
    // product to borrow a category from, the title falls back to "Recherche"; offline, the load
    // stops before any title is set.
    const { el, http, title } = await show({ ids: [4], type_search: 'category', type_product: 'last_review' }, answer);
    expect(http.sortedSearch).toHaveBeenCalledExactlyOnceWith(
      { type: 'category', ids: [4] },
      { sort: 'reviews', goodNutriscore: false, without: null },
    );
    expect(http.lastreview).not.toHaveBeenCalled();
    expect(title).toBe(expectedTitle);
    expect(el.textContent.includes(EMPTY_TEXT)).toBe(invitation);
  });

  it.each([
    ['an empty list shows the invitation', [], true],
    ['an error record shows the title only', { code: 'error' }, false],
  ])('list mode: %s', async (_, answer, invitation) => {
    const { el, title } = await show({ type_product: 'most_view' }, answer);
    // In list mode the title is set before the request, so it survives a failed answer, unlike in
    // search mode.
    expect(title).toBe('Les avis les plus consultés');
    expect(el.querySelectorAll('app-product-row')).toHaveLength(0);
    expect(el.textContent.includes(EMPTY_TEXT)).toBe(invitation);
  });

  it('an unknown list kind sets no title and asks for nothing', async () => {
    const { http, title } = await show({ type_product: 'best' }, []);
    expect(title).toBe('');
    // Checks the search mock together with the three list mocks, since an unknown kind returns
    // before any request is made.
    expect(Object.values(http).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('a category list is titled with the category, says how many products match, and sorts and filters', async () => {
    const { el, http } = await show({ ids: [4], type_search: 'category', name: 'Desserts' }, [item(1), item(2)]);
    expect(el.querySelector('ion-title')!.textContent).toBe('Desserts');
    expect(el.querySelector('app-list-controls .count')!.textContent).toBe('2 produits');
    // Relies on the order of the selects in the controls: sort first, then the excluded
    // ingredient.
    const [sort, without] = [...el.querySelectorAll('app-list-controls select')] as HTMLSelectElement[];
    sort.value = 'rating';
    sort.dispatchEvent(new Event('change'));
    without.value = 'milk';
    without.dispatchEvent(new Event('change'));
    const check = el.querySelector('app-list-controls input[type=checkbox]') as HTMLInputElement;
    check.checked = true;
    check.dispatchEvent(new Event('change'));
    await settle();
    // The second argument of each call is the options. The initial load plus three changes make
    // four requests, and each one keeps the earlier choices, so the rating order is still there
    // when milk is excluded.
    expect(http.sortedSearch.mock.calls.map((c: unknown[]) => c[1])).toEqual([
      { sort: 'reviews', goodNutriscore: false, without: null },
      { sort: 'rating', goodNutriscore: false, without: null },
      { sort: 'rating', goodNutriscore: false, without: 'milk' },
      { sort: 'rating', goodNutriscore: true, without: 'milk' },
    ]);
  });

  it('shows the title at once and no invitation while the answer is awaited', async () => {
    // Never resolved, so the page stays between setting its title and receiving a list; reviews is
    // still null, which does not count as empty.
    const pending = deferred<unknown>();
    const { el, title } = await show({ type_product: 'last_review' }, pending.promise);
    expect(title).toBe('Les derniers avis');
    expect(el.textContent).not.toContain(EMPTY_TEXT);
  });

  // The invitation navigates without parameters, and the fake records that as an empty object.
  it.each([
    ['a row opens its product', [item(7)], 'app-product-row ion-item', ['ProductPage', { id: 7 }]],
    ['the invitation opens an empty review form', [], '.empty ion-button', ['NewRatingPage', {}]],
  ])('%s', async (_, answer, selector, call) => {
    const { el } = await show({ ids: [4], type_search: 'category' }, answer);
    (el.querySelector(selector) as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([call]);
  });
});
