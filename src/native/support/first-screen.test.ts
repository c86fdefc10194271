/*
 * Pins the timing of the first-screen signal with fake timers: a settled load counts after two
 * frames, or after 250 ms without frames, and the caller's fallback applies when nothing settles.
 * Each test imports its own copy of the module, then moves the clock to just before and just past
 * the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('the first usable screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The module keeps its settled flag and promise at module level, so without a reset a load
    // settled in one test would already count in the next.
    vi.resetModules();
  });
  afterEach(() => vi.useRealTimers());

  const load = () => import('./first-screen');

  it('waits for the first settled load, not for the fallback', async () => {
    const { firstScreenSettled, whenFirstScreenUsable } = await load();
    let usable = false;
    void whenFirstScreenUsable(8000).then(() => (usable = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(usable).toBe(false);
    firstScreenSettled();
    // The screen draws what its load brought first: two frames.
    await vi.advanceTimersByTimeAsync(0);
    expect(usable).toBe(false);
    // This step is too short for both frames; the following 17 ms cover the second one and the
    // zero-delay timer that ends the wait.
    await vi.advanceTimersByTimeAsync(16);
    expect(usable).toBe(false);
    await vi.advanceTimersByTimeAsync(17);
    expect(usable).toBe(true);
  });

  it('counts a settled load as drawn after 250 ms in a page that draws no frames', async () => {
    // The callback is never run, so the frame countdown stays stuck and only the 250 ms timer can
    // finish.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const { firstScreenSettled, whenFirstScreenUsable } = await load();
    let usable = false;
    void whenFirstScreenUsable(8000).then(() => (usable = true));
    firstScreenSettled();
    await vi.advanceTimersByTimeAsync(249);
    expect(usable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(usable).toBe(true);
    vi.restoreAllMocks();
  });

  it('counts as usable after the fallback when no screen loads anything', async () => {
    const { whenFirstScreenUsable } = await load();
    let usable = false;
    void whenFirstScreenUsable(8000).then(() => (usable = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(usable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(usable).toBe(true);
  });

  it('stays usable for later askers once a load settled', async () => {
    const { firstScreenSettled, whenFirstScreenUsable } = await load();
    firstScreenSettled();
    // The repeated call returns early on the settled flag.
    firstScreenSettled();
    await vi.advanceTimersByTimeAsync(250);
    let usable = false;
    void whenFirstScreenUsable(8000).then(() => (usable = true));
    // Advancing by zero lets promise callbacks run while staying far from the 8000 ms fallback, so
    // only the settled load can explain the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(usable).toBe(true);
  });
});
