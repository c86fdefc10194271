/*
 * Checks the search results page: the query it sends, what it shows while waiting, on failure and
 * on an empty list, and where its buttons lead. `open` creates the page with fake HTTP and
 * navigation services and leaves its search unanswered; `answer` then settles that search and
 * renders the outcome. The fakes record into `pushed` and `queries`, emptied before each test.
 * `open` must come first, because `release` is set only when the page sends its search.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { Screens, type Screen } from '../../app/screens';
import { loadStatusShown } from '../../components/testing';
import { provideNativeFakes } from '../../native/testing';
import { HttpServiceProvider, type SearchQuery } from '../../providers/http-service/http-service';
import type { ProductListItem } from '../../providers/http-service/records';
import { ResultsSearchPage } from './results-search.page';

interface Pushed {
  screen: Screen;
  params: Record<string, unknown> | undefined;
}

/**
 * Only the identifier and title vary; the picture name follows the identifier, so product 12 has
 * p12.jpg.
 */
function product(id: number, title: string): ProductListItem {
  return {
    id,
    title,
    img_pres: { min: `p${id}.jpg` },
    note_global: 3.5,
    updated_at: '2018-08-14 15:40:42',
    user: { name: 'Camille' },
    category: { name: 'Poulet' },
    brand: { name: 'Maison Dupré' },
  };
}

/**
 * Shared by the test that expects this sentence and the one that expects its absence, so a change
 * of wording fails the first instead of quietly satisfying the second.
 */
const EMPTY_BLOCK = 'Aucun produit ne correspond à votre recherche.';

describe('ResultsSearchPage', () => {
  let pushed: Pushed[];
  let queries: SearchQuery[];
  // Settles the search sent last; each call of the fake sortedSearch replaces it.
  let release: (answer: unknown) => void;

  async function open(params: Record<string, unknown>): Promise<ComponentFixture<ResultsSearchPage>> {
    TestBed.configureTestingModule({
      providers: [
        ...provideNativeFakes(),
        {
          provide: NavigationService,
          useValue: {
            push: async (screen: Screen, p?: Record<string, unknown>) => void pushed.push({ screen, params: p }),
          },
        },
      ],
    });
    const http = {
      sortedSearch: (query: SearchQuery) => {
        queries.push(query);
        // The promise stays open until `release` is called, which lets a test look at the waiting
        // state. An array is wrapped as the service's answer, two products giving a total of 2;
        // other values pass unchanged to play failures.
        return new Promise<unknown>(
          (resolve) =>
            (release = (answer) =>
              resolve(Array.isArray(answer) ? { products: answer, total: answer.length } : answer)),
        );
      },
      keptSince: () => null,
      onFreshAnswer: () => () => undefined,
    };
    // The page lists HttpServiceProvider among its own providers, which win over those of the
    // testing module, so the fake has to be set on the component itself.
    TestBed.overrideComponent(ResultsSearchPage, {
      set: { providers: [{ provide: HttpServiceProvider, useValue: http }] },
    });
    const fixture = TestBed.createComponent(ResultsSearchPage);
    // Inputs are set before the first detectChanges, since that runs ngOnInit, which reads them to
    // build the search.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  async function answer(fixture: ComponentFixture<ResultsSearchPage>, value: unknown): Promise<HTMLElement> {
    release(value);
    // Lets the promise chain from the search through fetchResults to the load status run on before
    // the page is rendered again.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    pushed = [];
    queries = [];
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, Record<string, unknown>, SearchQuery]>([
    [
      'the ticks of the search screen',
      { type_search: 'multi', ids_c: [3, 5], ids_m: [7], ids_t: [] },
      { type: 'multi', ids_c: [3, 5], ids_m: [7], ids_t: [] },
    ],
    [
      'nothing ticked: three empty lists',
      { type_search: 'multi', ids_c: [], ids_m: [], ids_t: [] },
      { type: 'multi', ids_c: [], ids_m: [], ids_t: [] },
    ],
    ['a product brand', { type_search: 'brand', ids: [7] }, { type: 'brand', ids: [7] }],
    ['a product category', { type_search: 'category', ids: [3] }, { type: 'category', ids: [3] }],
  ])('sends one search for %s', async (_name, params, expected) => {
    const fixture = await open(params);
    await answer(fixture, []);
    // Comparing the whole array also proves that just one search was sent. The list options passed
    // beside the query are not recorded.
    expect(queries).toEqual([expected]);
  });

  it.each<[string, unknown, string]>([
    ['while waiting: the placeholders', undefined, 'Chargement…'],
    [
      'when no list arrives: the message',
      'no answer',
      'Impossible de charger ces informations pour le moment. | Réessayer',
    ],
    [
      'when the answer is not a list: the message',
      { code: 'error' },
      'Impossible de charger ces informations pour le moment. | Réessayer',
    ],
  ])('no rows %s', async (_name, value, shown) => {
    const fixture = await open({ type_search: 'brand', ids: [7] });
    // In the table, undefined means the search is never answered, so the text 'no answer' stands
    // for an answer that is itself undefined.
    const el =
      value === undefined
        ? (fixture.nativeElement as HTMLElement)
        : await answer(fixture, value === 'no answer' ? undefined : value);
    expect(loadStatusShown(el)).toBe(shown);
    expect(el.querySelectorAll('app-product-row').length).toBe(0);
  });

  it('an empty list invites to publish: the button opens an empty review form on top', async () => {
    const el = await answer(await open({ type_search: 'multi', ids_c: [99], ids_m: [], ids_t: [] }), []);
    const block = el.querySelector('.no-result') as HTMLElement;
    // The separator is turned into a dash so that its place among the sentences is checked too.
    expect([...block.children].map((c) => (c.tagName === 'HR' ? '—' : c.textContent?.trim()))).toEqual([
      EMPTY_BLOCK,
      '—',
      'Vous ne trouvez pas un produit que vous avez testé ?',
      'Participez à la communauté en publiant un avis dessus !',
      'Publiez un avis maintenant !',
    ]);
    (block.querySelector('ion-button') as HTMLElement).click();
    expect(pushed).toEqual([{ screen: Screens.NewRatingPage, params: undefined }]);
  });

  it('lists the products in the order received; a row opens its product', async () => {
    // Identifiers 12 then 4 are not in ascending order, so a page that sorted by identifier would
    // fail here.
    const el = await answer(await open({ type_search: 'category', ids: [3] }), [
      product(12, 'Curry de poulet'),
      product(4, 'Poulet basquaise'),
    ]);
    expect(el.textContent).not.toContain(EMPTY_BLOCK);
    const rows = [...el.querySelectorAll('app-product-row')];
    expect(rows.map((r) => r.querySelector('.title')?.textContent?.trim())).toEqual([
      'Curry de poulet',
      'Poulet basquaise',
    ]);
    expect(rows[0].textContent).toContain(' par Camille');
    // The second row is clicked, so product 4 must open; a page that ignored which row was pressed
    // would give 12.
    (rows[1].querySelector('ion-item') as HTMLElement).click();
    expect(pushed).toEqual([{ screen: Screens.ProductPage, params: { id: 4 } }]);
  });
});
