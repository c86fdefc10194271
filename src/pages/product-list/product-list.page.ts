import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ProductRowComponent } from '../../components/product-row/product-row.component';
import {
  HttpServiceProvider,
  isRecord,
  type ListOptions,
  type PayloadResult,
  type SearchQuery,
} from '../../providers/http-service/http-service';
import { DEFAULT_LIST_OPTIONS, ListControlsComponent } from '../../components/list-controls/list-controls.component';
import { listOf, type Id, type ProductListItem } from '../../providers/http-service/records';
import { answered, loadStatus } from '../../providers/load-status';
import { Favourites } from '../../providers/favourites/favourites';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** The list kinds of `type_product`: title, client operation, limit 50. */
export const LIST_KINDS = {
  last_review: { title: 'Les derniers avis', load: 'loadLastReview' },
  most_view: { title: 'Les avis les plus consultés', load: 'LoadPlusReview' },
  most_utiles: { title: 'Les avis les plus utiles', load: 'LoadReviewsUtil' },
} as const;

export type ListKind = keyof typeof LIST_KINDS;

/** How many entries a full list asks for. */
export const FULL_LIST_LIMIT = 50;

/**
 * A vertical list of products: a long version of one of the home lists (`type_product`), or the products of
 * the categories in `ids` (search mode, `type_search`). Asked for once; an empty answer invites the user to
 * publish a review.
 */
@Component({
  selector: 'page-product-list',
  templateUrl: './product-list.page.html',
  styleUrl: './product-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    ProductRowComponent,
    ListControlsComponent,
  ],
})
export class ProductListPage implements OnInit {
  /** Navigation parameters: search mode (`ids`, `type_search`) or list mode (`type_product`). */
  readonly ids = input<Id[]>();
  readonly type_search = input<string>();
  readonly type_product = input<string>();
  /** Search mode: the name of the category listed, for the title. */
  readonly name = input<string>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly favourites = inject(Favourites);

  readonly title_page = signal('');
  /** The last answer: a list of products, or an error record; null until an answer arrived. */
  readonly reviews = signal<unknown>(null);
  type_product_value: string | undefined;
  /** Search mode: the order and filters chosen, and how many products match. */
  private options: ListOptions = DEFAULT_LIST_OPTIONS;
  readonly total = signal<number | null>(null);
  protected readonly searchMode = computed(() => this.ids() !== undefined && this.ids() !== null);

  protected readonly rows = computed(() => listOf<ProductListItem>(this.reviews()));
  /** The invitation shows only once an answer that is an empty list has arrived. */
  protected readonly empty = computed(() => {
    const reviews = this.reviews();
    return Array.isArray(reviews) && reviews.length === 0;
  });

  constructor() {
    addIcons({ search });
  }

  /** The list's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchList());

  ngOnInit(): void {
    void this.loading.load();
    void this.favourites.ensure();
  }

  private async fetchList(): Promise<boolean> {
    const ids = this.ids();
    if (ids !== undefined && ids !== null) {
      const options = this.options;
      const result = await this.http.sortedSearch({ type: this.type_search(), ids } as SearchQuery, options);
      if (!isRecord(result)) return false;
      if (options !== this.options) return true;
      this.reviews.set(result.products);
      this.total.set(result.total);
      // The category's name, as the caller gave it or as its products carry it.
      const named = this.type_search() === 'category' ? (this.name() ?? result.products[0]?.category?.name) : undefined;
      this.title_page.set(named || 'Recherche');
      return true;
    }
    this.type_product_value = this.type_product();
    const kind = this.type_product_value as ListKind | undefined;
    if (!kind || !Object.hasOwn(LIST_KINDS, kind)) return true;
    this.title_page.set(LIST_KINDS[kind].title);
    const result = await this[LIST_KINDS[kind].load]();
    if (!answered(result)) return false;
    this.reviews.set(result);
    return true;
  }

  /** Another order or filter: the list is asked for again. */
  changeOptions(options: ListOptions): void {
    this.options = options;
    void this.loading.load();
  }

  loadLastReview(): Promise<PayloadResult<ProductListItem[]>> {
    return this.http.lastreview(FULL_LIST_LIMIT);
  }

  LoadPlusReview(): Promise<PayloadResult<ProductListItem[]>> {
    return this.http.plusreview(FULL_LIST_LIMIT);
  }

  LoadReviewsUtil(): Promise<PayloadResult<ProductListItem[]>> {
    return this.http.reviewsutil(FULL_LIST_LIMIT);
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openProduitPage(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage);
  }
}
