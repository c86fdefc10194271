/**
 * A product code in the one form it is stored and looked up under: a 12-digit UPC-A code is the EAN-13 code
 * with a leading 0; every other code (EAN-13, EAN-8, anything else) stays as it is.
 */
export function normalisedCode(code: string): string {
  return /^[0-9]{12}$/.test(code) ? '0' + code : code;
}
