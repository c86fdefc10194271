import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A horizontal carousel of tiles: three tiles visible at a time, 10 px apart, swiped (scrolled) sideways,
 * each tile snapping into place. Every element projected into it is one tile.
 *
 *   <app-carousel label="Les derniers avis">
 *     @for (p of lastreviews(); track p.id) { <button class="tile" (click)="…">…</button> }
 *   </app-carousel>
 *
 * `label` names the list for screen readers.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="track" role="group" [attr.aria-label]="label() || null">
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: block;
      --carousel-gap: 10px;
      --carousel-padding: 12px;
    }
    .track {
      display: grid;
      grid-auto-flow: column;
      grid-auto-columns: calc((100% - 2 * var(--carousel-gap)) / 3);
      gap: var(--carousel-gap);
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      scroll-padding-inline: var(--carousel-padding);
      padding: 4px var(--carousel-padding) 8px;
      -webkit-overflow-scrolling: touch;
      scrollbar-width: none;
      overscroll-behavior-x: contain;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track > ::ng-deep * {
      scroll-snap-align: start;
      min-width: 0;
    }
  `,
})
export class CarouselComponent {
  /** Accessible name of the list. */
  readonly label = input('');
}
