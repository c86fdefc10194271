import type { AnyScreen } from './screens';

/** Navigation parameters: named values handed to the opened screen as its inputs. */
export type NavParams = Record<string, unknown>;

/** A screen on a stack, as it was opened. */
export interface Entry {
  screen: AnyScreen;
  params: NavParams;
}

/** What one step back undid, so that the browser's forward can do it again. */
export type Redo = { kind: 'screen'; tab: number; entry: Entry } | { kind: 'tab'; tab: number };

/** What an app's history entry records: its position among the app's entries, the tab shown, and that tab's screens above its root. */
export interface HistoryState {
  position: number;
  tab: number;
  /** The addresses of the screens above the tab's root, bottom first. */
  stack: string[];
}

/** The page's history, as the sync uses it (the browser's, or a fake in tests). */
export interface HistoryPort {
  /** The state the app stored in the current entry; null on an entry the app did not write. */
  state(): HistoryState | null;
  push(state: HistoryState, address: string): void;
  replace(state: HistoryState, address: string): void;
  go(delta: number): void;
  /** Calls `handler` with the state of the entry the browser's back or forward reached. */
  onMove(handler: (state: HistoryState | null) => void): void;
}

/** What the sync needs of the navigation. */
export interface HistoryHost {
  selectedTab(): number;
  /** The screens of a tab's stack, bottom first, as the navigation holds them (a push under way included). */
  entries(tab: number): readonly Entry[];
  /** The address of a screen with its parameters ('/' for one without a segment). */
  addressOf(entry: Entry): string;
  /** The back action of the app (the phone's back key); false when there is nothing left to go back to. */
  goBack(): Promise<boolean>;
  /** Does again what a step back undid. */
  redo(step: Redo): Promise<void>;
  /** Closes the overlay on top of the screens (an alert, the photo viewer); false when none is open. */
  closeOverlay(): Promise<boolean>;
}

/**
 * Keeps the browser's history in step with the navigation. Every screen opened adds an entry, written when
 * its push starts; every step back takes one off, and is remembered so that the browser's forward does it
 * again (screens marked `once`, the introduction, never come back). A new way taken (a screen opened, a
 * root made, a tab tapped) forgets the steps that forward could redo. The address bar shows the top
 * screen; each entry also records the screens beneath it, so that a reload rebuilds the stack.
 *
 * The browser's back does what the phone's back key does: an open overlay closes first; once there is
 * nothing left to go back to, it leaves the app's pages. There are always as many entries behind the
 * current one as back actions the app can take.
 */
export class HistorySync {
  /** Position of the current history entry among the app's entries. */
  private position: number;
  /** History moves made by the app whose arrival is still to come. */
  private ownMoves = 0;
  /** Set while the app follows a move of the browser's history: the stacks' changes then write no entry. */
  private following = false;
  private moves: Promise<void> = Promise.resolve();
  /** The steps back the browser's forward may do again, the latest last. */
  private redoable: Redo[] = [];

  constructor(
    private readonly history: HistoryPort,
    private readonly host: HistoryHost,
  ) {
    this.position = history.state()?.position ?? 0;
    history.onMove((state) => this.followHistory(state));
  }

  /** What the current entry recorded at launch (a reload): the tab and the screens above its root. */
  launchState(): HistoryState | null {
    return this.history.state();
  }

  // ------------------------------------------------------------------ changes of the stacks

  /** A screen is being opened on the selected tab (its push has started). */
  opened(): void {
    if (this.following) return;
    this.redoable = [];
    this.position++;
    this.history.push(this.state(), this.address());
    this.fill();
  }

  /**
   * Screens went off the top of a tab by a step back (a back button, the back key, a pop): each goes back
   * one entry, and the browser's forward may open it again.
   */
  wentBack(tab: number, gone: readonly Entry[]): void {
    for (const entry of [...gone].reverse()) {
      if (!entry.screen.once) this.redoable.push({ kind: 'screen', tab, entry });
    }
    if (this.following) return;
    for (let i = 0; i < gone.length && this.position > 0; i++) {
      // The entry reached is given the right address once the move has landed (followHistory).
      this.ownMoves++;
      this.position--;
      this.history.go(-1);
    }
    if (gone.length) this.changed(false);
  }

  /** A tab's root was left for the first tab by a step back: one entry back, and forward shows that tab again. */
  leftTab(tab: number): void {
    this.redoable.push({ kind: 'tab', tab });
    if (this.following || this.position === 0) return;
    this.ownMoves++;
    this.position--;
    this.history.go(-1);
  }

  /** The current entry changed in place (a tab shown, a root made); `newWay` forgets what forward could redo. */
  changed(newWay: boolean): void {
    if (newWay && !this.following) this.redoable = [];
    // While the app's own moves are under way, the entry reached is written when they land.
    if (this.following || this.ownMoves > 0) return;
    this.history.replace(this.state(), this.address());
    this.fill();
  }

  // ------------------------------------------------------------------ internals

  /** The address of the selected tab's top screen. */
  private address(): string {
    const entries = this.host.entries(this.host.selectedTab());
    const top = entries.at(-1);
    return top ? this.host.addressOf(top) : '/';
  }

  private state(): HistoryState {
    const tab = this.host.selectedTab();
    const stack = this.host
      .entries(tab)
      .slice(1)
      .map((entry) => this.host.addressOf(entry));
    return { position: this.position, tab, stack };
  }

  /** How many back actions the current state allows before the app has nothing left to go back to. */
  private backSteps(): number {
    const tab = this.host.selectedTab();
    const own = Math.max(0, this.host.entries(tab).length - 1);
    return tab === 0 ? own : own + 1 + Math.max(0, this.host.entries(0).length - 1);
  }

  /** Makes sure the browser's back has an entry for every back action the app can take. */
  private fill(): void {
    const address = this.address();
    while (this.position < this.backSteps()) {
      this.position++;
      this.history.push(this.state(), address);
    }
  }

  /** The browser moved through the history (its back or forward buttons, or a move the app made). */
  private followHistory(state: HistoryState | null): void {
    const target = state?.position ?? 0;
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.position = target;
      if (this.ownMoves === 0) this.changed(false);
      return;
    }
    this.moves = this.moves.then(() => this.follow(target)).catch(() => undefined);
  }

  private async follow(target: number): Promise<void> {
    const steps = target - this.position;
    if (steps < 0 && (await this.host.closeOverlay())) {
      // The back press went to the overlay: the screens stay, and so does the entry.
      for (let i = 0; i < -steps; i++) this.history.push(this.state(), this.address());
      return;
    }
    this.position = target;
    this.following = true;
    try {
      for (let i = 0; i < -steps; i++) {
        if (!(await this.host.goBack())) {
          // Nothing left to go back to: leave the app's pages, as the phone's back key leaves the app.
          this.following = false;
          this.history.go(-(this.position + 1));
          return;
        }
      }
      for (let i = 0; i < steps; i++) {
        const step = this.redoable.pop();
        if (!step) {
          // Nothing to do again (a new way was taken since, or the screen never comes back): forward goes nowhere.
          this.following = false;
          const extra = steps - i;
          this.position -= extra;
          this.ownMoves++;
          this.history.go(-extra);
          return;
        }
        await this.host.redo(step);
      }
    } finally {
      this.following = false;
    }
    this.history.replace(this.state(), this.address());
    this.fill();
  }
}
