/*
 * Runs frenchNumber over one table of raw values and exact texts, from rounding (3.456 gives
 * "3,46") to empty and non-numeric input.
 */
import { describe, expect, it } from 'vitest';

import { frenchNumber } from './french-number.pipe';

describe('frenchNumber', () => {
  it.each<[unknown, string]>([
    [3.5, '3,5'],
    ['3.5', '3,5'],
    [4, '4'],
    ['4.00', '4'],
    [3.456, '3,46'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['n/a', 'n/a'],
  ])('%j → %j', (value, shown) => expect(frenchNumber(value)).toBe(shown));
});
