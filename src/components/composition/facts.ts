import type { AllergenKey, AllergenState, Composition, Nutrition } from '../../providers/http-service/records';
import { ALLERGEN_KEYS } from '../../providers/http-service/records';

/** The allergens' names as the labels print them. */
export const ALLERGEN_NAMES: Record<AllergenKey, string> = {
  gluten: 'Céréales contenant du gluten',
  crustaceans: 'Crustacés',
  eggs: 'Œufs',
  fish: 'Poissons',
  peanuts: 'Arachides',
  soybeans: 'Soja',
  milk: 'Lait',
  nuts: 'Fruits à coque',
  celery: 'Céleri',
  mustard: 'Moutarde',
  sesame: 'Graines de sésame',
  sulphites: 'Anhydride sulfureux et sulfites',
  lupin: 'Lupin',
  molluscs: 'Mollusques',
};

/** The allergens of a composition by state, in the regulation's order. */
export function allergensBy(composition: Composition | null | undefined): Record<AllergenState, AllergenKey[]> {
  const out: Record<AllergenState, AllergenKey[]> = { contains: [], may_contain: [], absent: [], unknown: [] };
  for (const key of ALLERGEN_KEYS) out[composition?.allergens?.[key] ?? 'unknown'].push(key);
  return out;
}

export type Level = 'low' | 'medium' | 'high';
export const LEVEL_WORDS: Record<Level, string> = { low: 'Faible', medium: 'Moyen', high: 'Élevé' };

/** Per 100 g of food, the upper limit of "low" and the lower limit (exceeded) of "high". */
const LEVELS: Partial<Record<keyof Nutrition, [number, number]>> = {
  fat: [3, 17.5],
  saturates: [1.5, 5],
  sugars: [5, 22.5],
  salt: [0.3, 1.5],
};

/** The traffic-light level of a value per 100 g, for the four values that have one. */
export function levelOf(key: keyof Nutrition, value: number | null | undefined): Level | null {
  const limits = LEVELS[key];
  if (!limits || value === null || value === undefined) return null;
  return value <= limits[0] ? 'low' : value > limits[1] ? 'high' : 'medium';
}

/** The rows of the nutrition table: what each is, its unit, whether less is better. */
export const NUTRITION_ROWS: {
  key: keyof Nutrition;
  label: string;
  unit: string;
  sub?: boolean;
  lessIsBetter: boolean;
}[] = [
  { key: 'energy_kj', label: 'Énergie', unit: 'kJ', lessIsBetter: true },
  { key: 'energy_kcal', label: 'Énergie', unit: 'kcal', lessIsBetter: true },
  { key: 'fat', label: 'Matières grasses', unit: 'g', lessIsBetter: true },
  { key: 'saturates', label: 'dont acides gras saturés', unit: 'g', sub: true, lessIsBetter: true },
  { key: 'carbohydrates', label: 'Glucides', unit: 'g', lessIsBetter: true },
  { key: 'sugars', label: 'dont sucres', unit: 'g', sub: true, lessIsBetter: true },
  { key: 'fibre', label: 'Fibres', unit: 'g', lessIsBetter: false },
  { key: 'protein', label: 'Protéines', unit: 'g', lessIsBetter: false },
  { key: 'salt', label: 'Sel', unit: 'g', lessIsBetter: true },
];

/** A number as French labels print it: a decimal comma, at most one decimal (two under 1). */
export function frenchAmount(value: number): string {
  return value.toLocaleString('fr-FR', { maximumFractionDigits: value < 1 && value > 0 ? 2 : 1 });
}

/** True when the composition holds anything at all. */
export function hasFacts(c: Composition | null | undefined): boolean {
  if (!c) return false;
  return (
    Object.values(c.nutrition ?? {}).some((v) => v !== null && v !== undefined) ||
    !!c.ingredients ||
    c.net_weight !== null ||
    Object.values(c.allergens ?? {}).some((s) => s !== 'unknown')
  );
}
