/*
 * Runs the navigation service against in-memory tab stacks and checks what ends up on them: screen
 * order, parameters, view hooks, focus and tab bar state. `setUp` builds a service with four stub
 * stacks and replaces the loads of the tab roots, and a test then reports tabs with `tabShown`, as
 * the tab bar would. The address tests write the page's address before `setUp`, because the
 * service reads it in its constructor. Some work continues after the awaited call returns, and
 * those tests call `settle` before looking at the stacks.
 */
import { TestBed } from '@angular/core/testing';

import { FeedbackService } from '../native/contracts';
import { firstScreenSettled, whenFirstScreenUsable } from '../native/support/first-screen';
import { FakeFeedbackService, provideNativeFakes } from '../native/testing';
import { NavigationService, type NavParams, type NavStack } from './navigation.service';
import { Screens, type Screen } from './screens';

/** A stand-in for a tab's ion-nav: a plain stack of elements, each tagged with its component and params. */
class StackStub implements NavStack {
  /**
   * Bottom first: index 0 is the root and the last item is the active screen.
   */
  readonly views: { component: unknown; params: NavParams; element: HTMLElement }[] = [];
  /**
   * Hooks received, as `name:hook`, in order of arrival. The stub's own operations dispatch none,
   * so what is listed here was sent by the service on a tab switch.
   */
  readonly hooks: string[] = [];

  /**
   * Each call makes a new element, so comparing elements tells two instances of one component
   * apart. The element has no parent and no title, so the service's reordering of elements and its
   * focus on a title both pass it by.
   */
  private make(component: unknown, params: NavParams = {}) {
    const element = document.createElement('div');
    for (const hook of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave']) {
      // The service's events do not bubble, so the listener must sit on the view's own element.
      element.addEventListener(hook, () => this.hooks.push(`${(component as { name: string }).name}:${hook}`));
    }
    return { component, params, element };
  }
  async push(component: unknown, params?: NavParams) {
    this.views.push(this.make(component, params));
    return true;
  }
  async pop() {
    this.views.pop();
    return true;
  }
  async setRoot(component: unknown, params?: NavParams) {
    // Emptied and refilled in place, so that a `views` array a test already holds stays current.
    this.views.splice(0, this.views.length, this.make(component, params));
    return true;
  }
  async insert(index: number, component: unknown, params?: NavParams) {
    this.views.splice(index, 0, this.make(component, params));
    return true;
  }
  async getLength() {
    return this.views.length;
  }
  async getActive() {
    // Undefined on an empty stack, which the service accepts.
    return this.views.at(-1);
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  names() {
    return this.views.map((v) => (v.component as { name: string }).name);
  }
}

// Screens with stand-in components, so the test does not load the real screen units.
const fake = (name: string): Screen => {
  // The computed key gives the anonymous class its `name`, which `names()` reads back: `fake('A')`
  // shows as 'A'. The class is made once per screen, so opening the screen twice shares the
  // component but not the view.
  const component = { [name]: class {} }[name];
  return { name, load: async () => component };
};
const A = fake('A');
const B = fake('B');

/**
 * Waits a number of timer turns; promise callbacks already queued run before each one ends. It
 * serves work the service starts without handing back a promise.
 */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Stacks are registered before a tab is shown, since creating a root on a tab without a stack
 * throws. Replacing the loads after the injection is early enough: the constructor picks screens
 * but loads none.
 */
function setUp() {
  TestBed.configureTestingModule({ providers: provideNativeFakes() });
  const nav = TestBed.inject(NavigationService);
  const stacks = [0, 1, 2, 3].map(() => new StackStub());
  stacks.forEach((s, i) => nav.registerStack(i, s));
  const loads = vi.fn();
  for (const root of [Screens.HomePage, Screens.ScannerPage, Screens.NewRatingPage, Screens.MenuPage]) {
    // `loads` records the name on each call, so a root loaded twice would appear twice.
    vi.spyOn(root, 'load').mockImplementation(async () => {
      loads(root.name);
      return { [root.name]: class {} }[root.name];
    });
  }
  return { nav, stacks, loads };
}

describe('NavigationService', () => {
  // The spies sit on the shared `Screens` objects, so without this they would carry over into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('creates a tab root only when the tab is first shown, and keeps each stack across tab switches', async () => {
    const { nav, stacks, loads } = setUp();
    await nav.tabShown(0);
    expect(loads.mock.calls.flat()).toEqual(['HomePage']);
    await nav.push(A, { id: 7 });
    expect(stacks[0].names()).toEqual(['HomePage', 'A']);
    expect(stacks[0].views[1].params).toEqual({ id: 7 });
    // Home and A make a depth of 2, and the bar hides above 1.
    expect(nav.tabBarHidden()).toBe(true);

    await nav.tabShown(3);
    expect(loads.mock.calls.flat()).toEqual(['HomePage', 'MenuPage']);
    expect(nav.selectedTab()).toBe(3);
    expect(nav.tabBarHidden()).toBe(false);

    await nav.tabShown(0);
    expect(stacks[0].names()).toEqual(['HomePage', 'A']);
    expect(nav.tabBarHidden()).toBe(true);
    expect(stacks[1].views).toEqual([]);
  });

  it('sends "about to be left" and "about to be shown" to the top screens on a tab switch', async () => {
    const { nav, stacks } = setUp();
    await nav.tabShown(0);
    await nav.push(A);
    await nav.tabShown(3);
    await nav.tabShown(0);
    // Leaving for tab 3 sends one hook to A, and coming back sends two. HomePage gets none, being
    // beneath A, and the first `tabShown(0)` sends none because tab 0 was already the selected
    // one.
    expect(stacks[0].hooks).toEqual(['A:ionViewWillLeave', 'A:ionViewWillEnter', 'A:ionViewDidEnter']);
    expect(stacks[3].hooks).toEqual(['MenuPage:ionViewWillLeave']);
  });

  it('push, pop and setRoot act on the selected tab only; pop never removes the root', async () => {
    const { nav, stacks } = setUp();
    await nav.tabShown(0);
    await nav.tabShown(2);
    await nav.push(A);
    await nav.push(B);
    expect(stacks[2].names()).toEqual(['NewRatingPage', 'A', 'B']);
    await nav.close();
    expect(stacks[2].names()).toEqual(['NewRatingPage', 'A']);
    await nav.setRoot(B, { x: 1 });
    expect(stacks[2].names()).toEqual(['B']);
    expect(stacks[2].views[0].params).toEqual({ x: 1 });
    // With B alone the length is 1, and the service pops only above 1.
    await nav.pop();
    expect(stacks[2].names()).toEqual(['B']);
    expect(stacks[0].names()).toEqual(['HomePage']);
    expect(nav.depth(2)).toBe(1);
  });

  it('a screen whose code cannot be fetched shows the No-connection alert and opens nothing', async () => {
    const { nav, stacks } = setUp();
    const feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    await nav.tabShown(0);
    // The service catches the rejected load and gets no component, so it returns before touching
    // the stack. Both calls below therefore resolve instead of rejecting, and each raises one
    // alert.
    const unreachable: Screen = { name: 'Unreachable', load: () => Promise.reject(new TypeError('fetch failed')) };
    await nav.push(unreachable);
    await nav.setRoot(unreachable);
    expect(stacks[0].names()).toEqual(['HomePage']);
    expect(feedback.calls.filter((c) => c.kind === 'noConnection')).toHaveLength(2);
  });

  it('opening the same screen twice gives two instances', async () => {
    const { nav, stacks } = setUp();
    await nav.tabShown(0);
    await nav.push(A, { id: 1 });
    await nav.push(A, { id: 2 });
    expect(stacks[0].views.map((v) => v.params)).toEqual([{}, { id: 1 }, { id: 2 }]);
    expect(stacks[0].views[1].element).not.toBe(stacks[0].views[2].element);
  });

  describe('a segment typed in the address bar', () => {
    // Puts the address back, so that a later `setUp` does not start from a linked screen.
    afterEach(() => window.history.replaceState(null, '', '/'));

    // Each row holds the address, the expected stack bottom first, and the top screen's
    // parameters. `%5B3%2C4%5D` is `[3,4]` encoded and arrives as an array of numbers, while `48`
    // stays text. An unknown segment leaves Home alone, without the query's parameters.
    it.each([
      ['/product?id=48&photos=p.jpg', ['HomePage', 'ProductPage'], { id: '48', photos: 'p.jpg' }],
      [
        '/results-search?ids=%5B3%2C4%5D&type_search=category',
        ['HomePage', 'ResultsSearchPage'],
        { ids: [3, 4], type_search: 'category' },
      ],
      ['/login/', ['HomePage', 'LoginPage'], {}],
      ['/about', ['HomePage', 'AboutPage'], {}],
      ['/nowhere?id=1', ['HomePage'], {}],
    ])('%s opens %s in the first tab', async (address, names, params) => {
      window.history.replaceState(null, '', address);
      for (const s of [Screens.ProductPage, Screens.LoginPage, Screens.ResultsSearchPage, Screens.AboutPage]) {
        vi.spyOn(s, 'load').mockImplementation(async () => ({ [s.name]: class {} })[s.name]);
      }
      const { nav, stacks } = setUp();
      await nav.tabShown(0);
      // `tabShown` resolves with the linked screen alone on the stack. Home is inserted beneath it
      // only once the first screen is usable, through the tab's queue, hence the rounds of
      // `settle` before the checks.
      firstScreenSettled();
      await whenFirstScreenUsable();
      await settle();
      expect(stacks[0].names()).toEqual(names);
      expect(stacks[0].views.at(-1)?.params).toEqual(params);
      expect(stacks[0].views[0].params).toEqual({});
      expect(nav.tabBarHidden()).toBe(names.length > 1);
      // Only the first launch opens it: the other tabs have their usual roots.
      await nav.tabShown(3);
      expect(stacks[3].names()).toEqual(['MenuPage']);
    });

    it('a screen the home screen opens by itself at once (the introduction) stands above the one of the address', async () => {
      window.history.replaceState(null, '', '/product?id=5');
      // A slow load keeps the launch unfinished while A is asked for.
      vi.spyOn(Screens.ProductPage, 'load').mockImplementation(async () => {
        await settle();
        return { ProductPage: class {} }.ProductPage;
      });
      const { nav, stacks } = setUp();
      const shown = nav.tabShown(0);
      // `tabShown` has already queued the launch by the time it returns its promise, so A waits
      // behind ProductPage. Home is then inserted at index 0: ProductPage, then ProductPage and A,
      // then all three.
      void nav.push(A);
      await shown;
      firstScreenSettled();
      await whenFirstScreenUsable();
      await settle(10);
      expect(stacks[0].names()).toEqual(['HomePage', 'ProductPage', 'A']);
    });

    it('draws the linked screen first, then puts Home beneath it without showing it', async () => {
      window.history.replaceState(null, '', '/product?id=5');
      vi.spyOn(Screens.ProductPage, 'load').mockImplementation(async () => ({ ProductPage: class {} }).ProductPage);
      const { nav, stacks } = setUp();
      // These spies still call the stub, so the stack really changes while the calls are recorded.
      const setRoot = vi.spyOn(stacks[0], 'setRoot');
      const insert = vi.spyOn(stacks[0], 'insert');
      await nav.tabShown(0);
      firstScreenSettled();
      await whenFirstScreenUsable();
      await settle();
      expect(setRoot.mock.calls.map(([c]) => (c as { name: string }).name)).toEqual(['ProductPage']);
      expect(insert.mock.calls.map(([i, c]) => [i, (c as { name: string }).name])).toEqual([[0, 'HomePage']]);
      expect(stacks[0].names()).toEqual(['HomePage', 'ProductPage']);
      expect(nav.tabBarHidden()).toBe(true);
      expect(await nav.goBack()).toBe(true);
      expect(stacks[0].names()).toEqual(['HomePage']);
      expect(nav.tabBarHidden()).toBe(false);
    });

    it.each([
      ['/scanner', 1, 'ScannerPage'],
      ['/new-rating', 2, 'NewRatingPage'],
      ['/menu?x=1', 3, 'MenuPage'],
    ])('%s, a tab root, opens in its own tab, once', async (address, tab, name) => {
      window.history.replaceState(null, '', address);
      const { nav, stacks } = setUp();
      // The address names a root, so it selects that root's tab instead of opening a screen above
      // Home.
      expect(nav.initialTab).toBe(tab);
      await nav.tabShown(tab);
      expect(stacks[tab].names()).toEqual([name]);
      await nav.tabShown(0);
      expect(stacks[0].names()).toEqual(['HomePage']);
    });
  });

  it('moves the focus to the title of the screen just opened, unless the screen took the focus itself', async () => {
    const { nav, stacks } = setUp();
    await nav.tabShown(0);
    const titled: Screen = { name: 'T', load: async () => class {} };
    // The stub's usual elements are detached and cannot take the focus, so this push attaches one
    // with a title. The `field` parameter adds an input that is focused before the push resolves,
    // which is when the service looks at where the focus is.
    vi.spyOn(stacks[0], 'push').mockImplementation(async (component, params) => {
      const element = document.createElement('div');
      element.innerHTML = params?.['field']
        ? '<ion-title>Titre</ion-title><input autofocus>'
        : '<ion-title>Titre</ion-title>';
      document.body.appendChild(element);
      if (params?.['field']) element.querySelector('input')!.focus();
      stacks[0].views.push({ component, params: params ?? {}, element });
      return true;
    });
    // Spied on the prototype to catch the options passed for elements that do not exist yet; the
    // real focus still moves.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await nav.push(titled);
    expect(document.activeElement?.tagName).toBe('ION-TITLE');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // No ring for a tap, a link or a reload; a ring once the keyboard is in use.
    expect(focus.mock.calls.at(-1)?.[0]).toEqual({ preventScroll: true, focusVisible: false });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    await nav.push(titled);
    expect(focus.mock.calls.at(-1)?.[0]).toEqual({ preventScroll: true, focusVisible: true });
    document.dispatchEvent(new Event('pointerdown'));
    await nav.push(titled, { field: true });
    expect(document.activeElement?.tagName).toBe('INPUT');
    document.body.replaceChildren();
  });

  describe('the back action', () => {
    it("pops the current tab, shows the first tab from another tab's root, and answers false on Home", async () => {
      const { nav, stacks } = setUp();
      const shown: number[] = [];
      // Plays the tab bar: it must report `tabShown`, because a step back that changes tab waits
      // for that report, or for a one-second timer.
      nav.registerTabSelector((i) => {
        shown.push(i);
        void nav.tabShown(i);
      });
      await nav.tabShown(0);
      await nav.tabShown(1);
      await nav.push(A);
      expect(await nav.goBack()).toBe(true);
      expect(stacks[1].names()).toEqual(['ScannerPage']);
      expect(await nav.goBack()).toBe(true);
      expect(shown).toEqual([0]);
      await settle();
      expect(nav.selectedTab()).toBe(0);
      expect(await nav.goBack()).toBe(false);
      expect(stacks[0].names()).toEqual(['HomePage']);
    });
  });

  describe('restartTab', () => {
    it('gives the tab left a fresh root of its own when it is shown next, and the shown tab one at once', async () => {
      const { nav, stacks } = setUp();
      nav.registerTabSelector((i) => void nav.tabShown(i));
      await nav.tabShown(0);
      await nav.tabShown(1);
      await nav.push(B);
      // The fresh root has the same name as the old one, so only its element can show that it was
      // replaced.
      const scanner = stacks[1].views[0].element;
      await nav.restartTab(0);
      await settle();
      expect(nav.selectedTab()).toBe(0);
      // Nothing is created behind the home tab meanwhile.
      expect(stacks[1].names()).toEqual(['ScannerPage', 'B']);
      // Showing the tab again uses up its pending restart: the stack of ScannerPage and B becomes
      // a single new ScannerPage.
      await nav.tabShown(1);
      expect(stacks[1].names()).toEqual(['ScannerPage']);
      expect(stacks[1].views[0].element).not.toBe(scanner);

      await nav.push(A);
      await nav.tabShown(0);
      await nav.push(A);
      // The tab asked for is the one shown, so its stack is replaced at once and tab 1 keeps its
      // screens.
      await nav.restartTab(0);
      expect(stacks[0].names()).toEqual(['HomePage']);
      expect(stacks[1].names()).toEqual(['ScannerPage', 'A']);
    });
  });

  it('selectTab goes through the tab bar once it is in place, and ignores positions outside the four tabs', async () => {
    const { nav } = setUp();
    const shown: number[] = [];
    nav.registerTabSelector((i) => shown.push(i));
    nav.selectTab(0);
    nav.selectTab(3);
    // Valid positions run from 0 to 3, so 4 and -1 are the nearest ones outside; both return
    // before the selector is called.
    nav.selectTab(4);
    nav.selectTab(-1);
    expect(shown).toEqual([0, 3]);
  });
});
