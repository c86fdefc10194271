import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';

/** How often a relative date on view is worked out again, in ms. */
export const RELATIVE_TIME_REFRESH_MS = 60_000;

/**
 * A signal that changes each minute while the page is visible, when the page is shown again, and whenever a
 * screen is about to be shown (Ionic's `ionViewWillEnter`, on a push, a pop or a tab switch). Read by the
 * relative-time formatter, so that every date on view follows the clock.
 */
@Injectable({ providedIn: 'root' })
export class RelativeClock {
  private readonly ticks = signal(0);
  readonly tick = this.ticks.asReadonly();

  constructor() {
    const document = inject(DOCUMENT);
    const bump = () => this.ticks.update((n) => n + 1);
    const timer = setInterval(() => {
      if (document.visibilityState !== 'hidden') bump();
    }, RELATIVE_TIME_REFRESH_MS);
    const shown = () => {
      if (document.visibilityState !== 'hidden') bump();
    };
    document.addEventListener('visibilitychange', shown);
    // Screens' view events do not bubble: they are caught on their way down.
    document.addEventListener('ionViewWillEnter', bump, true);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', shown);
      document.removeEventListener('ionViewWillEnter', bump, true);
    });
  }
}
