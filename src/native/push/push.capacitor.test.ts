/*
 * Tests the decision whether push registration may run, with a fake setup check passed in place of
 * the native plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { pushConfigured } from './push.capacitor';

describe('push registration on phones', () => {
  afterEach(() => vi.restoreAllMocks());

  // The iOS row answers false on purpose: the platform is looked at first, so that answer has no
  // effect.
  it.each([
    {
      name: 'an Android build with its push service file',
      platform: 'android',
      answer: { configured: true },
      runs: true,
      logged: false,
    },
    {
      name: 'an Android build without it',
      platform: 'android',
      answer: { configured: false },
      runs: false,
      logged: true,
    },
    {
      name: 'an Android project without the check',
      platform: 'android',
      answer: new Error('not implemented'),
      runs: true,
      logged: false,
    },
    { name: 'iOS, which needs no file', platform: 'ios', answer: { configured: false }, runs: true, logged: false },
  ])('$name: registration runs = $runs', async ({ platform, answer, runs, logged }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const setup = {
      isConfigured: vi.fn(async () => {
        // An Error in the table makes the call reject, which pushConfigured takes as leave to
        // register.
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    expect(await pushConfigured(platform, setup)).toBe(runs);
    // The log line belongs to the skipped registration alone.
    expect(info).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});
