/*
 * Checks that the browser's identifier lives in localStorage and that user-agent strings give the
 * right system and version.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { osFromUserAgent } from '../support/user-agent';
import { WEB_DEVICE_ID_KEY, WebDeviceInfo } from './device.web';

describe('WebDeviceInfo', () => {
  beforeEach(() => localStorage.clear());

  it('makes one random identifier and keeps it for every later instance', async () => {
    const first = await new WebDeviceInfo().uuid();
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await new WebDeviceInfo().uuid()).toBe(first);
    expect(localStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(first);

    // With the key gone a new identifier must appear, so none may be remembered elsewhere.
    localStorage.clear();
    expect(await new WebDeviceInfo().uuid()).not.toBe(first);
  });

  // Android agents also say Linux and iPhone ones Mac OS X, so the more specific system must win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36', 'Android', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS', '17.4.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131 Safari/537.36', 'Windows', '10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 'macOS', '10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36', 'Linux', ''],
    ['curl/8.0', 'Unknown', ''],
  ])('reads the system of %s', (ua, osName, osVersion) => {
    expect(osFromUserAgent(ua)).toEqual({ osName, osVersion });
  });
});
