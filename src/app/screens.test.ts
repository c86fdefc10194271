import { addressOf, screenAtAddress } from './browser-history';
import type { NavigationService } from './navigation.service';
import { REGISTRY, Screens, TAB_ROOTS, screenForSegment } from './screens';

// Decorated classes may carry a leading underscore once compiled.
const nameOf = (component: { name: string }) => component.name.replace(/^_+/, '');

describe('screen registry', () => {
  it.each(Object.entries(Screens))('%s loads its own screen', async (key, screen) => {
    expect(screen.name).toBe(key);
    expect(nameOf(await screen.load())).toBe(key);
  });

  it('gives every address segment to one screen only', () => {
    const segments = REGISTRY.map((s) => s.segment);
    expect(new Set(segments).size).toBe(segments.length);
    for (const screen of REGISTRY) expect(screenForSegment(screen.segment!)).toBe(screen);
  });

  it.each([
    ['/product?id=12', 'ProductPage', { id: '12' }],
    ['/results-search?ids=%5B3%2C4%5D&type_search=brand', 'ResultsSearchPage', { ids: [3, 4], type_search: 'brand' }],
    ['/new-rating?codebar=0036000291452', 'NewRatingPage', { codebar: '0036000291452' }],
    ['/product/', 'ProductPage', {}],
  ])('reads the address %s as the screen %s with its parameters', (address, name, params) => {
    const [path, query] = address.split('?');
    const target = screenAtAddress(path, query ? '?' + query : '');
    expect(target?.screen.name).toBe(name);
    expect(target?.params).toEqual(params);
  });

  it.each(['/', '/home', '/tabs', '/nowhere', '/product/12'])('opens no screen above the tabs for %s', (path) => {
    expect(screenAtAddress(path, '')).toBeUndefined();
  });

  it('writes addresses that read back as the same screen and parameters', () => {
    const written = addressOf(Screens.ResultsSearchPage, { ids: [3, 4], type_search: 'brand', ids_c: undefined });
    const [path, query] = written.split('?');
    expect(screenAtAddress(path, '?' + query)).toEqual({
      screen: Screens.ResultsSearchPage,
      params: { ids: [3, 4], type_search: 'brand' },
    });
  });

  it('has a root screen for each of the four tabs', () => {
    expect(TAB_ROOTS.map((s) => s.name)).toEqual(['HomePage', 'ScannerPage', 'NewRatingPage', 'MenuPage']);
  });
});

/**
 * Compiled, never run: a screen's parameters are its inputs, so a misspelt or mistyped one does not build.
 * (Each `@ts-expect-error` fails the build when the line below it compiles.)
 */
export function typedParameters(nav: NavigationService): void {
  void nav.push(Screens.ProductPage, { id: 12 });
  void nav.push(Screens.NewRatingPage, { codebar: '0036000291452', product_name: 'Curry' });
  void nav.push(Screens.SearchPage);
  // @ts-expect-error -- misspelt key
  void nav.push(Screens.ProductPage, { idd: 12 });
  // @ts-expect-error -- wrong type
  void nav.push(Screens.ProductRatingPage, { id_produit: { id: 3 } });
  // @ts-expect-error -- a screen without inputs takes no parameter
  void nav.push(Screens.SearchPage, { id: 1 });
  // @ts-expect-error -- the same for a new root
  void nav.setRoot(Screens.NewRatingPage, { codbar: '1' });
}
