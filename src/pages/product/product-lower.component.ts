import { ChangeDetectionStrategy, Component, input, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { flagOutline } from 'ionicons/icons';

import { avatarOf, profileOpens, type Author } from '../../components/author-block/author-block.component';
import { CompositionComponent } from '../../components/composition/composition.component';
import { ProductRowComponent } from '../../components/product-row/product-row.component';
import { RatingsChartComponent } from '../../components/ratings-chart/ratings-chart.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import type { Id, ProductDetail, ProductListItem, ProductReview } from '../../providers/http-service/records';

/** What the sections under the review button read and do on the product screen. */
export interface ProductScreenSections {
  readonly product_info: Signal<ProductDetail | null>;
  readonly hasReviews: Signal<boolean>;
  readonly reviews: Signal<ProductReview[]>;
  readonly alternatives: Signal<ProductListItem[]>;
  reportProduct(): Promise<void>;
  openAlternative(id: Id): void;
  openProductRatingPages(): void;
  openRating(id: Id): void;
  openProfilPublic(author: Author): void;
}

/**
 * The product screen below its first view: the composition, the report button, the rating chart, the
 * better-rated alternatives and the latest reviews. A unit of its own, so that the screen's first view never
 * waits for its code.
 */
@Component({
  selector: 'app-product-lower',
  templateUrl: './product-lower.component.html',
  styleUrl: './product-lower.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonIcon,
    CompositionComponent,
    RatingsChartComponent,
    ProductRowComponent,
    StarDisplayComponent,
    TimeagogustaloPipe,
  ],
})
export class ProductLowerComponent {
  /** The product screen it belongs to. */
  readonly page = input.required<ProductScreenSections>();

  constructor() {
    addIcons({ flagOutline });
  }

  /** The avatar of a review card: opens its author's profile, never the review beneath. */
  protected openProfile(event: Event, author: Author | null | undefined): void {
    event.stopPropagation();
    if (author && profileOpens(author)) this.page().openProfilPublic(author);
  }

  protected authorName(review: ProductReview): string {
    return (review as Partial<ProductReview>).user?.name ?? '';
  }

  protected avatar(author: Author | null | undefined): string {
    return avatarOf(author?.avatar_url);
  }

  protected opens(author: Author | null | undefined): boolean {
    return profileOpens(author);
  }
}
