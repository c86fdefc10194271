/**
 * What a product carries besides its reviews: nutrition per 100 g, ingredients, the fourteen regulated allergens,
 * net weight and portion; the Nutri-Score worked out from the nutrition (general foods, 2024 rules).
 */

/** The fourteen allergens that must be declared, in the order of the regulation's list; each one bit. */
export const ALLERGENS = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type Allergen = (typeof ALLERGENS)[number];
export const ALLERGEN_STATES = ['contains', 'may_contain', 'absent', 'unknown'] as const;
export type AllergenState = (typeof ALLERGEN_STATES)[number];

export const allergenBit = (key: Allergen) => 1 << ALLERGENS.indexOf(key);
export const isAllergen = (key: string): key is Allergen => (ALLERGENS as readonly string[]).includes(key);

/** The three masks a product row keeps: an allergen is in at most one of them; in none, it is unknown. */
export interface AllergenMasks {
  allergens_contains: number;
  allergens_traces: number;
  allergens_absent: number;
}

export function allergensOf(m: AllergenMasks): Record<Allergen, AllergenState> {
  const out = {} as Record<Allergen, AllergenState>;
  for (const key of ALLERGENS) {
    const bit = allergenBit(key);
    out[key] =
      m.allergens_contains & bit
        ? 'contains'
        : m.allergens_traces & bit
          ? 'may_contain'
          : m.allergens_absent & bit
            ? 'absent'
            : 'unknown';
  }
  return out;
}

export function masksOf(states: Partial<Record<Allergen, AllergenState>>): AllergenMasks {
  const m: AllergenMasks = { allergens_contains: 0, allergens_traces: 0, allergens_absent: 0 };
  for (const key of ALLERGENS) {
    const bit = allergenBit(key);
    const state = states[key];
    if (state === 'contains') m.allergens_contains |= bit;
    else if (state === 'may_contain') m.allergens_traces |= bit;
    else if (state === 'absent') m.allergens_absent |= bit;
  }
  return m;
}

/** Nutrition per 100 g, each value optional. */
export const NUTRIENTS = [
  'energy_kj',
  'energy_kcal',
  'fat',
  'saturates',
  'carbohydrates',
  'sugars',
  'fibre',
  'protein',
  'salt',
  'fruits_vegetables',
] as const;
export type Nutrient = (typeof NUTRIENTS)[number];
export type Nutrition = Partial<Record<Nutrient, number | null>>;

/** How each value is named in a French message. */
const NUTRIENT_NAMES: Record<Nutrient, string> = {
  energy_kj: 'Énergie (kJ)',
  energy_kcal: 'Énergie (kcal)',
  fat: 'Matières grasses',
  saturates: 'Acides gras saturés',
  carbohydrates: 'Glucides',
  sugars: 'Sucres',
  fibre: 'Fibres',
  protein: 'Protéines',
  salt: 'Sel',
  fruits_vegetables: 'Fruits, légumes et légumineuses',
};

/** The French refusals of a nutrition record; none when it holds per 100 g. */
export function nutritionErrors(n: Nutrition): string[] {
  const errors: string[] = [];
  for (const key of NUTRIENTS) {
    const v = n[key];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v))
      errors.push(`${NUTRIENT_NAMES[key]} : la valeur doit être un nombre.`);
    else if (v < 0) errors.push(`${NUTRIENT_NAMES[key]} : la valeur ne peut pas être négative.`);
  }
  if (errors.length) return errors;
  const g = (key: Nutrient) => n[key] ?? 0;
  if (g('energy_kj') > 3800) errors.push("L'énergie ne peut pas dépasser 3 800 kJ pour 100 g.");
  if (g('energy_kcal') > 910) errors.push("L'énergie ne peut pas dépasser 910 kcal pour 100 g.");
  if (g('fruits_vegetables') > 100)
    errors.push('La part de fruits, légumes et légumineuses ne peut pas dépasser 100 %.');
  if (g('saturates') > g('fat') && n.fat !== undefined && n.fat !== null)
    errors.push('Les acides gras saturés ne peuvent pas dépasser les matières grasses.');
  if (g('sugars') > g('carbohydrates') && n.carbohydrates !== undefined && n.carbohydrates !== null)
    errors.push('Les sucres ne peuvent pas dépasser les glucides.');
  const mass = g('fat') + g('carbohydrates') + g('protein') + g('fibre') + g('salt');
  if (mass > 100)
    errors.push('Matières grasses, glucides, protéines, fibres et sel ne peuvent dépasser ensemble 100 g pour 100 g.');
  return errors;
}

/** Points of a value: one more for each threshold it exceeds. */
const pointsOf = (value: number, thresholds: readonly number[]) => thresholds.filter((t) => value > t).length;

const ENERGY = [335, 670, 1005, 1340, 1675, 2010, 2345, 2680, 3015, 3350];
const SUGARS = [3.4, 6.8, 10, 14, 17, 20, 24, 27, 31, 34, 37, 41, 44, 48, 51];
const SATURATES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const SALT = Array.from({ length: 20 }, (_, i) => Math.round((i + 1) * 2) / 10);
const PROTEIN = [2.4, 4.8, 7.2, 9.6, 12, 14, 17];
const FIBRE = [3.0, 4.1, 5.2, 6.3, 7.4];

/** Fruits, vegetables and legumes (%): 1 point past 40, 2 past 60, 5 past 80. */
const fruitsPoints = (percent: number) => (percent > 80 ? 5 : percent > 60 ? 2 : percent > 40 ? 1 : 0);

export type Grade = 'A' | 'B' | 'C' | 'D' | 'E';

/**
 * The Nutri-Score of a general food from its nutrition per 100 g, or null when the four values it cannot do
 * without (energy, sugars, saturates, salt) are not all known. Fibre, protein and fruits count as 0 when
 * unknown. Energy in kcal stands in for kJ when only it is known.
 */
export function nutriScore(n: Nutrition): { score: number; grade: Grade } | null {
  const kj = n.energy_kj ?? (n.energy_kcal != null ? n.energy_kcal * 4.184 : null);
  if (kj == null || n.sugars == null || n.saturates == null || n.salt == null) return null;
  const negative =
    pointsOf(kj, ENERGY) + pointsOf(n.sugars, SUGARS) + pointsOf(n.saturates, SATURATES) + pointsOf(n.salt, SALT);
  const fruits = fruitsPoints(n.fruits_vegetables ?? 0);
  const fibre = pointsOf(n.fibre ?? 0, FIBRE);
  // Past 10 negative points, protein counts only for a food made mostly of fruits and vegetables.
  const protein = negative < 11 || fruits === 5 ? pointsOf(n.protein ?? 0, PROTEIN) : 0;
  const score = negative - (fruits + fibre + protein);
  const grade: Grade = score <= 0 ? 'A' : score <= 2 ? 'B' : score <= 10 ? 'C' : score <= 18 ? 'D' : 'E';
  return { score, grade };
}
