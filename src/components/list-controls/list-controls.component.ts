/*
 * Holds the sort and filter choices of a product list and reports them to the parent. The three
 * controls in the template go through set(), which merges one changed field into the `options`
 * signal and then emits the whole result. The controls are drawn from that same signal, so it
 * stays the single state of the component. Filtering itself is left to the parent, which hands
 * back the number of matches through `count`.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';

import type { ListOptions } from '../../providers/http-service/http-service';
import { ALLERGEN_KEYS, type AllergenKey } from '../../providers/http-service/records';
import { ALLERGEN_NAMES } from '../composition/facts';

/**
 * The template reads the chosen value through $any, so the compiler does not check it against the
 * sort type there; this typed list is what keeps the values valid. The entries appear in the menu
 * in this order.
 */
export const LIST_SORTS: { value: ListOptions['sort']; label: string }[] = [
  { value: 'reviews', label: 'Les plus commentés' },
  { value: 'rating', label: 'Les mieux notés' },
  { value: 'newest', label: 'Les plus récents' },
];

/** The default order of a list: most reviewed first. */
export const DEFAULT_LIST_OPTIONS: ListOptions = { sort: 'reviews', goodNutriscore: false, without: null };

/**
 * The sort and filters of a product list, and how many products match: the order, Nutri-Score A or B only,
 * and without a chosen allergen. Fires `changed` with the new options on every change.
 */
@Component({
  selector: 'app-list-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="controls">
      <label>
        <span>Trier</span>
        <select [value]="options().sort" (change)="set({ sort: $any($event.target).value })">
          @for (s of sorts; track s.value) {
            <option [value]="s.value" [selected]="s.value === options().sort">{{ s.label }}</option>
          }
        </select>
      </label>
      <label>
        <span>Sans</span>
        <select (change)="set({ without: $any($event.target).value || null })">
          <option value="" [selected]="!options().without">Tous les allergènes</option>
          @for (a of allergens; track a.key) {
            <option [value]="a.key" [selected]="a.key === options().without">{{ a.name }}</option>
          }
        </select>
      </label>
      <label class="check">
        <input
          type="checkbox"
          [checked]="options().goodNutriscore"
          (change)="set({ goodNutriscore: $any($event.target).checked })"
        />
        <span>Nutri-Score A ou B</span>
      </label>
      @if (count() !== null) {
        <p class="count" role="status">{{ count() }} {{ count() === 1 ? 'produit' : 'produits' }}</p>
      }
    </div>
  `,
  styles: `
    .controls {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 14px;
      padding: 10px 16px;
      border-bottom: 1px solid var(--gustalo-border);
      color: var(--gustalo-text);
      font-size: 0.9rem;
    }
    label {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    select {
      font: inherit;
      max-width: 11rem;
      padding: 5px 6px;
      border: 1px solid var(--gustalo-border);
      border-radius: 6px;
      background: var(--gustalo-surface);
      color: var(--gustalo-text);
    }
    .check input {
      width: 18px;
      height: 18px;
    }
    .count {
      margin: 0;
      color: var(--gustalo-text-2);
    }
  `,
})
export class ListControlsComponent {
  /** How many products match; null while unknown. */
  readonly count = input<number | null>(null);
  /**
   * Fires only from set(), not at creation, so a parent that needs options for its first list has
   * to start from DEFAULT_LIST_OPTIONS itself.
   */
  readonly changed = output<ListOptions>();

  /**
   * Starts on the shared default object, which therefore must not be changed in place.
   */
  protected readonly options = signal<ListOptions>(DEFAULT_LIST_OPTIONS);
  protected readonly sorts = LIST_SORTS;
  /**
   * Built once per instance, in the order of ALLERGEN_KEYS, as neither the keys nor their names
   * depend on an input.
   */
  protected readonly allergens = ALLERGEN_KEYS.map((key: AllergenKey) => ({ key, name: ALLERGEN_NAMES[key] }));

  /**
   * Takes only the fields that change. From the defaults, set({ without: 'milk' }) gives sort
   * 'reviews', goodNutriscore false and without 'milk'. Going back to "Tous les allergènes" yields
   * an empty value, which the template turns into null before calling.
   */
  protected set(change: Partial<ListOptions>): void {
    // The copy leaves DEFAULT_LIST_OPTIONS untouched for other instances, and its new identity is
    // what makes the signal notify the template.
    this.options.update((o) => ({ ...o, ...change }));
    // Read after the update, so listeners get the complete new options rather than the partial
    // change.
    this.changed.emit(this.options());
  }
}
