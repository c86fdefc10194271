import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ProductRowComponent } from '../../components/product-row/product-row.component';
import { HttpServiceProvider, type SearchQuery } from '../../providers/http-service/http-service';
import type { Id, ProductListItem } from '../../providers/http-service/records';

/** The kinds of search the screen is opened for. */
export type SearchKind = 'multi' | 'brand' | 'category' | 'type';

/**
 * The products matching a search by identifiers: the ticks of the search screen ("multi" with the three
 * lists), or the brand or category of a product (`ids`). The search is sent once, when the screen is
 * created; coming back from a product shows the same list. Nothing shows until a list arrives; an empty
 * list invites the user to publish a review.
 */
@Component({
  selector: 'page-results-search',
  templateUrl: './results-search.page.html',
  styleUrl: './results-search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, ProductRowComponent],
})
export class ResultsSearchPage implements OnInit {
  readonly type_search = input<SearchKind | string>();
  readonly ids_c = input<Id[]>();
  readonly ids_m = input<Id[]>();
  readonly ids_t = input<Id[]>();
  readonly ids = input<Id[]>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);

  /** The answer of the search; undefined until a list arrives. */
  readonly products = signal<ProductListItem[] | undefined>(undefined);

  ngOnInit(): void {
    const type = this.type_search();
    const query: SearchQuery =
      type === 'multi'
        ? { type: 'multi', ids_c: this.ids_c() as Id[], ids_m: this.ids_m() as Id[], ids_t: this.ids_t() as Id[] }
        : { type: type as 'brand' | 'category' | 'type', ids: this.ids() as Id[] };
    void this.http.search(query).then((answer) => {
      if (Array.isArray(answer)) this.products.set(answer);
    });
  }

  openProduitPage(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  /** "Publiez un avis maintenant !": an empty review form on top. */
  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage);
  }
}
