/*
 * Checks the home screen against fake answers, navigation, storage and network: when it asks for
 * its lists, what it draws from them, how it recovers from failures, when the introduction opens
 * and where its controls lead. `fakeHttp` supplies the three list answers, and `show` builds the
 * screen, triggers a display and waits for the drawing, so most tests state their answers and then
 * read the page or `nav.calls`. `nav` is renewed before each test, while `store` is filled in once
 * a screen has been created.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  TEST_MEDIA,
  configureScreenTest,
  createScreen,
  deferred,
  settle,
  type FakeNavigation,
} from '../../components/testing';
import { LocalStore, NetworkInfo } from '../../native/contracts';
import { FakeLocalStore, FakeNetworkInfo } from '../../native/testing';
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

/**
 * An answer left out, or given as null, falls back to the default through `??`, so a failure is
 * passed as a record such as `{ code: 'error' }`. By default the screen gets two categories and
 * three tiles: ids 11 and 12 in the first carousel, 21 in the second.
 */
function fakeHttp(answers: { categories?: unknown; last?: unknown; plus?: unknown } = {}) {
  return {
    getTopCategories: vi.fn(async (): Promise<unknown> => answers.categories ?? CATEGORIES),
    lastreview: vi.fn(
      async (_limit?: number): Promise<unknown> => answers.last ?? [item(11, 'Tiramisu'), item(12, 'Riz au lait')],
    ),
    plusreview: vi.fn(async (_limit?: number): Promise<unknown> => answers.plus ?? [item(21, 'Moussaka')]),
  };
}

describe('HomePage', () => {
  let nav: FakeNavigation;
  let store: FakeLocalStore;

  beforeEach(() => {
    // Must come before the page is created: HomePage injects its navigation when built, and its
    // constructor already consults it.
    nav = configureScreenTest().nav;
  });

  /** The sections come one a frame once the lists' answers are in. */
  async function allDrawn(fixture: ComponentFixture<HomePage>) {
    // Sections are added one by one after the load, so a single `detectChanges` could catch only
    // the first. The callback is retried until the most viewed section, the last of the three, is
    // in the page.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('[aria-labelledby="home-most"]')).not.toBeNull();
    });
  }

  async function show(http = fakeHttp(), introDone: unknown = true, offline = false) {
    const fixture = createScreen(HomePage, http);
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    const network = TestBed.inject(NetworkInfo) as FakeNetworkInfo;
    // Done before the first load starts, so that its failed answers arrive while the network is
    // already down.
    if (offline) network.goOffline();
    // Null leaves the flag unstored, as on a first launch. Seeding after creation is early enough
    // here, because the flag is read from `ionViewWillEnter` on.
    if (introDone !== null) store.seed({ 'intro-done': introDone });
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    // While a first answer is pending no section can be drawn, and `allDrawn` would wait in vain
    // until it timed out.
    if (!fixture.componentInstance.loading.waiting()) await allDrawn(fixture);
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, http, network };
  }

  it('put beneath a screen a link opened at launch, asks for its lists only once shown, and still opens the introduction', async () => {
    // The constructor asks about this state once, so it is set before `createScreen` and can be
    // dropped right after.
    nav.beneathLink = true;
    const http = fakeHttp();
    const fixture = createScreen(HomePage, http);
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    nav.beneathLink = false;
    fixture.detectChanges();
    await settle();
    // The constructor checks the introduction flag but loads nothing; the requests wait for
    // `ionViewWillEnter`, called further down.
    expect(http.getTopCategories).not.toHaveBeenCalled();
    expect(http.lastreview).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([expect.objectContaining({ op: 'push', screen: 'IntroPage' })]);

    // Back from the linked screen: Home is shown, and fills.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await allDrawn(fixture);
    expect(http.lastreview).toHaveBeenCalledWith(6);
    expect(http.getTopCategories).toHaveBeenCalledTimes(1);
    // Being shown checks the flag a second time, but the first check has already stored it as
    // true, so the count stays at one.
    expect(nav.calls.filter((c) => c.screen === 'IntroPage')).toHaveLength(1);
  });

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
    // Tiles ask for the width they are shown at; the second carousel, below the first screen, loads when near.
    const tiles = [...el.querySelectorAll<HTMLImageElement>('.tile img')];
    expect(tiles[0].getAttribute('srcset')).toContain(TEST_MEDIA + '/products/w240/p11-min.jpg 240w');
    expect(tiles[0].getAttribute('sizes')).toBe('115px');
    // The first two tiles are the latest reviews, the third is the most viewed product; only that
    // one is left for the browser to load lazily.
    expect(tiles.map((img) => img.getAttribute('loading'))).toEqual([null, null, 'lazy']);
    expect(el.querySelector('.tile-time')!.textContent).toMatch(/il y a|Il y a/);

    // A second display of the same instance repeats the three requests, taking each count from 1
    // to 2.
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    expect(http.getTopCategories).toHaveBeenCalledTimes(2);
    expect(http.lastreview).toHaveBeenCalledTimes(2);
    expect(http.plusreview).toHaveBeenCalledTimes(2);
  });

  it('placeholders stand in for the lists until their first answers', async () => {
    const categories = deferred<unknown>();
    // Only the categories are held back. Both product lists answer at once, yet no section
    // appears, because drawing starts after all three requests have finished.
    const http = { ...fakeHttp(), getTopCategories: vi.fn(() => categories.promise) };
    const { el, fixture } = await show(http);
    expect(el.querySelector('app-load-status [role="status"]')?.textContent).toContain('Chargement');
    expect(el.querySelector('app-load-status .bone')).not.toBeNull();
    expect(el.querySelector('.categories')).toBeNull();
    categories.resolve(CATEGORIES);
    await settle();
    await allDrawn(fixture);
    expect(el.querySelector('app-load-status .bone')).toBeNull();
    expect(el.querySelectorAll('.category')).toHaveLength(2);
  });

  it('a failed list leaves the others shown, says so with "Réessayer", which asks again', async () => {
    const http = fakeHttp({ last: { code: 'error' } });
    const { el, fixture } = await show(http);
    // The latest reviews stay empty, which leaves the single Moussaka tile of the other carousel.
    expect(el.querySelectorAll('.tile')).toHaveLength(1);
    expect(el.querySelectorAll('.category')).toHaveLength(2);
    const failure = el.querySelector('app-load-status [role="alert"]');
    expect(failure?.textContent).toContain('Impossible de charger ces informations pour le moment.');
    // Replaced before the click so that the retry receives it; one tile in each carousel then
    // makes the 2 counted at the end.
    http.lastreview.mockResolvedValue([item(11, 'Tiramisu')]);
    [...failure!.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Réessayer')!.click();
    await settle();
    fixture.detectChanges();
    expect(http.lastreview).toHaveBeenCalledTimes(2);
    expect(el.querySelector('app-load-status [role="alert"]')).toBeNull();
    expect(el.querySelectorAll('.tile')).toHaveLength(2);
  });

  it('offline, the message says so, and the lists load again by themselves when the connection comes back', async () => {
    const http = fakeHttp({ categories: { code: 'error' }, last: { code: 'error' }, plus: { code: 'error' } });
    const { el, fixture, network } = await show(http, true, true);
    expect(el.querySelector('app-load-status [role="alert"]')?.textContent).toContain(
      'Pas de connexion Internet. Vérifiez votre connexion puis réessayez.',
    );
    // The new answers must be in place before `reconnect`, which sets off the load without a
    // click. The empty most viewed list still counts as an answer, so the alert goes.
    http.getTopCategories.mockResolvedValue(CATEGORIES);
    http.lastreview.mockResolvedValue([item(11, 'Tiramisu')]);
    http.plusreview.mockResolvedValue([]);
    network.reconnect();
    await settle();
    fixture.detectChanges();
    expect(http.getTopCategories).toHaveBeenCalledTimes(2);
    expect(el.querySelector('app-load-status [role="alert"]')).toBeNull();
    expect(el.querySelectorAll('.category')).toHaveLength(2);
  });

  // Each row holds the end of the title, the stored flag and whether the introduction must open;
  // null means nothing is stored.
  it.each([
    ['never opened before: opens once, the flag written first', null, true],
    ['already opened: stays closed', true, false],
  ])('introduction %s', async (_, flag, opens) => {
    await show(fakeHttp(), flag);
    const intro = nav.calls.filter((c) => c.screen === 'IntroPage');
    expect(intro).toHaveLength(opens ? 1 : 0);
    if (opens) {
      expect(store.peek('intro-done')).toBe(true);
      // Exactly one write is allowed, of the boolean true, which `checkIntroduction` accepts as
      // done from then on.
      expect(store.callsOf('set')).toEqual([{ op: 'set', key: 'intro-done', value: true }]);
    }
  });

  it('each control opens its screen with its parameters; a category name is not tappable', async () => {
    const { el } = await show();
    (el.querySelector('.pictogram') as HTMLElement).click();
    expect(el.querySelector('.category-name')!.closest('button')).toBeNull();
    // Collected in page order: categories, latest reviews, most viewed. The calls expected below
    // follow that order.
    const more = [...el.querySelectorAll('ion-button')].filter(
      (b) => b.textContent?.trim() === 'Voir plus',
    ) as HTMLElement[];
    more.forEach((b) => b.click());
    // Index 2 comes after the two tiles of the first carousel, so this is Moussaka, id 21.
    (el.querySelectorAll('.tile')[2] as HTMLElement).click();
    (el.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    // The whole list is compared in click order, so a stray navigation fails the test too. No
    // introduction appears in it because `show` stored the flag as done.
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['ProductListPage', { ids: [1], type_search: 'category', name: 'Plats cuisinés' }],
      ['AllCategoriesPage', {}],
      ['ProductListPage', { type_product: 'last_review' }],
      ['ProductListPage', { type_product: 'most_view' }],
      ['ProductPage', { id: 21 }],
      ['SearchPage', {}],
    ]);
  });
});
