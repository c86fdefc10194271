/**
 * Resolves in a task of its own, so that work split around it never makes one long task: the browser
 * can draw and answer a tap in between. Uses the scheduler's yield where the browser has it (the rest
 * of the work then comes before other waiting tasks), a zero timeout elsewhere.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves once the browser drew a frame (or after 100 ms when it draws none, as in a hidden page): what a
 * change asked for is then on the screen, and the work after it starts in a task of its own.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish));
    setTimeout(finish, 100);
  });
}
