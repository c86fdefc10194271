import { DOCUMENT, Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';

import { FeedbackService } from '../native/contracts';
import { BrowserHistory, addressOf, screenAtAddress } from './browser-history';
import { whenFirstScreenUsable } from '../native/support/first-screen';
import { afterNextFrame } from './next-task';
import { HistorySync, type Entry, type NavParams, type Redo } from './history-sync';
import { TAB_ROOTS, type AnyScreen, type Screen } from './screens';

export type { NavParams } from './history-sync';

export interface NavOptions {
  animated?: boolean;
}

/** What the service needs of a tab's `ion-nav` element (kept small so tests can stand in for it). */
export interface NavStack {
  push(component: unknown, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  insert(index: number, component: unknown, params?: NavParams, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

export const TAB_COUNT = 4;

/**
 * One small service gives every screen push, pop, make-root and select-tab.
 *
 * Each tab holds its own `ion-nav` stack, registered by `TabsPage`. Every operation acts on the stack of
 * the selected tab, which is the tab holding the screen the user is acting on. A tab's root screen is
 * created the first time the tab is shown. Ionic fires the view hooks itself on push, pop and setRoot;
 * on a tab switch it fires none, so the service sends "about to be left" to the old tab's top screen
 * and "about to be shown" to the new one's. The operations on one tab reach its stack in the order they
 * were asked for; the service's own list of each stack's screens changes when an operation starts, so a
 * back asked for during a push's animation goes back from the screen being opened.
 *
 * The browser's history follows the stacks (`HistorySync`). A screen named in the address bar at launch
 * opens above its tab's root: the tab it stood in for a reload, with the screens that stood beneath it,
 * the first tab for a shared link. The tab's root is put beneath them once the first screen is usable (or
 * before anything else is asked of that tab), so that building it never delays the screen of the link.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly feedback = inject(FeedbackService);
  private readonly document = inject(DOCUMENT);
  private readonly stacks: (NavStack | null)[] = Array<NavStack | null>(TAB_COUNT).fill(null);
  private readonly rootCreated: (Promise<void> | null)[] = Array<Promise<void> | null>(TAB_COUNT).fill(null);
  /** The last operation asked of each tab's stack; the next one starts once it is over. */
  private readonly queues: Promise<unknown>[] = Array.from({ length: TAB_COUNT }, () => Promise.resolve());
  /** Operations of each tab under way: while one runs, the stack's length passes through in-between values. */
  private readonly busy: number[] = Array<number>(TAB_COUNT).fill(0);
  /** The screens of each stack, bottom first, as they were opened. */
  private readonly entries: Entry[][] = Array.from({ length: TAB_COUNT }, () => []);
  /** Tabs whose stack starts again from a fresh root the next time they are shown. */
  private readonly restartPending = new Set<number>();
  /** By tab: the root a launch put beneath the linked screens, still to be placed there. */
  private readonly rootBeneath: ((() => Promise<void>) | null)[] = Array<(() => Promise<void>) | null>(TAB_COUNT).fill(
    null,
  );
  /** True while a tab's root is being put beneath the screens a launch opened. */
  private placingBeneath = false;
  /** Parameters of a tab root named in the address bar. */
  private rootParams: { tab: number; params: NavParams } | null = null;
  /** Screens named by the address bar (and, after a reload, the ones beneath), opened above the root of their tab. */
  private opening: { tab: number; entries: Entry[] } | null = null;
  /** The tab to show first: the first one, or the tab whose root an address-bar segment names. */
  readonly initialTab: number = 0;
  /** The screen a launch shows first: the one the address names, else the first tab's root. */
  readonly firstScreen: { screen: AnyScreen; params: NavParams };
  /** Set while a tab is shown by a step back or by the browser's forward (not a new way taken). */
  private tabByHistory = false;
  /** Those waiting for a tab to be shown, by tab. */
  private readonly tabWaiters = new Map<number, (() => void)[]>();
  /** True once the keyboard was used, until the next pointer press. */
  private keyboardInUse = false;

  private readonly selected = signal(0);
  private readonly depths: WritableSignal<number>[] = Array.from({ length: TAB_COUNT }, () => signal(0));
  private readonly sync: HistorySync;

  /** Index of the selected tab (0 = first). */
  readonly selectedTab = this.selected.asReadonly();
  /** True while a screen stands above the selected tab's root. */
  readonly tabBarHidden = computed(() => this.depths[this.selected()]() > 1);
  /** Called by TabsPage to show a tab (set once the tabs are in place). */
  private showTab: ((index: number) => void) | null = null;

  constructor() {
    this.document.addEventListener('keydown', () => (this.keyboardInUse = true), true);
    this.document.addEventListener('pointerdown', () => (this.keyboardInUse = false), true);
    const history = inject(BrowserHistory);
    this.sync = new HistorySync(history, {
      selectedTab: () => this.selected(),
      entries: (tab) => this.entries[tab],
      addressOf: ({ screen, params }) => addressOf(screen, params),
      goBack: () => this.goBack(),
      redo: (step) => this.redo(step),
      closeOverlay: () => this.closeOverlay(),
    });
    const { path, query } = history.address();
    const target = screenAtAddress(path, query);
    const launch = this.sync.launchState();
    this.firstScreen = target ?? { screen: TAB_ROOTS[0], params: {} };
    if (target) {
      const tab = TAB_ROOTS.indexOf(target.screen);
      if (tab >= 0) {
        // A tab's own root opens in its tab.
        this.initialTab = tab;
        this.rootParams = { tab, params: target.params };
      } else {
        // A reload reopens the screen in the tab it stood in, above the screens that stood beneath it; a
        // shared link opens it in the first tab.
        const tab = launch && launch.tab < TAB_COUNT ? launch.tab : 0;
        const beneath = (launch?.stack.slice(0, -1) ?? []).flatMap((address) => {
          const [p, q] = address.split('?');
          const found = screenAtAddress(p, q ? '?' + q : '');
          return found ? [found] : [];
        });
        this.initialTab = tab;
        this.opening = { tab, entries: [...beneath, target] };
      }
    }
  }

  /** True while a tab's root is being put beneath the screens a launch opened (it is not shown yet). */
  placingRootBeneath(): boolean {
    return this.placingBeneath;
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
    // A root still to be placed beneath the linked screens counts already.
    const length = (await stack.getLength()) + (this.rootBeneath[tab] ? 1 : 0);
    this.depths[tab].set(length);
    const entries = this.entries[tab];
    if (settled && length < entries.length) {
      // Screens went off the top (a back button, a pop): they can come back through the browser's forward.
      this.sync.wentBack(tab, entries.splice(length));
    }
  }

  /**
   * TabsPage reports that tab `index` is being shown. Creates its root the first time; otherwise
   * dispatches the view hooks that Ionic does not fire on a tab switch.
   */
  async tabShown(index: number): Promise<void> {
    const previous = this.selected();
    const byHistory = this.tabByHistory;
    this.tabByHistory = false;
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
    this.sync.changed(previous !== index && !byHistory);
    const waiting = this.tabWaiters.get(index) ?? [];
    this.tabWaiters.delete(index);
    for (const resolve of waiting) resolve();
  }

  // ------------------------------------------------------------------ the screens' operations

  /** Opens a screen on top of the current tab's stack, with the parameters it takes. */
  push<P extends object>(screen: Screen<P>, params?: P, options: NavOptions = {}): Promise<void> {
    return this.open(this.selected(), [{ screen, params: { ...params } }], options.animated ?? true);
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
    if (then === tab) {
      await this.replaceStack(tab, { screen: TAB_ROOTS[tab], params: {} }, false);
      return;
    }
    this.restartPending.add(tab);
    this.selectTab(then);
  }

  /**
   * The back action of the phone's back key and of the browser's back: goes back one screen on the
   * current tab (the one being opened, when a push is under way); on a tab's root, shows the first tab.
   * Answers false, doing nothing, on the first tab's root, where there is nothing left to go back to.
   */
  async goBack(): Promise<boolean> {
    const tab = this.selected();
    if (Math.max(this.entries[tab].length, this.depth(tab)) > 1) {
      await this.pop();
      return true;
    }
    if (tab !== 0) {
      this.sync.leftTab(tab);
      await this.showByHistory(0);
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ internals

  /** Runs `operation` on a tab's stack once its root is in place and the operations asked before are over. */
  private onStack<T>(tab: number, operation: (stack: NavStack) => Promise<T>): Promise<T> {
    // Queued before the operation, which therefore meets the root's failure, if any, as its own.
    void this.ensureRoot(tab);
    void this.placeRootBeneath(tab);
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

  /** Opens screens one above the other, writing a history entry for each as its push starts. */
  private open(tab: number, opened: Entry[], animated: boolean): Promise<void> {
    const loading = opened.map((entry) => this.loadScreen(entry.screen));
    return this.onStack(tab, async (stack) => {
      for (const [i, entry] of opened.entries()) {
        const component = await loading[i];
        if (!component) return;
        this.entries[tab].push(entry);
        this.sync.opened();
        await stack.push(component, entry.params, { animated: animated && i === opened.length - 1 });
        await this.refreshDepth(tab, true);
      }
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
      this.sync.changed(true);
    });
  }

  /** Does again what a step back undid: the browser's forward. */
  private async redo(step: Redo): Promise<void> {
    if (step.tab !== this.selected()) await this.showByHistory(step.tab);
    if (step.kind === 'screen') await this.open(step.tab, [step.entry], true);
  }

  /** Shows a tab for a step back or forward, and waits until it is shown (a second at most: a switch may be refused). */
  private showByHistory(tab: number): Promise<void> {
    const shown = new Promise<void>((resolve) => {
      this.tabWaiters.set(tab, [...(this.tabWaiters.get(tab) ?? []), resolve]);
      setTimeout(resolve, 1000);
    });
    this.tabByHistory = true;
    this.selectTab(tab);
    return shown;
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

  /** Puts a tab's root in place the first time the tab is needed, or the screens a launch opens above it. */
  private ensureRoot(tab: number): Promise<void> {
    const created = this.rootCreated[tab];
    if (created) return created;
    let params: NavParams = {};
    if (this.rootParams?.tab === tab) {
      params = this.rootParams.params;
      this.rootParams = null;
    }
    const root: Entry = { screen: TAB_ROOTS[tab], params };
    const opening = this.opening?.tab === tab ? this.opening.entries : [];
    if (opening.length > 0) {
      this.opening = null;
      const done = this.openAtLaunch(tab, root, opening);
      this.rootCreated[tab] = done;
      return done;
    }
    const component = root.screen.load();
    const done = this.enqueue(tab, async () => {
      const stack = this.stacks[tab];
      if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
      this.entries[tab] = [root];
      await stack.setRoot(await component, params, { animated: false });
      await this.refreshDepth(tab, true);
    });
    this.rootCreated[tab] = done;
    return done;
  }

  /**
   * The screens named by the address, first and alone: the tab's root goes beneath them once the first screen
   * is usable. When a screen's code cannot be fetched, the root alone opens.
   */
  private openAtLaunch(tab: number, root: Entry, opening: Entry[]): Promise<void> {
    const loading = opening.map((entry) => this.loadScreen(entry.screen));
    return this.enqueue(tab, async () => {
      const stack = this.stacks[tab];
      if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
      const opened: { entry: Entry; component: unknown }[] = [];
      for (const [i, entry] of opening.entries()) {
        const component = await loading[i];
        if (!component) break;
        opened.push({ entry, component });
      }
      if (opened.length === 0) {
        this.entries[tab] = [root];
        await stack.setRoot(await root.screen.load(), root.params, { animated: false });
        await this.refreshDepth(tab, true);
        return;
      }
      this.entries[tab] = [root, ...opened.map(({ entry }) => entry)];
      let place: Promise<void> | null = null;
      this.rootBeneath[tab] = () => (place ??= this.enqueueRootBeneath(tab, root));
      for (const [i, { entry, component }] of opened.entries()) {
        if (i === 0) await stack.setRoot(component, entry.params, { animated: false });
        else await stack.push(component, entry.params, { animated: false });
      }
      await this.refreshDepth(tab, true);
      this.sync.changed(false);
      // Their title takes the focus once drawn (focusing asks the browser for the layout of a screen still
      // being drawn, which a phone's first screen would wait for).
      void afterNextFrame().then(() => this.focusTitle(stack));
      void whenFirstScreenUsable().then(() => this.placeRootBeneath(tab));
    });
  }

  /** Puts the root a launch left out beneath the linked screens, once. */
  private placeRootBeneath(tab: number): Promise<void> | undefined {
    return this.rootBeneath[tab]?.();
  }

  private enqueueRootBeneath(tab: number, root: Entry): Promise<void> {
    const component = this.loadScreen(root.screen);
    return this.enqueue(tab, async () => {
      const stack = this.stacks[tab];
      const loaded = await component;
      if (!stack || !loaded) return;
      this.placingBeneath = true;
      try {
        await stack.insert(0, loaded, root.params, { animated: false });
      } finally {
        this.placingBeneath = false;
      }
      this.rootBeneath[tab] = null;
      const [bottom, next] = await Promise.all([stack.getByIndex(0), stack.getByIndex(1)]);
      // ion-nav adds a screen's element last: the root's goes first, beneath the others.
      const parent = next?.element?.parentElement;
      if (bottom?.element && next?.element && parent) parent.insertBefore(bottom.element, next.element);
      // The screen shown now has a screen to go back to: its back arrow shows.
      (await stack.getActive())?.element?.classList.add('can-go-back');
      await this.refreshDepth(tab, true);
    });
  }

  /** Closes the overlay on top (an alert, an action sheet, the photo viewer); false when none is open. */
  private async closeOverlay(): Promise<boolean> {
    const open = Array.from(
      this.document.querySelectorAll<HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> }>(
        'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker',
      ),
    ).filter((overlay) => !overlay.classList.contains('overlay-hidden') && typeof overlay.dismiss === 'function');
    const top = open.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).at(-1);
    if (!top?.dismiss) return false;
    await top.dismiss(undefined, 'backdrop').catch(() => undefined);
    return true;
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
    // The ring shows for keyboard users only (a tap, a link or a reload brings none).
    title.focus({ preventScroll: true, focusVisible: this.keyboardInUse });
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
