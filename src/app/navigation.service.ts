import { DOCUMENT, Injectable, computed, inject, signal, type WritableSignal } from '@angular/core';

import { FeedbackService } from '../native/contracts';
import { TAB_ROOTS, screenForSegment, type Screen } from './screens';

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

/**
 * One small service gives every screen push, pop, make-root and select-tab.
 *
 * Each tab holds its own `ion-nav` stack, registered by `TabsPage`. Every operation acts on the stack of
 * the selected tab, which is the tab holding the screen the user is acting on. A tab's root screen is
 * created the first time the tab is shown. Ionic fires the view hooks itself on push, pop and setRoot;
 * on a tab switch it fires none, so the service sends "about to be left" to the old tab's top screen
 * and "about to be shown" to the new one's.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly stacks: (NavStack | null)[] = Array<NavStack | null>(TAB_COUNT).fill(null);
  private readonly rootCreated: (Promise<void> | null)[] = Array<Promise<void> | null>(TAB_COUNT).fill(null);
  /** Screen to put at the root of a tab instead of its usual root (address-bar segment). */
  private rootOverride: { tab: number; screen: Screen; params: NavParams } | null = null;
  /** The tab to show first: the first one, or the tab whose root an address-bar segment names. */
  readonly initialTab: number = 0;

  private readonly feedback = inject(FeedbackService);
  private readonly selected = signal(0);
  private readonly depths: WritableSignal<number>[] = Array.from({ length: TAB_COUNT }, () => signal(0));

  /** Index of the selected tab (0 = first). */
  readonly selectedTab = this.selected.asReadonly();
  /** True while a screen stands above the selected tab's root. */
  readonly tabBarHidden = computed(() => this.depths[this.selected()]() > 1);
  /** Called by TabsPage to show a tab (set once the tabs are in place). */
  private showTab: ((index: number) => void) | null = null;

  constructor() {
    // A registered segment typed in the address bar opens that screen with nothing beneath it,
    // its parameters taken from the query string.
    const location = inject(DOCUMENT).defaultView?.location;
    const segment = location?.pathname.replace(/^\/+|\/+$/g, '') ?? '';
    const target = segment ? screenForSegment(segment) : undefined;
    if (target && location) {
      // A tab's own root opens in its tab; any other screen at the root of the first tab.
      const tab = Math.max(0, TAB_ROOTS.indexOf(target));
      this.initialTab = tab;
      this.rootOverride = { tab, screen: target, params: Object.fromEntries(new URLSearchParams(location.search)) };
    }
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

  /** Re-reads a tab's depth; TabsPage calls it whenever a stack changed. */
  async refreshDepth(tab: number): Promise<void> {
    const stack = this.stacks[tab];
    if (!stack) return;
    this.depths[tab].set(await stack.getLength());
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
      this.rootCreated[index] = this.createRoot(index);
      await this.rootCreated[index];
      return;
    }
    await this.rootCreated[index];
    if (previous !== index) {
      await this.dispatchToTop(index, 'ionViewWillEnter');
      await this.dispatchToTop(index, 'ionViewDidEnter');
    }
  }

  // ------------------------------------------------------------------ the screens' operations

  /** Opens a screen on top of the current tab's stack, with named parameters. */
  async push(screen: Screen, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    const tab = this.selected();
    const stack = await this.readyStack(tab);
    const component = await this.loadScreen(screen);
    if (!component) return;
    await stack.push(component, params, { animated: options.animated ?? true });
    await this.refreshDepth(tab);
  }

  /** Goes back one screen on the current tab. */
  async pop(options: NavOptions = {}): Promise<void> {
    const tab = this.selected();
    const stack = await this.readyStack(tab);
    if ((await stack.getLength()) > 1) {
      await stack.pop({ animated: options.animated ?? true });
    }
    await this.refreshDepth(tab);
  }

  /** Closes the calling screen (it stands on the current tab's stack): the same as going back one. */
  close(options: NavOptions = {}): Promise<void> {
    return this.pop(options);
  }

  /** Replaces the whole stack of the current tab by `screen`. Other tabs are untouched. */
  async setRoot(screen: Screen, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    const tab = this.selected();
    const stack = await this.readyStack(tab);
    const component = await this.loadScreen(screen);
    if (!component) return;
    await stack.setRoot(component, params, { animated: options.animated ?? false });
    await this.refreshDepth(tab);
  }

  /** Shows the tab at `index` (0 = first). */
  selectTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT) return;
    if (this.showTab) this.showTab(index);
    else void this.tabShown(index);
  }

  // ------------------------------------------------------------------ internals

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

  private async readyStack(tab: number): Promise<NavStack> {
    if (!this.rootCreated[tab]) {
      this.rootCreated[tab] = this.createRoot(tab);
    }
    await this.rootCreated[tab];
    const stack = this.stacks[tab];
    if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
    return stack;
  }

  private async createRoot(tab: number): Promise<void> {
    const stack = this.stacks[tab];
    if (!stack) throw new Error(`tab ${tab} has no navigation stack`);
    let root: Screen = TAB_ROOTS[tab];
    let params: NavParams = {};
    if (this.rootOverride?.tab === tab) {
      ({ screen: root, params } = this.rootOverride);
      this.rootOverride = null;
    }
    const component = await root.load();
    await stack.setRoot(component, params, { animated: false });
    await this.refreshDepth(tab);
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
