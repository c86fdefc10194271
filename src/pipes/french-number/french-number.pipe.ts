import { Pipe, type PipeTransform } from '@angular/core';

const FORMAT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

/**
 * A number as French readers write it: a decimal comma ("3,5"), at most two decimals. Numeric texts from the
 * server are read as numbers; anything else is shown as it is ('' for null or undefined).
 */
export function frenchNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value, shown as JavaScript writes it
  return Number.isFinite(n) ? FORMAT.format(n) : String(value);
}

/** `{{ rating | frenchNumber }}`: see `frenchNumber`. */
@Pipe({ name: 'frenchNumber' })
export class FrenchNumberPipe implements PipeTransform {
  transform(value: unknown): string {
    return frenchNumber(value);
  }
}
