import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { MediaUrls } from '../../providers/http-service/media';
import {
  REVIEW_PUBLISHED,
  REVIEW_REFUSED,
  REVIEW_WAITING,
  sameNumber,
  type ReviewListItem,
} from '../../providers/http-service/records';
import { StarDisplayComponent } from '../star-display/star-display.component';

/** The moderation badge of a review's `status`: text and colour, or null for a value that shows none. */
export interface ModerationBadge {
  text: 'Publié' | 'En attente' | 'Refusé';
  color: 'success' | 'warning' | 'danger';
}

/** 1 (or "1") → green "Publié", 0 → orange "En attente", 9 → red "Refusé"; anything else → null. */
export function moderationBadge(status: unknown): ModerationBadge | null {
  if (sameNumber(status, REVIEW_PUBLISHED)) return { text: 'Publié', color: 'success' };
  if (sameNumber(status, REVIEW_WAITING)) return { text: 'En attente', color: 'warning' };
  if (sameNumber(status, REVIEW_REFUSED)) return { text: 'Refusé', color: 'danger' };
  return null;
}

/**
 * One review of a member's list (public profile, member menu, my reviews). The whole row is one
 * button: `openReview` fires with the review when it is tapped.
 *
 *   <app-review-row [review]="r" (openReview)="openRating($event.id)" />
 *   <app-review-row [review]="r" [showStatus]="true" (openReview)="…" />   (the member's own lists)
 *
 * Shows the 80 × 80 product picture (media `/products/` + `product.img_pres.min`), the clock and relative
 * time of `updated_at`, the title, "categoryName / brandName", an excerpt of `content` cut with an ellipsis
 * and the stars of `note_global`. With `showStatus` the moderation badge of `status` floats at the right
 * (see `moderationBadge`). Anything projected with the attribute `status` is shown there as well.
 */
@Component({
  selector: 'app-review-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, StarDisplayComponent, TimeagogustaloPipe],
  template: `
    @let r = view();
    <ion-item button [detail]="false" lines="full" class="row" (click)="openReview.emit(review())">
      <img
        slot="start"
        class="thumb"
        [src]="r.thumb"
        [attr.srcset]="r.srcset || null"
        sizes="80px"
        [alt]="'Photo du produit : ' + r.title"
        width="80"
        height="80"
        loading="lazy"
      />
      <div class="text">
        <div class="meta">
          <ion-icon name="time-outline" aria-hidden="true" />
          <span>{{ r.updatedAt | timeagogustalo }}</span>
          <span class="status">
            @if (badge(); as b) {
              <span [class]="'badge badge-' + b.color">{{ b.text }}</span>
            }
            <ng-content select="[status]" />
          </span>
        </div>
        <div class="title">{{ r.title }}</div>
        <div class="facets">{{ r.categoryName }} / {{ r.brandName }}</div>
        <div class="excerpt">{{ r.content }}</div>
        <app-star-display [value]="r.note" />
      </div>
    </ion-item>
  `,
  styleUrl: '../list-row/list-row.scss',
  styles: `
    :host {
      display: block;
    }
    .status {
      margin-left: auto;
    }
    .badge {
      display: inline-block;
      padding: 2px 8px;
      border-radius: 10px;
      font-size: 0.6875rem;
      font-weight: 600;
      color: var(--gustalo-on-status);
    }
    .badge-success {
      background: var(--gustalo-published);
    }
    .badge-warning {
      background: var(--gustalo-waiting);
      color: var(--gustalo-waiting-text);
    }
    .badge-danger {
      background: var(--gustalo-refused);
    }
  `,
})
export class ReviewRowComponent {
  /** The review list item to show. */
  readonly review = input.required<ReviewListItem>();
  /** Show the moderation badge of the review's `status` (the member's own lists). */
  readonly showStatus = input(false);
  /** Fires with the review when the row is tapped. */
  readonly openReview = output<ReviewListItem>();

  private readonly media = inject(MediaUrls);

  /** What the row shows, read tolerantly (a list item may lack its product). */
  protected readonly view = computed(() => {
    const r: Partial<ReviewListItem> = this.review();
    return {
      thumb: this.media.productImage(r.product?.img_pres?.min ?? ''),
      srcset: this.media.productSrcset(r.product?.img_pres?.min ?? ''),
      title: r.title ?? '',
      updatedAt: r.updated_at ?? '',
      categoryName: r.categoryName ?? '',
      brandName: r.brandName ?? '',
      content: r.content ?? '',
      note: r.note_global ?? 0,
    };
  });
  protected readonly badge = computed(() => (this.showStatus() ? moderationBadge(this.review().status) : null));

  constructor() {
    addIcons({ timeOutline });
  }
}
