import type { InputSignalWithTransform, Type } from '@angular/core';

import { HomePage } from '../pages/home/home.page';

/** The parameters of a screen without inputs: none may be given. */
export type NoParams = Record<string, never>;

/** What an input signal reads and what it accepts; never for anything else. */
type InputTypes<S> = S extends InputSignalWithTransform<infer Read, infer Write> ? { read: Read; write: Write } : never;

/** The inputs of a component, by name, each with the type it accepts; all optional. */
type InputsOf<C> = {
  [K in keyof C as [InputTypes<C[K]>] extends [never] ? never : K]?: InputTypes<C[K]>['write'];
};

/** The navigation parameters of a screen component: its inputs. */
export type ParamsOf<C> = keyof InputsOf<C> extends never ? NoParams : InputsOf<C>;

/**
 * A screen of the app, opened by identity through `NavigationService` with the parameters `P` it takes
 * (its component's inputs, so that a misspelt or mistyped parameter does not compile).
 * `load` fetches the screen's own unit on demand and gives its component.
 */
export interface Screen<P extends object = object> {
  readonly name: string;
  /** Address-bar segment; absent for screens reached only from inside the app. */
  readonly segment?: string;
  readonly load: () => Promise<Type<unknown>>;
  /** Shown once only: once left, the browser's forward does not open it again (the introduction). */
  readonly once?: boolean;
  /** Carries the parameter type only; never set. */
  readonly params?: P;
}

/** Any screen, whatever its parameters. */
export type AnyScreen = Screen;

function screen<C>(
  name: string,
  segment: string | undefined,
  load: () => Promise<Type<C>>,
  options: { once?: boolean } = {},
): Screen<ParamsOf<C>> {
  return { name, segment, load: againAfterFailure(load), ...options };
}

/**
 * A browser may keep a unit it could not fetch (the connection was lost) as failed for the page's life, so that
 * asking for it again once the connection is back fails at once. After a failure naming the unit's address, the
 * next attempts ask for it under that address with a query; the screen is the export that carries it.
 */
function againAfterFailure<C>(load: () => Promise<Type<C>>): () => Promise<Type<unknown>> {
  let failed: string | undefined;
  let attempt = 0;
  // The screen once loaded under another address: that unit, not a new one each time.
  let again: Type<unknown> | undefined;
  return async () => {
    if (again) return again;
    if (failed === undefined) {
      try {
        return await load();
      } catch (err) {
        failed = /(https?:\/\/[^\s'"]+\.js)/.exec(String(err))?.[1];
        throw err;
      }
    }
    const unit = (await import(/* @vite-ignore */ `${failed}?again=${++attempt}`)) as Record<string, unknown>;
    const exports = Object.values(unit).filter((value) => typeof value === 'function');
    const page = exports.map((value) => (value as { page?: unknown }).page).find((p) => typeof p === 'function');
    const component = (page ?? exports[0]) as Type<unknown> | undefined;
    if (component === undefined) throw new Error(`no screen in ${failed}`);
    again = component;
    return component;
  };
}

/**
 * The screen registry: every screen with a route segment and a lazily loaded `…PageModule` unit, in the
 * registry's order, then the about screen and the scan history, then the home screen (no segment).
 */
export const Screens = {
  AllCategoriesPage: screen('AllCategoriesPage', 'all-categories', () =>
    import('../pages/all-categories/all-categories.module').then((m) => m.AllCategoriesPageModule.page),
  ),
  Account: screen('Account', 'account', () =>
    import('../pages/account/account.module').then((m) => m.AccountModule.page),
  ),
  IntroPage: screen(
    'IntroPage',
    'intro',
    () => import('../pages/intro/intro.module').then((m) => m.IntroPageModule.page),
    { once: true },
  ),
  MenuPage: screen('MenuPage', 'menu', () => import('../pages/menu/menu.module').then((m) => m.MenuPageModule.page)),
  LoginPage: screen('LoginPage', 'login', () =>
    import('../pages/login/login.module').then((m) => m.LoginPageModule.page),
  ),
  NewRatingPage: screen('NewRatingPage', 'new-rating', () =>
    import('../pages/new-rating/new-rating.module').then((m) => m.NewRatingPageModule.page),
  ),
  MyRatingPage: screen('MyRatingPage', 'my-rating', () =>
    import('../pages/my-rating/my-rating.module').then((m) => m.MyRatingPageModule.page),
  ),
  ProductRatingPage: screen('ProductRatingPage', 'product-rating', () =>
    import('../pages/product-rating/product-rating.module').then((m) => m.ProductRatingPageModule.page),
  ),
  ProductListPage: screen('ProductListPage', 'product-list', () =>
    import('../pages/product-list/product-list.module').then((m) => m.ProductListPageModule.page),
  ),
  ProfilPublicPage: screen('ProfilPublicPage', 'profil-public', () =>
    import('../pages/profil-public/profil-public.module').then((m) => m.ProfilPublicPageModule.page),
  ),
  ProductPage: screen('ProductPage', 'product', () =>
    import('../pages/product/product.module').then((m) => m.ProductPageModule.page),
  ),
  PublicRatingPage: screen('PublicRatingPage', 'public-rating', () =>
    import('../pages/public-rating/public-rating.module').then((m) => m.PublicRatingPageModule.page),
  ),
  RatingPage: screen('RatingPage', 'rating', () =>
    import('../pages/rating/rating.module').then((m) => m.RatingPageModule.page),
  ),
  RatingsOfUserPage: screen('RatingsOfUserPage', 'ratings-of-user', () =>
    import('../pages/ratings-of-user/ratings-of-user.module').then((m) => m.RatingsOfUserPageModule.page),
  ),
  RegisterPage: screen('RegisterPage', 'register', () =>
    import('../pages/register/register.module').then((m) => m.RegisterPageModule.page),
  ),
  ResetpassordPage: screen('ResetpassordPage', 'resetpassord', () =>
    import('../pages/resetpassord/resetpassord.module').then((m) => m.ResetpassordPageModule.page),
  ),
  ResultsSearchPage: screen('ResultsSearchPage', 'results-search', () =>
    import('../pages/results-search/results-search.module').then((m) => m.ResultsSearchPageModule.page),
  ),
  ScannerPage: screen('ScannerPage', 'scanner', () =>
    import('../pages/scanner/scanner.module').then((m) => m.ScannerPageModule.page),
  ),
  SearchPage: screen('SearchPage', 'search', () =>
    import('../pages/search/search.module').then((m) => m.SearchPageModule.page),
  ),
  SearchSettingPage: screen('SearchSettingPage', 'search-setting', () =>
    import('../pages/search-setting/search-setting.module').then((m) => m.SearchSettingPageModule.page),
  ),
  NotificationsPage: screen('NotificationsPage', 'notifications', () =>
    import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule.page),
  ),
  SettingNotifPage: screen('SettingNotifPage', 'setting-notif', () =>
    import('../pages/setting-notif/setting-notif.module').then((m) => m.SettingNotifPageModule.page),
  ),
  ComparePage: screen('ComparePage', 'compare', () =>
    import('../pages/compare/compare.module').then((m) => m.ComparePageModule.page),
  ),
  FavorisPage: screen('FavorisPage', 'favoris', () =>
    import('../pages/favoris/favoris.module').then((m) => m.FavorisPageModule.page),
  ),
  // Opened from inside the app, with an address of their own so that a reload or a link finds them again.
  AboutPage: screen('AboutPage', 'about', () => import('../pages/about/about.page').then((m) => m.AboutPage)),
  ScanHistoryPage: screen('ScanHistoryPage', 'scan-history', () =>
    import('../pages/scan-history/scan-history.page').then((m) => m.ScanHistoryPage),
  ),
  // The first tab's root, at the address '/'. The first screen of nearly every launch comes with the app's
  // own code: a unit of its own would cost the first screen a round trip per level of the units it needs.
  HomePage: screen('HomePage', undefined, () => Promise.resolve(HomePage)),
} as const satisfies Record<string, AnyScreen>;

export type ScreenName = keyof typeof Screens;

/** The registered screens (those with a segment), in registry order. */
export const REGISTRY: readonly AnyScreen[] = Object.values(Screens).filter((s) => s.segment !== undefined);

/** The screen registered under an address-bar segment, if any. */
export function screenForSegment(segment: string): AnyScreen | undefined {
  return REGISTRY.find((s) => s.segment === segment);
}

/** The tab roots, left to right. */
export const TAB_ROOTS: readonly AnyScreen[] = [
  Screens.HomePage,
  Screens.ScannerPage,
  Screens.NewRatingPage,
  Screens.MenuPage,
];
