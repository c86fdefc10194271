/** The product codes a member may type: EAN-13, EAN-8 and UPC-A (12 digits). */
export type BarcodeFormat = 'EAN-13' | 'EAN-8' | 'UPC-A';

export type BarcodeCheck =
  | { kind: 'valid'; code: string; format: BarcodeFormat }
  /** Not 8, 12 or 13 digits once blanks and hyphens are taken out. */
  | { kind: 'malformed' }
  /** The right number of digits, but the last one is not the check digit of the others. */
  | { kind: 'wrong-check' };

const FORMATS: Record<number, BarcodeFormat> = { 8: 'EAN-8', 12: 'UPC-A', 13: 'EAN-13' };

/** Shown under the field when what was typed is not a product code. */
export const MALFORMED_CODE = 'Saisissez les 8, 12 ou 13 chiffres imprimés sous le code-barre.';
/** Shown under the field when the check digit does not match. */
export const WRONG_CHECK_DIGIT =
  'Ce code-barre n’est pas valide : le dernier chiffre ne correspond pas aux autres. Vérifiez votre saisie.';

/**
 * The check digit of the digits before it (GS1 modulo 10): from the right, weights 3, 1, 3, 1…; the check
 * digit brings the weighted sum up to a multiple of ten. The same rule serves EAN-13, EAN-8 and UPC-A.
 */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(body[i]) * weight;
  return (10 - (sum % 10)) % 10;
}

/** Tells a typed code apart; blanks and hyphens between the digits are allowed and dropped. */
export function checkBarcode(typed: string): BarcodeCheck {
  const code = typed.replace(/[\s-]/g, '');
  const format = /^\d+$/.test(code) ? FORMATS[code.length] : undefined;
  if (!format) return { kind: 'malformed' };
  if (checkDigit(code.slice(0, -1)) !== Number(code[code.length - 1])) return { kind: 'wrong-check' };
  return { kind: 'valid', code, format };
}

/** True for an EAN-13, EAN-8 or UPC-A code whose check digit matches. */
export function isProductCode(code: string): boolean {
  return checkBarcode(code).kind === 'valid';
}

/**
 * A product code in the form it is looked up and kept under: a valid 12-digit UPC-A code is the EAN-13 code
 * with a leading 0; every other code (EAN-13, EAN-8, anything a scanner reads) stays as it is.
 */
export function productCode(code: string): string {
  return /^\d{12}$/.test(code) && isProductCode(code) ? '0' + code : code;
}
