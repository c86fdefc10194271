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
import { HttpServiceProvider, type SearchQuery } from '../../providers/http-service/http-service';
import type { Id, ProductListItem } from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';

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

  /** The answer of the search; undefined until a list arrives. */
  readonly products = signal<ProductListItem[] | undefined>(undefined);

  /** The search's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchResults());

  ngOnInit(): void {
    void this.loading.load();
  }

  private async fetchResults(): Promise<boolean> {
    const type = this.type_search();
    const query: SearchQuery =
      type === 'multi'
        ? { type: 'multi', ids_c: this.ids_c() as Id[], ids_m: this.ids_m() as Id[], ids_t: this.ids_t() as Id[] }
        : { type: type as 'brand' | 'category' | 'type', ids: this.ids() as Id[] };
    const answer = await this.http.search(query);
    if (!Array.isArray(answer)) return false;
    this.products.set(answer);
    return true;
  }

  openProduitPage(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  /** "Publiez un avis maintenant !": an empty review form on top. */
  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage);
  }
}
