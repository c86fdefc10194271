/*
 * Turns one product's composition record into the French text of its section. The `composition`
 * input is the single source: four computed signals derive from it and recompute when it changes,
 * and the template only reads them. `known` chooses between the "non renseignée" sentence and the
 * details, in which each block appears only if its own data is there. Grouping, levels and number
 * format come from the helpers in facts, so limits and labels are changed there rather than here.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { Composition } from '../../providers/http-service/records';
import { ALLERGEN_NAMES, LEVEL_WORDS, NUTRITION_ROWS, allergensBy, frenchAmount, hasFacts, levelOf } from './facts';

/**
 * « Composition »: the allergens first (those the product contains stand out, said in words), then the
 * nutrition per 100 g as a table with the traffic-light level of fat, saturates, sugars and salt, then the
 * ingredients, the net weight and the portion.
 */
@Component({
  selector: 'app-composition',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="composition" aria-labelledby="composition-title">
      <h2 id="composition-title">Composition</h2>
      @if (!known()) {
        <p class="none">Composition non renseignée pour ce produit.</p>
      } @else {
        <h3>Allergènes</h3>
        @let a = allergens();
        @if (a.contains.length) {
          <p class="allergens contains">
            <span class="tag" aria-hidden="true">!</span>
            <strong>Contient : {{ names(a.contains) }}</strong>
          </p>
        }
        @if (a.may_contain.length) {
          <p class="allergens traces"><strong>Peut contenir :</strong> {{ names(a.may_contain) }}</p>
        }
        @if (a.contains.length === 0 && a.may_contain.length === 0 && a.absent.length > 0) {
          <p class="allergens">Aucun des 14 allergènes réglementaires déclaré.</p>
        }
        @if (a.unknown.length > 0 && a.unknown.length < 14) {
          <p class="allergens unknown">Non renseignés : {{ names(a.unknown) }}</p>
        } @else if (a.unknown.length === 14) {
          <p class="allergens unknown">Allergènes non renseignés.</p>
        }

        @if (rows().length) {
          <table class="nutrition">
            <caption>
              Valeurs nutritionnelles pour 100 g
            </caption>
            <thead>
              <tr>
                <th scope="col">Nutriment</th>
                <th scope="col">Pour 100 g</th>
                <th scope="col">Niveau</th>
              </tr>
            </thead>
            <tbody>
              @for (r of rows(); track r.key) {
                <tr [class.sub]="r.sub">
                  <th scope="row">{{ r.label }}</th>
                  <td>{{ r.amount }}</td>
                  <td>
                    @if (r.level) {
                      <span class="level" [class]="'level ' + r.level">{{ r.word }}</span>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }

        @if (composition()?.ingredients) {
          <h3>Ingrédients</h3>
          <p class="ingredients">{{ composition()?.ingredients }}</p>
        }
        @if (weights()) {
          <p class="weights">{{ weights() }}</p>
        }
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    h2 {
      font-size: 1.15rem;
      margin: 20px 0 8px;
    }
    h3 {
      font-size: 1rem;
      margin: 14px 0 6px;
    }
    .none,
    .unknown {
      color: var(--gustalo-text-3);
    }
    .allergens {
      margin: 4px 0;
    }
    .contains {
      display: flex;
      gap: 8px;
      align-items: center;
      padding: 8px 10px;
      border: 2px solid var(--gustalo-danger);
      border-radius: 8px;
      color: var(--gustalo-text);
    }
    .contains .tag {
      flex: none;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: var(--gustalo-danger);
      color: var(--gustalo-on-status);
      font-weight: 700;
      text-align: center;
      line-height: 22px;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      margin-top: 12px;
    }
    caption {
      text-align: left;
      font-weight: 600;
      padding-bottom: 4px;
    }
    th,
    td {
      text-align: left;
      padding: 5px 4px;
      border-bottom: 1px solid var(--gustalo-border);
      font-weight: normal;
    }
    thead th {
      font-weight: 600;
      font-size: 0.85rem;
      color: var(--gustalo-text-2);
    }
    tr.sub th {
      padding-left: 18px;
      font-size: 0.92rem;
    }
    .level {
      display: inline-block;
      min-width: 56px;
      padding: 1px 8px;
      border-radius: 10px;
      font-size: 0.85rem;
      font-weight: 600;
      text-align: center;
      color: var(--gustalo-on-status);
    }
    .level.low {
      background: var(--gustalo-published);
    }
    .level.medium {
      background: var(--gustalo-waiting);
      color: var(--gustalo-waiting-text);
    }
    .level.high {
      background: var(--gustalo-refused);
    }
    .ingredients,
    .weights {
      color: var(--gustalo-text-2);
      line-height: 1.4;
    }
  `,
})
export class CompositionComponent {
  /** What the product carries; absent or empty: « Composition non renseignée ». */
  readonly composition = input<Composition | null | undefined>(null);

  /**
   * Gates the whole section. A nutrient of 0 counts as a fact because only null and undefined are
   * passed over, whereas allergens that are all 'unknown' do not count by themselves.
   */
  protected readonly known = computed(() => hasFacts(this.composition()));
  /**
   * Holds four lists, one per state, even for a null composition, so the template can read each
   * length without a check. A key the record lacks lands in `unknown`. The template compares that
   * list's length with 14, the number of names in ALLERGEN_NAMES, so both must move together if an
   * allergen is added.
   */
  protected readonly allergens = computed(() => allergensBy(this.composition()));
  /**
   * Builds the table in the order of NUTRITION_ROWS, whatever the order of keys in the record.
   * Salt at 1.6 becomes the amount "1,6 g" and, being above 1.5, the level 'high' with the word
   * "Élevé".
   */
  protected readonly rows = computed(() => {
    const n = this.composition()?.nutrition;
    if (!n) return [];
    // Tests for null and undefined rather than truthiness, so a measured 0 keeps its row: fat at 0
    // shows "0 g" and "Faible".
    return NUTRITION_ROWS.filter((r) => n[r.key] !== null && n[r.key] !== undefined).map((r) => {
      // The cast is needed because TypeScript does not carry the filter's check over into this
      // callback.
      const value = n[r.key] as number;
      // The level comes from the raw value, not the printed one: fat at 3.04 prints as "3 g" yet
      // is 'medium', since 3.04 exceeds 3.
      const level = levelOf(r.key, value);
      return {
        ...r,
        amount: frenchAmount(value) + ' ' + r.unit,
        level,
        word: level ? LEVEL_WORDS[level] : '',
      };
    });
  });
  /**
   * Joins whichever weights are present. With 300 and 150 the line reads "Poids net : 300 g ·
   * Portion : 150 g"; with one alone there is no separator; with neither the result is an empty
   * string, which makes the template leave out the paragraph.
   */
  protected readonly weights = computed(() => {
    const c = this.composition();
    const parts: string[] = [];
    // Truthiness is enough here, unlike for nutrients: a weight of 0 is left out just like a
    // missing one.
    if (c?.net_weight) parts.push('Poids net : ' + frenchAmount(c.net_weight) + ' g');
    if (c?.portion) parts.push('Portion : ' + frenchAmount(c.portion) + ' g');
    return parts.join(' · ');
  });

  /**
   * Keeps the order of the keys it is given, which is the order allergensBy produced. The template
   * calls it only for lists that are not empty, so no label is left without names after it.
   */
  protected names(keys: (keyof typeof ALLERGEN_NAMES)[]): string {
    return keys.map((k) => ALLERGEN_NAMES[k]).join(', ');
  }
}
