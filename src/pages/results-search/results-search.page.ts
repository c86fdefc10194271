import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ProductRowComponent } from '../../components/product-row/product-row.component';
import {
  HttpServiceProvider,
  isRecord,
  type ListOptions,
  type SearchQuery,
} from '../../providers/http-service/http-service';
import { DEFAULT_LIST_OPTIONS, ListControlsComponent } from '../../components/list-controls/list-controls.component';
import type { Id, ProductListItem } from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';
import { COMPARISON_MAX, Comparison } from '../../providers/comparison/comparison';
import { Favourites } from '../../providers/favourites/favourites';
import { FeedbackService } from '../../native/contracts';

/** The kinds of search the screen is opened for. */
export type SearchKind = 'multi' | 'brand' | 'category' | 'type';

/**
 * The products matching a search by identifiers: the ticks of the search screen ("multi" with the three
 * lists), or the brand or category of a product (`ids`). The search is sent once, when the screen is
 * created (and again when pulled down); coming back from a product shows the same list. Placeholders stand
 * until a list arrives, the message with "Réessayer" when it fails; an empty
 * list invites the user to publish a review.
 */
@Component({
  selector: 'page-results-search',
  templateUrl: './results-search.page.html',
  styleUrl: './results-search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    LoadStatusComponent,
    ProductRowComponent,
    ListControlsComponent,
  ],
})
export class ResultsSearchPage implements OnInit {
  /** A `SearchKind`, read as text: it may come from an address typed in the browser. */
  readonly type_search = input<string>();
  readonly ids_c = input<Id[]>();
  readonly ids_m = input<Id[]>();
  readonly ids_t = input<Id[]>();
  readonly ids = input<Id[]>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);
  protected readonly comparison = inject(Comparison);
  private readonly favourites = inject(Favourites);

  /** The answer of the search; undefined until a list arrives. */
  readonly products = signal<ProductListItem[] | undefined>(undefined);
  /** How many products match in all; null until known. */
  readonly total = signal<number | null>(null);
  private options: ListOptions = DEFAULT_LIST_OPTIONS;

  /** The search's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchResults());

  ngOnInit(): void {
    void this.loading.load();
    void this.comparison.load();
    void this.favourites.ensure();
  }

  protected compared(id: Id): boolean {
    return this.comparison.products().some((p) => String(p.id) === String(id));
  }

  /** « Comparer » beside a result: adds it to the comparison, or takes it out. */
  async toggleCompare(product: ProductListItem): Promise<void> {
    if (this.compared(product.id)) {
      await this.comparison.remove(product.id);
      return;
    }
    const outcome = await this.comparison.add({ id: product.id, title: product.title });
    if (outcome === 'full')
      void this.feedback.toast(
        'La comparaison contient déjà ' + COMPARISON_MAX + ' produits : retirez-en un pour ajouter celui-ci.',
        3000,
        'bottom',
      );
  }

  openComparison(): void {
    void this.nav.push(Screens.ComparePage);
  }

  private async fetchResults(): Promise<boolean> {
    const type = this.type_search();
    const query: SearchQuery =
      type === 'multi'
        ? { type: 'multi', ids_c: this.ids_c() as Id[], ids_m: this.ids_m() as Id[], ids_t: this.ids_t() as Id[] }
        : { type: type as 'brand' | 'category' | 'type', ids: this.ids() as Id[] };
    const options = this.options;
    const answer = await this.http.sortedSearch(query, options);
    if (!isRecord(answer)) return false;
    if (options !== this.options) return true;
    this.products.set(answer.products);
    this.total.set(answer.total);
    return true;
  }

  /** Another order or filter: the search is sent again. */
  changeOptions(options: ListOptions): void {
    this.options = options;
    void this.loading.load();
  }

  openProduitPage(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  /** "Publiez un avis maintenant !": an empty review form on top. */
  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage);
  }
}
