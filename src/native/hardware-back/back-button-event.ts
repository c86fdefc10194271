/**
 * Ionic answers the platform's `backbutton` document event with its own `ionBackButton` event, in which
 * every party that could take the press registers a handler with a priority; only the highest runs.
 * Open overlays register at 100 and an open side menu at 99, so a screen-level handler registered lower
 * runs only when no overlay is open.
 */
export const SCREEN_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/** Listens for back presses that reach the screens; returns the unsubscribe function. */
export function onScreenBack(document: Document, handler: () => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail?.register(SCREEN_BACK_PRIORITY, () => {
      // A press while a loading indicator blocks the screen is dropped: nothing under it may move.
      if (document.querySelector('ion-loading:not(.overlay-hidden)')) return;
      handler();
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
