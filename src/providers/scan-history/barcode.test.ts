/*
 * Runs checkBarcode over three tables, one for each kind of answer it gives: valid codes, codes of
 * a right length whose last digit does not match, and texts that are no code at all.
 */
import { describe, expect, it } from 'vitest';

import { checkBarcode } from './barcode';

describe('checkBarcode', () => {
  it.each([
    ['3017620422003', 'EAN-13'],
    ['4006381333931', 'EAN-13'],
    ['5000159407236', 'EAN-13'],
    ['3 017620 422003', 'EAN-13'],
    ['0000000000000', 'EAN-13'],
    ['96385074', 'EAN-8'],
    ['40170725', 'EAN-8'],
    ['036000291452', 'UPC-A'],
    ['012345678905', 'UPC-A'],
    ['0-36000-29145-2', 'UPC-A'],
  ])('%s is a valid %s', (typed, format) => {
    expect(checkBarcode(typed)).toEqual({ kind: 'valid', code: typed.replace(/[\s-]/g, ''), format });
  });

  it.each([
    ['3017620422004', 'EAN-13 with the last digit off by one'],
    ['3017620422000', 'EAN-13 with a zero for check digit'],
    ['4006381333932', 'EAN-13'],
    ['96385075', 'EAN-8'],
    ['036000291453', 'UPC-A'],
    ['012345678900', 'UPC-A'],
    ['3107620422003', 'EAN-13 with two digits swapped'],
  ])('%s has a wrong check digit (%s)', (typed) => {
    // For 96385075 the weighted sum of 9638507 is 86, so the check digit is 4, not 5.
    expect(checkBarcode(typed)).toEqual({ kind: 'wrong-check' });
  });

  it.each([[''], ['1234567'], ['123456789'], ['12345678901234'], ['30176204220O3'], ['abc'], ['3017620422003x']])(
    '%j is no product code',
    (typed) => {
      // 30176204220O3 has 13 characters but holds a letter O, so the digits-only test fails before
      // its length counts.
      expect(checkBarcode(typed)).toEqual({ kind: 'malformed' });
    },
  );
});
