/**
 * Resolves in a task of its own, so that work split around it never makes one long task: the browser
 * can draw and answer a tap in between. Uses the scheduler's yield where the browser has it (the rest
 * of the work then comes before other waiting tasks), a zero timeout elsewhere.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve));
}
