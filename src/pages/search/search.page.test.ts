/*
 * Checks SearchPage against fixed grid data and a navigation fake that records pushes instead of
 * changing screens. `create` configures the test bed, renders the page and waits for its grids;
 * the tests then call the page's methods directly or act on its rendered tiles. They compare the
 * page's signals, the DOM and the shared `pushed` list, which is emptied before each test, while
 * the test bed is reset afterwards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { Screens, type Screen } from '../../app/screens';
import { provideNativeFakes } from '../../native/testing';
import { CompleteTestServiceProvider } from '../../providers/complete-test-service/complete-test-service';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import type { Id } from '../../providers/http-service/records';
import { SearchPage, type TickKind } from './search.page';

interface Pushed {
  screen: Screen;
  params: Record<string, unknown> | undefined;
}

const CATEGORIES = [
  { id: 3, name: 'Poulet', imgmin: 'categories/poulet.svg' },
  { id: 5, name: 'Pâtes', imgmin: 'categories/pates.svg' },
];
const BRANDS = [
  { id: 7, name: 'Maison Dupré', imgmin: 'brands/dupre.svg' },
  { id: 8, name: 'Bon Appétit', imgmin: 'brands/bon.svg' },
];
const TYPES = [{ id: 2, name: 'Bio', imgmin: 'types/bio.svg' }];

/**
 * An omitted answer falls back to the fixed list, so a test overrides only the grid it is about.
 * Because of `??`, passing null also gives the fixed list.
 */
function fakeHttp(answers: { categories?: unknown; brands?: unknown; types?: unknown } = {}) {
  return {
    getcategories: () => Promise.resolve(answers.categories ?? CATEGORIES),
    getBrands: () => Promise.resolve(answers.brands ?? BRANDS),
    getTypes: () => Promise.resolve(answers.types ?? TYPES),
    keptSince: () => null,
  };
}

/**
 * The page starts its requests in ngOnInit without keeping their promises, so a test has nothing
 * to await. The microtask turns let the already resolved answers reach the signals, and the
 * closing detectChanges draws the tiles from them.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('SearchPage', () => {
  let pushed: Pushed[];

  async function create(http = fakeHttp()): Promise<ComponentFixture<SearchPage>> {
    TestBed.configureTestingModule({
      providers: [
        ...provideNativeFakes(),
        {
          provide: NavigationService,
          useValue: {
            push: async (screen: Screen, params?: Record<string, unknown>) => void pushed.push({ screen, params }),
          },
        },
        {
          provide: CompleteTestServiceProvider,
          useValue: { labelAttribute: 'title', formValueAttribute: 'title', getResults: () => Promise.resolve([]) },
        },
      ],
    });
    // SearchPage lists HttpServiceProvider among its own providers, which take precedence over the
    // testing module's, so the fake has to be set on the component itself. This must happen before
    // createComponent.
    TestBed.overrideComponent(SearchPage, { set: { providers: [{ provide: HttpServiceProvider, useValue: http }] } });
    const fixture = TestBed.createComponent(SearchPage);
    // The first detectChanges runs ngOnInit, which requests the three lists; `settle` then waits
    // for them.
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  beforeEach(() => {
    pushed = [];
  });
  afterEach(() => TestBed.resetTestingModule());

  // A row holds its title, the ticks in order, then the expected category, brand and type lists.
  // In the tick-again row, ticking 3 and 5 gives [3, 5], unticking 3 leaves [5], and ticking 3
  // again appends it, giving [5, 3].
  type Step = [checked: boolean, id: Id, kind: TickKind];
  it.each<[string, Step[], Id[], Id[], Id[]]>([
    ['nothing ticked', [], [], [], []],
    [
      'category 3, brand 7, category 5',
      [
        [true, 3, 'categ'],
        [true, 7, 'brand'],
        [true, 5, 'categ'],
      ],
      [3, 5],
      [7],
      [],
    ],
    [
      'tick, untick, tick again: once, at the end',
      [
        [true, 3, 'categ'],
        [true, 5, 'categ'],
        [false, 3, 'categ'],
        [true, 3, 'categ'],
      ],
      [5, 3],
      [],
      [],
    ],
    [
      'unticking touches only its own list',
      [
        [true, 3, 'categ'],
        [true, 3, 'brand'],
        [true, 3, 'type'],
        [false, 3, 'brand'],
      ],
      [3],
      [],
      [3],
    ],
    [
      'unticking what is not ticked removes nothing',
      [
        [true, 7, 'brand'],
        [false, 8, 'brand'],
      ],
      [],
      [7],
      [],
    ],
    [
      'an equal value of another type is another identifier',
      [
        [true, 3, 'categ'],
        [false, '3', 'categ'],
      ],
      [3],
      [],
      [],
    ],
    [
      'a second tick of a ticked tile keeps one entry',
      [
        [true, 2, 'type'],
        [true, 4, 'type'],
        [true, 2, 'type'],
      ],
      [],
      [],
      [2, 4],
    ],
    [
      'the others keep their order',
      [
        [true, 1, 'categ'],
        [true, 2, 'categ'],
        [true, 3, 'categ'],
        [false, 2, 'categ'],
      ],
      [1, 3],
      [],
      [],
    ],
  ])('%s: "Rechercher" passes the lists in ticking order', async (_name, steps, idsC, idsM, idsT) => {
    const page = (await create()).componentInstance;
    for (const [checked, id, kind] of steps) page.updateAnswer(checked, id, kind);

    expect([page.categ_checked(), page.brand_checked(), page.type_checked()]).toEqual([idsC, idsM, idsT]);
    page.openResultsSearch();
    // Pressed again after a visit to the results: the same lists again.
    page.openResultsSearch();
    // A kind without ticks is passed as an empty array, not left out. Both presses expect equal
    // parameters because opening the results leaves the ticks in place.
    const expected = { ids_c: idsC, ids_m: idsM, ids_t: idsT, type_search: 'multi' };
    expect(pushed).toEqual([
      { screen: Screens.ResultsSearchPage, params: expected },
      { screen: Screens.ResultsSearchPage, params: expected },
    ]);
  });

  it('removeCheckedFromArray gives the first equal entry, -1 when absent', async () => {
    const page = (await create()).componentInstance;
    page.updateAnswer(true, 4, 'brand');
    page.updateAnswer(true, 9, 'brand');
    // The brand list is [4, 9] here, so 9 is found at position 1 and 4 at position 0.
    expect([page.removeCheckedFromArray(9, 'brand'), page.removeCheckedFromArray(4, 'brand')]).toEqual([1, 0]);
    // indexOf compares strictly, so the string '9' does not match the number 9; and 9 was ticked
    // as a brand, so the category list does not contain it.
    expect([page.removeCheckedFromArray('9', 'brand'), page.removeCheckedFromArray(9, 'categ')]).toEqual([-1, -1]);
  });

  it('the lists passed to the results are not changed by later ticks', async () => {
    const page = (await create()).componentInstance;
    page.updateAnswer(true, 3, 'categ');
    page.openResultsSearch();
    page.updateAnswer(true, 5, 'categ');
    // The later tick makes the page's own list [3, 5], but the recorded one stays [3]: the page
    // passes a copy, and updateAnswer builds a new array instead of changing the old one.
    expect(pushed[0].params?.['ids_c']).toEqual([3]);
  });

  it('fills the three grids; a tap on a tile ticks it and thickens its border; a grid that fails shows no tiles', async () => {
    // The brands answer is an object instead of an array, which the page must turn into an empty
    // grid without disturbing the other two.
    const fixture = await create(fakeHttp({ brands: { code: 'error' } }));
    const el = fixture.nativeElement as HTMLElement;
    const sections = [...el.querySelectorAll('section.facet')];
    expect(sections.map((s) => s.querySelector('h2')?.textContent?.trim())).toEqual([
      'Les catégories',
      'Les marques',
      'Les types',
    ]);
    expect(sections.map((s) => [...s.querySelectorAll('.tile-name')].map((n) => n.textContent?.trim()))).toEqual([
      ['Poulet', 'Pâtes'],
      [],
      ['Bio'],
    ]);

    const secondCategory = sections[0].querySelectorAll('.tile')[1];
    secondCategory
      .querySelector('ion-checkbox')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();
    const typeBox = sections[2].querySelector('ion-checkbox');
    typeBox?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();

    const page = fixture.componentInstance;
    // The second category tile has id 5 and the only type tile has id 2, so a tick landing in the
    // wrong list would show here.
    expect([page.categ_checked(), page.brand_checked(), page.type_checked()]).toEqual([[5], [], [2]]);
    // With no brand tiles, the page holds three in document order: Poulet, Pâtes and Bio. Only the
    // last two were ticked.
    expect([...el.querySelectorAll('.tile')].map((t) => t.classList.contains('ticked'))).toEqual([false, true, true]);
    expect(secondCategory.querySelector('img')?.getAttribute('src')).toMatch(/\/categories\/pates\.svg$/);
  });

  it('a chosen suggestion opens its product', async () => {
    const page = (await create()).componentInstance;
    page.selectedItem({
      id: 42,
      title: 'Curry de poulet',
      category: { name: 'Poulet', img: 'c.svg' },
      brand: { name: 'X' },
    });
    // Only the id goes along; the suggestion's title, category and brand are not passed to the
    // product screen.
    expect(pushed).toEqual([{ screen: Screens.ProductPage, params: { id: 42 } }]);
  });
});
