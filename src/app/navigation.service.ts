import { Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';

import { FeedbackService } from '../native/contracts';
import { BrowserHistory, addressOf, screenAtAddress } from './browser-history';
import { Screens, TAB_ROOTS, type AnyScreen, type Screen } from './screens';

/** Navigation parameters: named values handed to the opened screen as its inputs. */
export type NavParams = Record<string, unknown>;

export interface NavOptions {
  animated?: boolean;
}

/** What the service needs of a tab's `ion-nav` element (kept small so tests can stand in for it). */
export interface NavStack {
  push(component: unknown, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

export const TAB_COUNT = 4;

/** A screen on a stack, as it was opened. */
interface Entry {
  screen: AnyScreen;
  params: NavParams;
}

/**
 * One small service gives every screen push, pop, make-root and select-tab.
 *
 * Each tab holds its own `ion-nav` stack, registered by `TabsPage`. Every operation acts on the stack of
 * the selected tab, which is the tab holding the screen the user is acting on. A tab's root screen is
 * created the first time the tab is shown. Ionic fires the view hooks itself on push, pop and setRoot;
 * on a tab switch it fires none, so the service sends "about to be left" to the old tab's top screen
 * and "about to be shown" to the new one's. The operations on one tab reach its stack in the order they
 * were asked for.
 *
 * The browser's history follows the stacks: every screen opened adds an entry, going back takes one off
 * (so the browser's forward opens the screen again), and the address bar shows the top screen's segment
 * and parameters. The browser's back does what the phone's back key does (`goBack`); once there is
 * nothing left to go back to, it leaves the app's pages. A screen named in the address bar at launch
 * opens above its tab's root: the tab it stood in for a reload, the first tab for a shared link.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly history = inject(BrowserHistory);
  private readonly feedback = inject(FeedbackService);
  private readonly stacks: (NavStack | null)[] = Array<NavStack | null>(TAB_COUNT).fill(null);
  private readonly rootCreated: (Promise<void> | null)[] = Array<Promise<void> | null>(TAB_COUNT).fill(null);
  /** The last operation asked of each tab's stack; the next one starts once it is over. */
  private readonly queues: Promise<unknown>[] = Array.from({ length: TAB_COUNT }, () => Promise.resolve());
  /** Operations of each tab under way: while one runs, the stack's length passes through in-between values. */
  private readonly busy: number[] = Array<number>(TAB_COUNT).fill(0);
  /** The screens of each stack, bottom first, as they were opened. */
  private readonly entries: Entry[][] = Array.from({ length: TAB_COUNT }, () => []);
  /** Screens taken off by going back, the latest last: the browser's forward opens them again. */
  private forward: (Entry & { tab: number })[] = [];
  /** Tabs whose stack starts again from a fresh root the next time they are shown. */
  private readonly restartPending = new Set<number>();
  /** Parameters of a tab root named in the address bar. */
  private rootParams: { tab: number; params: NavParams } | null = null;
  /** A screen named in the address bar, opened above the root of its tab (the first one for a shared link). */
  private opening: (Entry & { tab: number }) | null = null;
  /** The tab to show first: the first one, or the tab whose root an address-bar segment names. */
  readonly initialTab: number = 0;
  /** The screen a launch shows first: the one the address names, else the first tab's root. */
  readonly firstScreen: { screen: Screen; params: NavParams };

  /** Position of the current history entry among the app's entries. */
  private position = 0;
  /** History moves made by the app whose arrival is still to come. */
  private ownMoves = 0;
  /** Set while the app follows a move of the browser's history: the stacks' changes then write no entry. */
  private following = false;
  private moves: Promise<void> = Promise.resolve();

  private readonly selected = signal(0);
  private readonly depths: WritableSignal<number>[] = Array.from({ length: TAB_COUNT }, () => signal(0));

  /** Index of the selected tab (0 = first). */
  readonly selectedTab = this.selected.asReadonly();
  /** True while a screen stands above the selected tab's root. */
  readonly tabBarHidden = computed(() => this.depths[this.selected()]() > 1);
  /** Called by TabsPage to show a tab (set once the tabs are in place). */
  private showTab: ((index: number) => void) | null = null;

  constructor() {
    const { path, query } = this.history.address();
    const target = screenAtAddress(path, query);
    this.firstScreen = target ?? { screen: TAB_ROOTS[0], params: {} };
    if (target) {
      const tab = TAB_ROOTS.indexOf(target.screen);
      if (tab >= 0) {
        // A tab's own root opens in its tab.
        this.initialTab = tab;
        this.rootParams = { tab, params: target.params };
      } else {
        // A reload reopens the screen in the tab it stood in; a shared link in the first tab.
        const stored = this.history.tab() ?? 0;
        const tab = stored < TAB_COUNT ? stored : 0;
        this.initialTab = tab;
        this.opening = { ...target, tab };
      }
    }
    this.position = this.history.position() ?? 0;
    this.history.onMove((position) => this.followHistory(position));
  }

  /** Stack depth of a tab (0 before its root exists). */
  depth(tab: number): number {
    return this.depths[tab]();
  }

  // ------------------------------------------------------------------ wiring, used by TabsPage

  registerStack(tab: number, stack: NavStack): void {
    this.stacks[tab] = stack;
  }

  registerTabSelector(select: (index: number) => void): void {
    this.showTab = select;
  }

  /**
   * Re-reads a tab's depth; TabsPage calls it whenever a stack changed. A stack that lost screens while none
   * of the service's operations ran was popped by a back button.
   */
  async refreshDepth(tab: number, settled = this.busy[tab] === 0): Promise<void> {
    const stack = this.stacks[tab];
    if (!stack) return;
    const length = await stack.getLength();
    this.depths[tab].set(length);
    const entries = this.entries[tab];
    if (settled && length < entries.length) {
      // Screens went off the top (a back button, a pop): they can come back through the browser's forward.
      const gone = entries.splice(length);
      for (const entry of gone.reverse()) this.forward.push({ ...entry, tab });
      for (let i = 0; i < gone.length; i++) this.writeHistory('pop');
    }
  }

  /**
   * TabsPage reports that tab `index` is being shown. Creates its root the first time; otherwise
   * dispatches the view hooks that Ionic does not fire on a tab switch.
   */
  async tabShown(index: number): Promise<void> {
    const previous = this.selected();
    this.selected.set(index);
    if (previous !== index && this.rootCreated[previous]) {
      await this.dispatchToTop(previous, 'ionViewWillLeave');
    }
    if (!this.rootCreated[index]) {
      await this.ensureRoot(index);
    } else if (this.restartPending.delete(index)) {
      await this.replaceStack(index, { screen: TAB_ROOTS[index], params: {} }, false);
    } else {
      await this.rootCreated[index];
      if (previous !== index) {
        await this.dispatchToTop(index, 'ionViewWillEnter');
        await this.dispatchToTop(index, 'ionViewDidEnter');
      }
    }
    this.writeHistory('replace');
  }

  // ------------------------------------------------------------------ the screens' operations

  /** Opens a screen on top of the current tab's stack, with named parameters. */
  push<P extends object>(screen: Screen<P>, params?: P, options: NavOptions = {}): Promise<void> {
    this.forward = [];
    return this.open(this.selected(), { screen, params: { ...params } }, options.animated ?? true, 'push');
  }

  /** Goes back one screen on the current tab. */
  pop(options: NavOptions = {}): Promise<void> {
    const tab = this.selected();
    return this.onStack(tab, async (stack) => {
      if ((await stack.getLength()) > 1) {
        await stack.pop({ animated: options.animated ?? true });
      }
      await this.refreshDepth(tab, true);
    });
  }

  /** Closes the calling screen (it stands on the current tab's stack): the same as going back one. */
  close(options: NavOptions = {}): Promise<void> {
    return this.pop(options);
  }

  /** Replaces the whole stack of the current tab by `screen`. Other tabs are untouched. */
  setRoot<P extends object>(screen: Screen<P>, params?: P, options: NavOptions = {}): Promise<void> {
    this.forward = [];
    return this.replaceStack(this.selected(), { screen, params: { ...params } }, options.animated ?? false);
  }

  /** Shows the tab at `index` (0 = first). */
  selectTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT) return;
    if (this.showTab) this.showTab(index);
    else void this.tabShown(index);
  }

  /**
   * Gives the current tab a fresh root screen of its own (its form, its scanner, its home screen) in place
   * of its whole stack, and shows the tab at `then`. A tab left for another one starts again only when it
   * is shown next, so nothing runs meanwhile behind the shown tab.
   */
  async restartTab(then: number): Promise<void> {
    const tab = this.selected();
    this.forward = [];
    if (then === tab) {
      await this.replaceStack(tab, { screen: TAB_ROOTS[tab], params: {} }, false);
      return;
    }
    this.restartPending.add(tab);
    this.selectTab(then);
  }

  /**
   * The back action of the phone's back key and of the browser's back: goes back one screen on the
   * current tab; on a tab's root, shows the first tab. Answers false, doing nothing, on the first tab's
   * root, where there is nothing left to go back to.
   */
  async goBack(): Promise<boolean> {
    const tab = this.selected();
    if (this.depth(tab) > 1) {
      await this.pop();
      return true;
    }
    if (tab !== 0) {
      this.selectTab(0);
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ internals

  /** Runs `operation` on a tab's stack once its root is in place and the operations asked before are over. */
  private onStack<T>(tab: number, operation: (stack: NavStack) => Promise<T>): Promise<T> {
    // Queued before the operation, which therefore meets the root's failure, if any, as its own.
    void this.ensureRoot(tab);
    return this.enqueue(tab, () => {
      const stack = this.stacks[tab];
      if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
      return operation(stack);
    });
  }

  private enqueue<T>(tab: number, operation: () => Promise<T>): Promise<T> {
    const counted = async () => {
      this.busy[tab]++;
      try {
        return await operation();
      } finally {
        this.busy[tab]--;
      }
    };
    const run = this.queues[tab].then(counted, counted);
    this.queues[tab] = run.catch(() => undefined);
    return run;
  }

  private open(tab: number, entry: Entry, animated: boolean, change: 'push' | 'replace'): Promise<void> {
    const loading = this.loadScreen(entry.screen);
    return this.onStack(tab, async (stack) => {
      const component = await loading;
      if (!component) return;
      await stack.push(component, entry.params, { animated });
      await this.refreshDepth(tab, true);
      this.entries[tab].push(entry);
      this.writeHistory(change);
      await this.focusTitle(stack);
    });
  }

  private replaceStack(tab: number, entry: Entry, animated: boolean): Promise<void> {
    const loading = this.loadScreen(entry.screen);
    return this.onStack(tab, async (stack) => {
      const component = await loading;
      if (!component) return;
      this.entries[tab] = [entry];
      await stack.setRoot(component, entry.params, { animated });
      await this.refreshDepth(tab, true);
      this.writeHistory('replace');
    });
  }

  /**
   * The screen's own code. When it cannot be fetched (offline on the web build, before the screen was ever
   * opened) the No-connection alert says so and nothing opens.
   */
  private async loadScreen(screen: Screen): Promise<unknown> {
    try {
      return await screen.load();
    } catch {
      void this.feedback.noConnection().catch(() => undefined);
      return null;
    }
  }

  /** Puts a tab's root in place the first time the tab is needed. */
  private ensureRoot(tab: number): Promise<void> {
    const created = this.rootCreated[tab];
    if (created) return created;
    let params: NavParams = {};
    if (this.rootParams?.tab === tab) {
      params = this.rootParams.params;
      this.rootParams = null;
    }
    const root: Entry = { screen: TAB_ROOTS[tab], params };
    const component = root.screen.load();
    const done = this.enqueue(tab, async () => {
      const stack = this.stacks[tab];
      if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
      this.entries[tab] = [root];
      await stack.setRoot(await component, params, { animated: false });
      await this.refreshDepth(tab, true);
    });
    this.rootCreated[tab] = done;
    if (this.opening?.tab === tab) {
      // Asked for at once, so that it stands above the root before anything the root opens by itself.
      const { screen, params: openingParams } = this.opening;
      this.opening = null;
      void this.open(tab, { screen, params: openingParams }, false, 'replace');
    }
    return done;
  }

  // ------------------------------------------------------------------ browser history

  /** How many back actions the current state allows before the app has nothing left to go back to. */
  private backSteps(): number {
    const tab = this.selected();
    const own = Math.max(0, this.entries[tab].length - 1);
    return tab === 0 ? own : own + 1 + Math.max(0, this.entries[0].length - 1);
  }

  /** The address of the selected tab's top screen (a screen without a segment shows the one beneath it). */
  private currentAddress(): string {
    const entries = this.entries[this.selected()];
    for (let i = entries.length - 1; i >= 0; i--) {
      const { screen, params } = entries[i];
      if (screen.segment) return addressOf(screen, params);
      if (screen === Screens.HomePage) return '/';
    }
    return '/';
  }

  /** Writes the change of the stacks to the history: a new entry, one entry back, or the current one. */
  private writeHistory(change: 'push' | 'pop' | 'replace'): void {
    if (this.following) return;
    if (change === 'pop' && this.position > 0) {
      // The entry reached is given the right address once the move has landed (followHistory).
      this.ownMoves++;
      this.position--;
      this.history.go(-1);
      return;
    }
    if (change === 'push') {
      this.position++;
      this.history.push(this.position, this.selected(), this.currentAddress());
    } else {
      this.history.replace(this.position, this.selected(), this.currentAddress());
    }
    this.fillHistory();
  }

  /** Makes sure the browser's back has an entry for every back action the app can take. */
  private fillHistory(): void {
    const address = this.currentAddress();
    while (this.position < this.backSteps()) {
      this.position++;
      this.history.push(this.position, this.selected(), address);
    }
  }

  /** The browser moved through the history (its back or forward buttons, or a move the app made). */
  private followHistory(reached: number | null): void {
    const target = reached ?? 0;
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.position = target;
      this.history.replace(target, this.selected(), this.currentAddress());
      this.fillHistory();
      return;
    }
    this.moves = this.moves.then(() => this.follow(target)).catch(() => undefined);
  }

  private async follow(target: number): Promise<void> {
    const steps = target - this.position;
    this.position = target;
    this.following = true;
    try {
      for (let i = 0; i < -steps; i++) {
        if (!(await this.goBack())) {
          // Nothing left to go back to: leave the app's pages, as the phone's back key leaves the app.
          this.following = false;
          this.history.go(-(this.position + 1));
          return;
        }
      }
      for (let i = 0; i < steps; i++) {
        const next = this.forward.at(-1);
        if (!next || next.tab !== this.selected()) break;
        this.forward.pop();
        await this.open(next.tab, { screen: next.screen, params: next.params }, true, 'push');
      }
    } finally {
      this.following = false;
    }
    this.history.replace(this.position, this.selected(), this.currentAddress());
    this.fillHistory();
  }

  /**
   * Moves the focus to the title of the screen just opened, so that a screen reader reads where the user
   * now is and the keyboard goes on from there; a screen that took the focus itself (a search field) keeps it.
   */
  private async focusTitle(stack: NavStack): Promise<void> {
    const screen = (await stack.getActive())?.element;
    const document = screen?.ownerDocument;
    if (!screen || !document || screen.contains(document.activeElement)) return;
    const title = screen.querySelector<HTMLElement>('ion-title, h1');
    if (!title) return;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }

  private async dispatchToTop(
    tab: number,
    hook: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave',
  ): Promise<void> {
    const stack = this.stacks[tab];
    if (!stack) return;
    const view = await stack.getActive();
    view?.element?.dispatchEvent(new CustomEvent(hook, { bubbles: false }));
  }
}
