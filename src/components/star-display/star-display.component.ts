import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { toNumber } from '../../providers/http-service/records';

/** Most stars a rating has. */
export const MAX_STARS = 5;

export type StarKind = 'full' | 'half' | 'empty';

/**
 * The five stars of a rating, left to right: a full star for each whole point, a half star when at
 * least half a point remains, nothing for the rest. Anything that is not a number (null, '', 'abc')
 * draws five empty stars; values are kept between 0 and 5. "3.5" and 3.5 draw the same.
 */
export function starKinds(value: unknown): StarKind[] {
  const n = toNumber(value);
  const rating = Number.isFinite(n) ? Math.min(Math.max(n, 0), MAX_STARS) : 0;
  const whole = Math.floor(rating);
  const half = rating - whole >= 0.5;
  return Array.from({ length: MAX_STARS }, (_, i) => (i < whole ? 'full' : i === whole && half ? 'half' : 'empty'));
}

/** French text of a rating for screen readers: "Note : 3,5 sur 5". */
export function ratingLabel(value: unknown): string {
  const n = toNumber(value);
  const rating = Number.isFinite(n) ? Math.min(Math.max(n, 0), MAX_STARS) : 0;
  const shown = Math.round(rating * 10) / 10;
  return 'Note : ' + String(shown).replace('.', ',') + ' sur 5';
}

/** A five-pointed star in a 24 × 24 box: outer points on a circle of 11.5, inner ones on half of it. */
function starPoints(half: boolean): string {
  const outer = 11.5;
  const inner = outer / 2;
  // Centred between the top point and the two lower points.
  const cx = 12;
  const cy = 12 + (outer * (1 - Math.cos(Math.PI / 5))) / 2;
  // Clockwise from the top point; the left half runs from the top point down to the bottom inner point.
  const indexes = half ? [0, 9, 8, 7, 6, 5] : [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  return indexes
    .map((k) => {
      const angle = -Math.PI / 2 + (k * Math.PI) / 5;
      const r = k % 2 === 0 ? outer : inner;
      return `${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`;
    })
    .join(' ');
}

const FULL_STAR = starPoints(false);
const HALF_STAR = starPoints(true);

/**
 * Read-only rating: five grey stars with the coloured full and half stars drawn exactly over them, as
 * plain SVG (lists show dozens of ratings at once).
 *
 *   <app-star-display [value]="product.note_global" />
 *
 * `value` accepts a number or a numeric text (0 to 5, decimals allowed); `size` is the star size in px at the default text size (drawn in rem, so it grows with the text).
 */
@Component({
  selector: 'app-star-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="stars" role="img" [attr.aria-label]="label()" [style.--star-size.rem]="size() / 16">
      @for (kind of kinds(); track $index) {
        <svg class="star" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <polygon class="under" [attr.points]="full" />
          @if (kind === 'full') {
            <polygon class="over" data-star="full" [attr.points]="full" />
          } @else if (kind === 'half') {
            <polygon class="over" data-star="half" [attr.points]="half" />
          }
        </svg>
      }
    </span>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
      vertical-align: middle;
    }
    .stars {
      display: inline-flex;
      gap: 1px;
    }
    .star {
      display: inline-block;
      width: var(--star-size, 1rem);
      height: var(--star-size, 1rem);
    }
    .under {
      fill: var(--gustalo-grey-star);
    }
    .over {
      fill: var(--gustalo-star);
    }
  `,
})
export class StarDisplayComponent {
  /** The rating, 0 to 5 (number or numeric text). */
  readonly value = input<unknown>(0);
  /** Star size in pixels. */
  readonly size = input(16);

  protected readonly full = FULL_STAR;
  protected readonly half = HALF_STAR;
  protected readonly kinds = computed(() => starKinds(this.value()));
  protected readonly label = computed(() => ratingLabel(this.value()));
}

/**
 * Editable rating: five stars, a tap on the n-th chooses n. At most 5; once a value is chosen it can be
 * changed but never set back to no value. Arrow keys move the choice; the control is a radio group.
 *
 *   <app-star-rating [(value)]="noteGlobal" (rated)="onRated($event)" label="Note globale" />
 *
 * `value` is null until the user chooses; `rated` fires with each choice (1 to 5).
 */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <span class="stars" role="radiogroup" [attr.aria-label]="label()">
      @for (n of choices; track n) {
        <button
          type="button"
          class="star"
          role="radio"
          [class.on]="n <= (value() ?? 0)"
          [attr.aria-checked]="n === value()"
          [attr.aria-label]="n === 1 ? '1 étoile' : n + ' étoiles'"
          [attr.tabindex]="n === (value() ?? 1) ? 0 : -1"
          [style.--star-size.rem]="size() / 16"
          (click)="choose(n)"
          (keydown)="onKey($event)"
        >
          <ion-icon name="star" aria-hidden="true" />
        </button>
      }
    </span>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .stars {
      display: inline-flex;
      gap: 4px;
    }
    .star {
      background: none;
      border: 0;
      padding: 2px;
      margin: 0;
      cursor: pointer;
      line-height: 0;
      color: var(--gustalo-grey-star);
      border-radius: 4px;
    }
    .star.on {
      color: var(--gustalo-star);
    }
    .star:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
    ion-icon {
      width: var(--star-size, 1.75rem);
      height: var(--star-size, 1.75rem);
    }
  `,
})
export class StarRatingComponent {
  /** The chosen rating (1 to 5), null until one is chosen. Two-way bindable. */
  readonly value = model<number | null>(null);
  /** Accessible name of the group, e.g. "Note globale". */
  readonly label = input('Note');
  /** Star size in pixels. */
  readonly size = input(28);
  /** Fires with each choice. */
  readonly rated = output<number>();

  protected readonly choices = Array.from({ length: MAX_STARS }, (_, i) => i + 1);

  constructor() {
    addIcons({ star });
  }

  /** Chooses `n` stars (kept between 1 and 5). */
  choose(n: number): void {
    const chosen = Math.min(Math.max(Math.round(n), 1), MAX_STARS);
    this.value.set(chosen);
    this.rated.emit(chosen);
  }

  protected onKey(event: KeyboardEvent): void {
    const current = this.value() ?? 0;
    let next: number | null = null;
    if (event.key === 'ArrowRight' || event.key === 'ArrowUp') next = current + 1;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') next = current - 1;
    else if (event.key === 'Home') next = 1;
    else if (event.key === 'End') next = MAX_STARS;
    if (next === null) return;
    event.preventDefault();
    this.choose(next);
    const group = (event.currentTarget as HTMLElement).parentElement;
    const buttons = group?.querySelectorAll<HTMLButtonElement>('button') ?? [];
    buttons[(this.value() ?? 1) - 1]?.focus();
  }
}
