/*
 * Drives the browser network service with a mocked `navigator.onLine` and hand-made window events,
 * then counts handler calls. The mock gives the state at the moment of subscribing; from there the
 * events alone move each subscription between online and offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebNetworkInfo } from './network.web';

/**
 * Must run before subscribing: onDisconnect and onReconnect read the getter once and then keep
 * their own copy.
 */
function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

const fire = (type: 'online' | 'offline') => window.dispatchEvent(new Event(type));

describe('WebNetworkInfo', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'unknown'],
    [false, 'none'],
  ])('online=%s gives the connection type %s', async (online, type) => {
    setOnline(online);
    expect(await new WebNetworkInfo().connectionType()).toBe(type);
  });

  // The last row traced: it starts offline, so the first 'offline' is ignored, 'online' marks the
  // connection as back, and the second 'offline' is the one loss counted.
  it.each<[string, boolean, ('online' | 'offline')[], number]>([
    ['one loss', true, ['offline'], 1],
    ['a repeated offline event is the same loss', true, ['offline', 'offline'], 1],
    ['coming back is not a loss', true, ['online'], 0],
    ['two losses with a return between', true, ['offline', 'online', 'offline'], 2],
    ['started offline: only a loss after a return counts', false, ['offline', 'online', 'offline'], 1],
  ])('%s', (_name, startOnline, events, losses) => {
    setOnline(startOnline);
    const handler = vi.fn();
    const stop = new WebNetworkInfo().onDisconnect(handler);
    events.forEach(fire);
    expect(handler).toHaveBeenCalledTimes(losses);
    // The listeners sit on the shared window and would go on hearing the events of later tests.
    stop();
  });

  it('stops calling a handler once unsubscribed, leaving the others', () => {
    setOnline(true);
    const network = new WebNetworkInfo();
    const kept = vi.fn();
    const dropped = vi.fn();
    const stopKept = network.onDisconnect(kept);
    // The second pair of parentheses calls the returned function, so this handler is unsubscribed
    // at once.
    network.onDisconnect(dropped)();
    fire('offline');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    stopKept();
  });

  it.each<[string, boolean, ('online' | 'offline')[], number]>([
    ['one return after a loss', true, ['offline', 'online'], 1],
    ['a repeated online event is the same return', false, ['online', 'online'], 1],
    ['a loss alone is no return', true, ['offline'], 0],
    ['two returns', true, ['offline', 'online', 'offline', 'online'], 2],
    ['online from the start: nothing came back', true, ['online'], 0],
  ])('reconnection: %s', (_name, startOnline, events, returns) => {
    setOnline(startOnline);
    const handler = vi.fn();
    const stop = new WebNetworkInfo().onReconnect(handler);
    events.forEach(fire);
    expect(handler).toHaveBeenCalledTimes(returns);
    stop();
    // A full loss and return would add one more call in each row if a listener were still
    // attached.
    fire('offline');
    fire('online');
    expect(handler).toHaveBeenCalledTimes(returns);
  });
});
