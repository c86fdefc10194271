import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';

import { NetworkInfo } from '../native/contracts';
import { firstScreenSettled } from '../native/support/first-screen';
import { HttpServiceProvider, isErrorRecord } from './http-service/http-service';

/** How long after the connection's return a screen still showing kept data tries once more, in ms. */
export const RECONNECT_AGAIN_MS = 2000;

/** Where a screen's load stands: waiting for its answer, shown, or failed. */
export type LoadPhase = 'loading' | 'ready' | 'failed' | 'missing';

/** What `ion-refresher` hands to its `ionRefresh` listener (only what the status needs of it). */
export interface RefreshEvent {
  target: EventTarget | null;
}

/**
 * True for an answer that arrived: neither the Empty result (offline, or a body without `success`) nor the
 * error record (no answer, or an error status such as 404 or 5xx).
 */
export function answered(result: unknown): boolean {
  return result !== undefined && !isErrorRecord(result);
}

/** True for an answer saying that what was asked for does not exist, or is not shown to anyone (404, 403). */
export function missing(result: unknown): boolean {
  if (!isErrorRecord(result)) return false;
  const status = (result as { status?: unknown }).status;
  return status === 404 || status === 403;
}

/**
 * The state of one screen's data: the placeholders while its first answer is awaited, the French message with
 * "Réessayer" when a load failed, and the data otherwise. The screen hands over its load operation, which
 * draws what arrived and says whether everything it needed arrived; the status runs it on demand
 * (`load`, "Réessayer", pull-to-refresh) and again by itself when the connection comes back after a failure.
 *
 * A load started later wins over one still under way. Data already shown stays shown when a later load fails;
 * the message then stands above it.
 */
export class LoadStatus {
  private readonly phaseSignal = signal<LoadPhase>('loading');
  private readonly shownSignal = signal(false);
  private readonly offlineSignal = signal(false);
  private latest = 0;
  private running: Promise<void> | null = null;
  /** Whether the screen is the one on view; unknown (treated as visible) until `LoadStatusComponent` says. */
  private visible: () => boolean = () => true;
  private retryWhenShown = false;

  /** 'loading' while a load runs, 'ready' once it succeeded, 'failed' once it failed. */
  readonly phase: Signal<LoadPhase> = this.phaseSignal.asReadonly();
  /** True once a load succeeded: the screen has its data to show. */
  readonly shown: Signal<boolean> = this.shownSignal.asReadonly();
  /** True when the last load failed while the phone had no connection. */
  readonly offline: Signal<boolean> = this.offlineSignal.asReadonly();
  /** True while the first answer is still awaited (placeholders are shown). */
  readonly waiting = computed(() => this.phaseSignal() === 'loading' && !this.shownSignal());
  /** True when the last load failed. */
  readonly failed = computed(() => this.phaseSignal() === 'failed');
  /** True when the server said that what the screen shows does not exist or is private: trying again is no use. */
  readonly missing = computed(() => this.phaseSignal() === 'missing');

  constructor(
    private readonly attempt: () => Promise<boolean | 'missing'>,
    private readonly network: NetworkInfo,
  ) {}

  /** Runs the load; resolves once its answer was drawn (or it was overtaken by a later one). */
  load(): Promise<void> {
    const run = ++this.latest;
    this.retryWhenShown = false;
    this.phaseSignal.set('loading');
    const done = this.runAttempt(run);
    this.running = done;
    return done;
  }

  /** The "Réessayer" button. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Pull-to-refresh: loads again, then closes the refresher. */
  async refresh(event: RefreshEvent): Promise<void> {
    try {
      await this.load();
    } finally {
      (event.target as { complete?: () => unknown } | null)?.complete?.();
    }
  }

  /**
   * The connection came back: a failed load runs again, and so does one that shows kept data (`stale`), at
   * once if the screen is on view, else when shown.
   */
  reconnected(stale = false): void {
    if (this.phaseSignal() !== 'failed' && !stale) return;
    this.again();
  }

  /** The server's answer to a read shown from kept data came after all: the screen loads again to show it. */
  freshArrived(): void {
    if (this.phaseSignal() === 'loading') return;
    this.again();
  }

  /** The screen is about to be shown again: runs a load that the connection's return left waiting. */
  shownAgain(): void {
    if (this.retryWhenShown) void this.load();
  }

  private again(): void {
    if (this.visible()) void this.load();
    else this.retryWhenShown = true;
  }

  /** Used by `LoadStatusComponent` to tell whether the screen is on view. */
  watchVisibility(visible: () => boolean): void {
    this.visible = visible;
  }

  /** The load under way or last finished (tests wait on it). */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async runAttempt(run: number): Promise<void> {
    let ok: boolean | 'missing';
    try {
      ok = await this.attempt();
    } catch {
      ok = false;
    }
    if (run !== this.latest) return;
    if (ok === 'missing') {
      this.offlineSignal.set(false);
      this.phaseSignal.set('missing');
      return;
    }
    firstScreenSettled();
    if (ok) {
      this.offlineSignal.set(false);
      this.shownSignal.set(true);
      this.phaseSignal.set('ready');
      return;
    }
    const offline = await this.network.connectionType().then(
      (type) => type === 'none',
      () => false,
    );
    if (run !== this.latest) return;
    this.offlineSignal.set(offline);
    this.phaseSignal.set('failed');
  }
}

/**
 * Creates a screen's load status (call it in a field initialiser). `attempt` loads and draws the screen's data
 * and resolves with true when everything it needed arrived (see `answered`). The status listens for the
 * connection's return for as long as the screen lives.
 */
export function loadStatus(attempt: () => Promise<boolean | 'missing'>): LoadStatus {
  const network = inject(NetworkInfo);
  // The screen's own client: whether what it shows came from kept data, and when the server's answer follows.
  const api = inject(HttpServiceProvider, { optional: true });
  const status = new LoadStatus(attempt, network);
  let later: ReturnType<typeof setTimeout> | undefined;
  const stop = network.onReconnect(() => {
    status.reconnected(api?.keptSince() != null);
    // The first requests after a return may still find no way: a screen left on kept data tries once more.
    clearTimeout(later);
    later = setTimeout(() => {
      try {
        if (api?.keptBecause() === 'offline') status.reconnected(true);
      } catch {
        // a client that keeps no reads
      }
    }, RECONNECT_AGAIN_MS);
  });
  const stopFresh = api?.onFreshAnswer(() => status.freshArrived());
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(later);
    stop();
    stopFresh?.();
  });
  return status;
}
