import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { TEST_MEDIA, configureScreenTest, createScreen, settle, type FakeNavigation } from '../../components/testing';
import { LocalStore } from '../../native/contracts';
import { FakeLocalStore } from '../../native/testing';
import type { Category, ProductListItem } from '../../providers/http-service/records';
import { HomePage } from './home.page';

const CATEGORIES: Category[] = [
  { id: 1, name: 'Plats cuisinés', imgmin: 'categories/plats.png' },
  { id: 2, name: 'Desserts', imgmin: 'categories/desserts.png' },
];
const item = (id: number, title: string): ProductListItem => ({
  id,
  title,
  img_pres: { min: `p${id}-min.jpg` },
  note_global: 4,
  updated_at: '2020-05-01 12:00:00',
  user: { name: 'camille.b' },
  category: { name: 'Desserts' },
  brand: { name: 'Chef Léon' },
});

function fakeHttp(answers: { categories?: unknown; last?: unknown; plus?: unknown } = {}) {
  return {
    getTopCategories: vi.fn(async () => answers.categories ?? CATEGORIES),
    lastreview: vi.fn(async () => answers.last ?? [item(11, 'Tiramisu'), item(12, 'Riz au lait')]),
    plusreview: vi.fn(async () => answers.plus ?? [item(21, 'Moussaka')]),
  };
}

describe('HomePage', () => {
  let nav: FakeNavigation;
  let store: FakeLocalStore;

  beforeEach(() => {
    nav = configureScreenTest();
  });

  async function show(http = fakeHttp(), introDone: unknown = true) {
    const fixture = createScreen(HomePage, http);
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    if (introDone !== null) store.seed({ 'intro-done': introDone });
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, http };
  }

  it('fills the categories and both carousels on each display, asking for six of each list', async () => {
    const { page, el, http, fixture } = await show();
    expect(http.lastreview).toHaveBeenCalledWith(6);
    expect(http.plusreview).toHaveBeenCalledWith(6);
    expect([...el.querySelectorAll('.category-name')].map((e) => e.textContent)).toEqual([
      'Plats cuisinés',
      'Desserts',
    ]);
    expect(el.querySelector('.pictogram img')!.getAttribute('src')).toBe(TEST_MEDIA + '/categories/plats.png');
    expect([...el.querySelectorAll('.tile-title')].map((e) => e.textContent)).toEqual([
      'Tiramisu',
      'Riz au lait',
      'Moussaka',
    ]);
    expect(el.querySelector('.tile img')!.getAttribute('src')).toBe(TEST_MEDIA + '/products/p11-min.jpg');
    expect(el.querySelector('.tile-time')!.textContent).toMatch(/il y a|Il y a/);

    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    expect(http.getTopCategories).toHaveBeenCalledTimes(2);
    expect(http.lastreview).toHaveBeenCalledTimes(2);
    expect(http.plusreview).toHaveBeenCalledTimes(2);
  });

  it('a failed list shows no tiles for its section only, heading and "Voir plus" kept, and no message', async () => {
    const { el } = await show(fakeHttp({ last: { code: 'error' } }));
    expect(el.querySelectorAll('.tile')).toHaveLength(1);
    expect(el.textContent).toContain('Les derniers avis');
    expect(el.querySelectorAll('.category')).toHaveLength(2);
    expect(el.querySelector('ion-alert, ion-toast')).toBeNull();
  });

  it.each([
    ['never opened before: opens once, the flag written first', null, true],
    ['already opened: stays closed', true, false],
  ])('introduction %s', async (_, flag, opens) => {
    await show(fakeHttp(), flag);
    const intro = nav.calls.filter((c) => c.screen === 'IntroPage');
    expect(intro).toHaveLength(opens ? 1 : 0);
    if (opens) {
      expect(store.peek('intro-done')).toBe(true);
      expect(store.callsOf('set')).toEqual([{ op: 'set', key: 'intro-done', value: true }]);
    }
  });

  it('each control opens its screen with its parameters; a category name is not tappable', async () => {
    const { el } = await show();
    (el.querySelector('.pictogram') as HTMLElement).click();
    expect(el.querySelector('.category-name')!.closest('button')).toBeNull();
    const more = [...el.querySelectorAll('ion-button')].filter(
      (b) => b.textContent?.trim() === 'Voir plus',
    ) as HTMLElement[];
    more.forEach((b) => b.click());
    (el.querySelectorAll('.tile')[2] as HTMLElement).click();
    (el.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProductListPage', { ids: [1], type_search: 'category' }],
      ['AllCategoriesPage', {}],
      ['ProductListPage', { type_product: 'last_review' }],
      ['ProductListPage', { type_product: 'most_view' }],
      ['ProductPage', { id: 21 }],
      ['SearchPage', {}],
    ]);
  });
});
