/*
 * Checks how voteOutcome sorts result codes, including 0, and an undefined result, which has no
 * code to read.
 */
import { describe, expect, it } from 'vitest';

import { voteOutcome } from './useful-vote';

describe('voteOutcome', () => {
  it.each([
    [{ code: 200 }, 'recorded'],
    [{ code: 201 }, 'recorded'],
    [{ code: 400 }, 'already'],
    [{ code: 401 }, 'failed'],
    [{ code: 500 }, 'failed'],
    [{ code: 0 }, 'failed'],
    [undefined, 'empty'],
  ])('%j is %s', (result, outcome) => {
    expect(voteOutcome(result)).toBe(outcome);
  });
});
