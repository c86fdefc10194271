/*
 * Pins the screen registry to a literal table of names and segments, then uses the registry itself
 * to generate one load test per segment. Each generated test looks its screen up and runs the real
 * dynamic import, so a wrong path or a wrong export fails here. The home and about screens have no
 * segment to be found by, so they are loaded straight from `Screens`.
 */
import { REGISTRY, Screens, screenForSegment } from './screens';

// Decorated classes may carry a leading underscore once compiled.
const nameOf = (component: { name: string }) => component.name.replace(/^_+/, '');

describe('screen registry', () => {
  it('has the 21 registered screens in order with their segments', () => {
    // Comparing arrays of pairs checks order as well as content: moving an entry that has a
    // segment, or adding one, fails here.
    expect(REGISTRY.map((s) => [s.name, s.segment])).toEqual([
      ['AllCategoriesPage', 'all-categories'],
      ['Account', 'account'],
      ['IntroPage', 'intro'],
      ['MenuPage', 'menu'],
      ['LoginPage', 'login'],
      ['NewRatingPage', 'new-rating'],
      ['MyRatingPage', 'my-rating'],
      ['ProductRatingPage', 'product-rating'],
      ['ProductListPage', 'product-list'],
      ['ProfilPublicPage', 'profil-public'],
      ['ProductPage', 'product'],
      ['PublicRatingPage', 'public-rating'],
      ['RatingPage', 'rating'],
      ['RatingsOfUserPage', 'ratings-of-user'],
      ['RegisterPage', 'register'],
      ['ResetpassordPage', 'resetpassord'],
      ['ResultsSearchPage', 'results-search'],
      ['ScannerPage', 'scanner'],
      ['SearchPage', 'search'],
      ['SearchSettingPage', 'search-setting'],
      ['SettingNotifPage', 'setting-notif'],
    ]);
  });

  it('keeps TabsPage, HomePage and AboutPage out of the registry', () => {
    expect(REGISTRY.map((s) => s.name)).not.toContain('HomePage');
    expect(REGISTRY.map((s) => s.name)).not.toContain('AboutPage');
    expect(screenForSegment('home')).toBeUndefined();
    expect(screenForSegment('tabs')).toBeUndefined();
    expect(screenForSegment('about')).toBeUndefined();
  });

  // `segment!` holds because the registry drops entries without a segment.
  it.each(REGISTRY.map((s) => [s.segment!, s.name]))('segment %s loads the unit of %s', async (segment, name) => {
    const component = await screenForSegment(segment)!.load();
    expect(nameOf(component)).toBe(name);
  });

  it('loads the two unregistered screens', async () => {
    expect(nameOf(await Screens.HomePage.load())).toBe('HomePage');
    expect(nameOf(await Screens.AboutPage.load())).toBe('AboutPage');
  });
});
