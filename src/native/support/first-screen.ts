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

/** Frames the screen takes to draw what its load brought (lists come one section a frame). */
const DRAWING_FRAMES = 2;
/** Past this, in ms, the screen counts as drawn even without frames (a hidden page draws none). */
const DRAWING_AT_MOST_MS = 250;

/**
 * Called when a screen's load settles; only the first call of a launch counts. The screen is usable once it has
 * drawn what arrived: what waits for that starts a few frames later, so that it never takes the processor from
 * that drawing.
 */
export function firstScreenSettled(): void {
  if (settled) return;
  settled = true;
  // The mark lets a measure taken from outside the page read the moment as the page saw it.
  globalThis.performance?.mark?.('gustalo:first-screen');
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    settle();
  };
  const frames = (left: number) => {
    if (left === 0) setTimeout(finish);
    else requestAnimationFrame(() => frames(left - 1));
  };
  if (typeof requestAnimationFrame === 'function') frames(DRAWING_FRAMES);
  setTimeout(finish, DRAWING_AT_MOST_MS);
}

/** Resolves once the first screen is usable, or after `fallbackMs` when no screen said so. */
export function whenFirstScreenUsable(fallbackMs = FIRST_SCREEN_FALLBACK_MS): Promise<void> {
  return Promise.race([usable, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]);
}
