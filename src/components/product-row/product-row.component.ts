import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { heart, timeOutline } from 'ionicons/icons';

import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { MediaUrls } from '../../providers/http-service/media';
import { Favourites } from '../../providers/favourites/favourites';
import type { ProductListItem } from '../../providers/http-service/records';
import { StarDisplayComponent } from '../star-display/star-display.component';

/**
 * One product of a list (latest reviews, most viewed, a category, search results). The whole row is
 * one button: `openProduct` fires with the product when it is tapped.
 *
 *   <app-product-row [product]="item" (openProduct)="openProduitPage($event.id)" />
 *
 * Shows the 80 × 80 picture (media `/products/` + `img_pres.min`), the clock and relative time of
 * `updated_at` + " par " + `user.name` (« Aucun avis pour l'instant » for a product nobody reviewed yet),
 * the title, "category / brand" and the stars of `note_global`.
 */
@Component({
  selector: 'app-product-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, StarDisplayComponent, TimeagogustaloPipe],
  template: `
    @let p = view();
    <ion-item button [detail]="false" lines="full" class="row" (click)="openProduct.emit(product())">
      <img
        slot="start"
        class="thumb"
        [src]="p.thumb"
        [attr.srcset]="p.srcset || null"
        sizes="80px"
        [alt]="'Photo du produit ' + p.title"
        width="80"
        height="80"
        loading="lazy"
      />
      <div class="text">
        <div class="meta">
          <ion-icon name="time-outline" aria-hidden="true" />
          @if (p.author) {
            <span>{{ p.updatedAt | timeagogustalo }} par {{ p.author }}</span>
          } @else {
            <span>Aucun avis pour l'instant</span>
          }
        </div>
        <div class="title">
          {{ p.title }}
          @if (favourite()) {
            <ion-icon class="favourite" name="heart" role="img" aria-label="Dans vos favoris" />
          }
        </div>
        <div class="facets">{{ p.category }} / {{ p.brand }}</div>
        <app-star-display [value]="p.note" />
      </div>
    </ion-item>
  `,
  styleUrl: '../list-row/list-row.scss',
  styles: `
    :host {
      display: block;
    }
    .row {
      --padding-top: 8px;
      --padding-bottom: 8px;
    }
    .favourite {
      color: var(--gustalo-danger);
      vertical-align: -2px;
      margin-left: 4px;
    }
  `,
})
export class ProductRowComponent {
  /** The product list item to show. */
  readonly product = input.required<ProductListItem>();
  /** Fires with the product when the row is tapped. */
  readonly openProduct = output<ProductListItem>();

  private readonly media = inject(MediaUrls);
  private readonly favourites = inject(Favourites);
  protected readonly favourite = computed(() => this.favourites.isFavourite(this.product().id));

  /** What the row shows, read tolerantly (a list item may lack a member). */
  protected readonly view = computed(() => {
    const p: Partial<ProductListItem> = this.product();
    return {
      thumb: this.media.productImage(p.img_pres?.min ?? ''),
      srcset: this.media.productSrcset(p.img_pres?.min ?? ''),
      title: p.title ?? '',
      updatedAt: p.updated_at ?? '',
      author: p.user?.name ?? '',
      category: p.category?.name ?? '',
      brand: p.brand?.name ?? '',
      note: p.note_global ?? 0,
    };
  });

  constructor() {
    addIcons({ timeOutline, heart });
  }
}
