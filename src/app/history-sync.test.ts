/*
 * Plays sequences of user steps on the real NavigationService, with a simulated browser history
 * and one stub stack per tab. Each row is one run: launch builds an app on a history, the steps
 * are carried out one by one, and the final tab, stack, address and history position are compared.
 * The history outlives the app, so a reload is a second launch on the same entries. Since the
 * fakes answer in later tasks, as a browser does, the run must settle after each step before the
 * next one starts.
 */
import { TestBed } from '@angular/core/testing';

import { firstScreenSettled, whenFirstScreenUsable } from '../native/support/first-screen';
import { provideNativeFakes } from '../native/testing';
import { BrowserHistory } from './browser-history';
import type { HistoryPort, HistoryState, NavParams } from './history-sync';
import { NavigationService, type NavStack } from './navigation.service';
import { Screens, type AnyScreen } from './screens';

/**
 * The browser's history as a list of entries: pushState drops the entries ahead, go() moves later (as a
 * browser does, in a task of its own) and tells of the move; going back past the first entry leaves the page.
 */
class FakeHistory implements HistoryPort {
  /**
   * The page begins with one entry that the app has not written, so state() gives null until the
   * navigation records its own.
   */
  entries: { state: unknown; address: string }[] = [{ state: null, address: '/' }];
  index = 0;
  left = false;
  private handlers: ((state: HistoryState | null) => void)[] = [];

  constructor(address = '/') {
    this.entries[0].address = address;
  }

  state(): HistoryState | null {
    return (this.entries[this.index]?.state as HistoryState | undefined) ?? null;
  }
  address() {
    // Split into the same two parts as the page's location: '/product?id=1' gives '/product' and
    // '?id=1', and '/' gives an empty query.
    const [path, query] = this.entries[this.index].address.split('?');
    return { path, query: query ? '?' + query : '' };
  }
  current(): string {
    return this.entries[this.index].address;
  }
  push(state: HistoryState, address: string): void {
    // With three entries and the index at 0, a push removes the two ahead and leaves two entries
    // with the index at 1. The state is cloned, as pushState does, so later changes to the
    // caller's object cannot alter what was recorded.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), address });
    this.index++;
  }
  replace(state: HistoryState, address: string): void {
    // Only the current entry changes; those ahead stay reachable by forward.
    this.entries[this.index] = { state: structuredClone(state), address };
  }
  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }
  /** The browser's own buttons. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  onMove(handler: (state: HistoryState | null) => void): void {
    this.handlers.push(handler);
  }
  /** A reload: the page starts again on the same entry, with no one listening any more. */
  reload(): void {
    // Entries and index are kept. If the old handlers stayed, the previous app's navigation would
    // follow the same moves as the new one.
    this.handlers = [];
  }
  private move(delta: number): void {
    // Worked out when the move lands, not when it was asked for, so two quick calls of go(-1) add
    // up to two steps.
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      // Handlers are not told, because a page that has been left receives no popstate. The index
      // keeps its last value, which is why the entry count is not checked after leaving.
      return;
    }
    // Forward past the last entry does nothing, which the rows where forward goes nowhere rely on.
    if (target >= this.entries.length) return;
    this.index = target;
    for (const handler of this.handlers) handler(this.state());
  }
}

/** A tab's ion-nav: a stack of named views; a push may be held back to stand for its animation. */
class StackStub implements NavStack {
  readonly views: { name: string; params: NavParams }[] = [];
  hold: Promise<void> | null = null;
  async push(component: unknown, params?: NavParams) {
    // The view is added only after the wait, so getLength still gives the old depth while the
    // animation is held.
    if (this.hold) await this.hold;
    this.views.push({ name: (component as { name: string }).name, params: params ?? {} });
    return true;
  }
  async pop() {
    this.views.pop();
    return true;
  }
  async setRoot(component: unknown, params?: NavParams) {
    // Replaces the content in place, so the root becomes the only view and the array stays the
    // same object.
    this.views.splice(0, this.views.length, { name: (component as { name: string }).name, params: params ?? {} });
    return true;
  }
  async insert(index: number, component: unknown, params?: NavParams) {
    this.views.splice(index, 0, { name: (component as { name: string }).name, params: params ?? {} });
    return true;
  }
  async getLength() {
    return this.views.length;
  }
  async getActive() {
    return undefined;
  }
  async getByIndex() {
    return undefined;
  }
}

/**
 * Each round is a timer task, and pending promise steps finish before the next one. A chain of
 * several timers needs several rounds; with too few, the checks would see a navigation halfway
 * through.
 */
const settle = async (rounds = 12) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const P = Screens.ProductPage;
const R = Screens.ProductRatingPage;
const ABOUT = Screens.AboutPage;
const INTRO = Screens.IntroPage;
/**
 * The screens whose code is replaced during the tests. A row that uses another screen must add it
 * here, or its real page would be loaded.
 */
const STAND_INS: AnyScreen[] = [
  Screens.HomePage,
  Screens.ScannerPage,
  Screens.NewRatingPage,
  Screens.MenuPage,
  P,
  R,
  ABOUT,
  INTRO,
];

/** One app on a history: its navigation, its four stacks, and an overlay that may be open. */
function launch(history: FakeHistory) {
  // A reload launches twice within one test, and TestBed refuses new providers once something has
  // been injected, so it is reset first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideNativeFakes(), { provide: BrowserHistory, useValue: history }],
  });
  const nav = TestBed.inject(NavigationService);
  const stacks = [0, 1, 2, 3].map(() => new StackStub());
  stacks.forEach((s, i) => nav.registerStack(i, s));
  // Plays the part of the tab bar: the navigation asks for a tab and is told at once that it is
  // shown. Stacks are registered before the first tabShown so that the initial tab has one to work
  // on.
  nav.registerTabSelector((i) => void nav.tabShown(i));
  void nav.tabShown(nav.initialTab);
  return { nav, stacks };
}

type App = ReturnType<typeof launch>;
/**
 * There are three ways back: 'back' is the browser's button and moves the history first, 'back
 * key' asks the navigation, and 'tap back arrow' pops the stack before the navigation knows.
 */
type Step =
  | ['push', AnyScreen, NavParams?]
  | ['back during the push of', AnyScreen, NavParams?]
  | ['tap back arrow']
  | ['back key']
  | ['back']
  | ['forward']
  | ['tab', number]
  | ['reload']
  | ['open alert'];

/**
 * The stack lists the views of the expected tab from its root upwards. When left or alerts is
 * absent, that point is not checked.
 */
interface Row {
  name: string;
  steps: Step[];
  tab: number;
  stack: string[];
  address: string;
  left?: boolean;
  /** The alerts still open at the end. */
  alerts?: number;
}

/**
 * In the first row the entries are '/', '/product?id=1' and '/product-rating?id_produit=1'. The
 * index goes from 2 down to 0 and up to 2 again, and the stack must follow it both ways.
 */
const rows: Row[] = [
  {
    name: 'back twice then forward twice walks the same screens',
    steps: [['push', P, { id: 1 }], ['push', R, { id_produit: 1 }], ['back'], ['back'], ['forward'], ['forward']],
    tab: 0,
    stack: ['HomePage', 'ProductPage', 'ProductRatingPage'],
    address: '/product-rating?id_produit=1',
  },
  {
    name: 'back once shows the screen beneath with its address',
    steps: [['push', P, { id: 1 }], ['push', R, { id_produit: 1 }], ['back']],
    tab: 0,
    stack: ['HomePage', 'ProductPage'],
    address: '/product?id=1',
  },
  {
    name: 'a tab tapped after going back: forward goes nowhere',
    steps: [
      ['push', P, { id: 1 }],
      ['push', R, { id_produit: 1 }],
      ['back'],
      ['back'],
      ['tab', 3],
      ['forward'],
      ['forward'],
    ],
    tab: 3,
    stack: ['MenuPage'],
    address: '/menu',
  },
  {
    name: 'back from another tab, then forward: that tab again, where the user came from',
    steps: [['push', P, { id: 1 }], ['back'], ['tab', 3], ['back'], ['forward']],
    tab: 3,
    stack: ['MenuPage'],
    address: '/menu',
  },
  {
    name: 'the introduction left by back never comes back by forward',
    steps: [['push', INTRO], ['back'], ['forward']],
    tab: 0,
    stack: ['HomePage'],
    address: '/',
  },
  {
    name: 'a new screen opened after going back: forward goes nowhere',
    steps: [['push', P, { id: 1 }], ['back'], ['push', R, { id_produit: 2 }], ['forward']],
    tab: 0,
    stack: ['HomePage', 'ProductRatingPage'],
    address: '/product-rating?id_produit=2',
  },
  {
    name: "a screen closed by its back arrow comes back with the browser's forward",
    steps: [['push', P, { id: 1 }], ['tap back arrow'], ['forward']],
    tab: 0,
    stack: ['HomePage', 'ProductPage'],
    address: '/product?id=1',
  },
  {
    name: "back during a push's animation goes back from the screen being opened, inside the app",
    steps: [['back during the push of', P, { id: 1 }]],
    tab: 0,
    stack: ['HomePage'],
    address: '/',
    left: false,
  },
  {
    name: 'a reload keeps the whole stack: back then shows the product',
    steps: [['push', P, { id: 1 }], ['push', R, { id_produit: 1 }], ['reload'], ['back']],
    tab: 0,
    stack: ['HomePage', 'ProductPage'],
    address: '/product?id=1',
  },
  {
    name: 'a reload of About keeps it, above the member menu',
    steps: [['tab', 3], ['push', ABOUT], ['reload']],
    tab: 3,
    stack: ['MenuPage', 'AboutPage'],
    address: '/about',
  },
  {
    name: 'back with an alert open closes the alert and leaves the screen',
    steps: [['push', P, { id: 1 }], ['open alert'], ['back']],
    tab: 0,
    stack: ['HomePage', 'ProductPage'],
    address: '/product?id=1',
    alerts: 0,
  },
  {
    name: 'the next back then goes back a screen',
    steps: [['push', P, { id: 1 }], ['open alert'], ['back'], ['back']],
    tab: 0,
    stack: ['HomePage'],
    address: '/',
  },
  {
    name: 'the back key on a tab root shows the first tab',
    steps: [['tab', 2], ['back key']],
    tab: 0,
    stack: ['HomePage'],
    address: '/',
  },
  {
    name: "back on Home's root leaves the app's pages",
    steps: [['push', P, { id: 1 }], ['back'], ['back']],
    tab: 0,
    stack: ['HomePage'],
    address: '/',
    left: true,
  },
];

describe('the browser history follows the navigation', () => {
  beforeEach(() => {
    for (const screen of STAND_INS) {
      // An anonymous class written as a property value takes the property's key as its name.
      // StackStub records that name, which is how the rows can expect 'HomePage' or 'ProductPage'.
      vi.spyOn(screen, 'load').mockImplementation(async () => ({ [screen.name]: class {} })[screen.name]);
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // An alert left in the document would be counted by the next test's query.
    document.body.replaceChildren();
  });

  it.each(rows)('$name', async ({ steps, tab, stack, address, left, alerts }) => {
    const history = new FakeHistory();
    let app: App = launch(history);
    await settle();
    for (const step of steps) {
      switch (step[0]) {
        case 'push':
          await app.nav.push(step[1], step[2]);
          break;
        case 'back during the push of': {
          let release!: () => void;
          app.stacks[0].hold = new Promise<void>((resolve) => (release = resolve));
          // Not awaited: the push cannot finish before release() is called further down, so
          // waiting here would block the test.
          void app.nav.push(step[1], step[2]);
          // The push has started (its screen shows, its animation runs): its entry is written.
          for (let i = 0; i < 50 && history.index === 0; i++) await settle(1);
          expect(history.index).toBe(1);
          history.back();
          // Lets the move land while the push is still held, which is the overlap this step is
          // about.
          await settle(2);
          release();
          // The held push has already read its promise, so clearing the field affects only later
          // pushes.
          app.stacks[0].hold = null;
          break;
        }
        case 'tap back arrow':
          // ion-nav pops by itself, then tells that its stack changed.
          await app.stacks[app.nav.selectedTab()].pop();
          await app.nav.refreshDepth(app.nav.selectedTab());
          break;
        case 'back key':
          await app.nav.goBack();
          break;
        case 'back':
          history.back();
          // A move lands in a task of its own, then the navigation follows it through several.
          await settle(30);
          break;
        case 'forward':
          history.forward();
          await settle(30);
          break;
        case 'tab':
          app.nav.selectTab(step[1]);
          break;
        case 'reload':
          history.reload();
          // The new app gets empty stacks and the old history, so whatever it shows above the
          // tab's root was rebuilt from the current entry.
          app = launch(history);
          // The screens the address names come first, their tab's root beneath them once the first screen is usable.
          firstScreenSettled();
          await whenFirstScreenUsable();
          break;
        case 'open alert': {
          const alert = document.createElement('ion-alert') as HTMLElement & { dismiss: () => Promise<boolean> };
          // A plain element with just the dismiss method stands for an open alert. It removes
          // itself, so the final count of ion-alert elements tells whether it was closed.
          alert.dismiss = async () => {
            alert.remove();
            return true;
          };
          document.body.appendChild(alert);
          break;
        }
      }
      await settle();
    }
    expect(app.nav.selectedTab()).toBe(tab);
    expect(app.stacks[tab].views.map((v) => v.name)).toEqual(stack);
    expect(history.current()).toBe(address);
    if (left !== undefined) expect(history.left).toBe(left);
    if (alerts !== undefined) expect(document.querySelectorAll('ion-alert')).toHaveLength(alerts);
    // As many entries behind as back actions the app can take (only until it has left).
    if (!history.left) {
      const own = stack.length - 1;
      // On the first tab, a stack of three views must have two entries behind it. On another tab,
      // one more is needed to return to the first tab, plus one for each screen open above Home's
      // root: About above the menu gives 1 + 1 + 0 = 2. Math.max covers a first tab with an empty
      // stack, whose length minus one would be -1.
      expect(history.index).toBe(tab === 0 ? own : own + 1 + Math.max(0, app.stacks[0].views.length - 1));
    }
  });
});
