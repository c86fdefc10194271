/**
 * The moment the first screen of a launch is usable: its first load settled (its data drawn, or its failure
 * message shown). Work that would compete with that screen for the connection or the processor — the service
 * worker's install and its download of the whole app — waits for it.
 */

/** A launch whose first screen loads no data (a form, the menu) counts as usable after this, in ms. */
export const FIRST_SCREEN_FALLBACK_MS = 8000;

let settle: () => void = () => undefined;
let settled = false;
const usable = new Promise<void>((resolve) => {
  settle = resolve;
});

/** Called when a screen's load settles; only the first call of a launch counts. */
export function firstScreenSettled(): void {
  if (settled) return;
  settled = true;
  // The mark lets a measure taken from outside the page read the moment as the page saw it.
  globalThis.performance?.mark?.('gustalo:first-screen');
  settle();
}

/** Resolves once the first screen is usable, or after `fallbackMs` when no screen said so. */
export function whenFirstScreenUsable(fallbackMs = FIRST_SCREEN_FALLBACK_MS): Promise<void> {
  return Promise.race([usable, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
}
