import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { AutocompleteComponent, HighlightComponent } from '../../components/autocomplete';
import { CompleteTestServiceProvider } from '../../providers/complete-test-service/complete-test-service';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import {
  listOf,
  type Brand,
  type Category,
  type Id,
  type ProductSuggestion,
  type ProductType,
} from '../../providers/http-service/records';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** The kind of a tile: categories, brands or product types. */
export type TickKind = 'categ' | 'brand' | 'type';

/**
 * Finding products: by name through the search field's suggestions, or by ticking any categories, brands
 * and product types and pressing "Rechercher". The ticks live as long as the screen, so coming back from
 * the results or a product finds them as they were.
 */
@Component({
  selector: 'page-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonContent,
    IonCheckbox,
    IonButton,
    IonIcon,
    NgTemplateOutlet,
    AutocompleteComponent,
    HighlightComponent,
  ],
})
export class SearchPage implements OnInit {
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  protected readonly media = inject(MediaUrls);
  readonly completeTestService = inject(CompleteTestServiceProvider);

  readonly categories = signal<Category[]>([]);
  readonly brands = signal<Brand[]>([]);
  readonly types = signal<ProductType[]>([]);

  /** The ticked identifiers of each kind, in the order they were ticked. */
  readonly categ_checked = signal<Id[]>([]);
  readonly brand_checked = signal<Id[]>([]);
  readonly type_checked = signal<Id[]>([]);

  private readonly lists = { categ: this.categ_checked, brand: this.brand_checked, type: this.type_checked } as const;
  protected readonly tickedSets = computed(() => ({
    categ: new Set<unknown>(this.categ_checked()),
    brand: new Set<unknown>(this.brand_checked()),
    type: new Set<unknown>(this.type_checked()),
  }));

  constructor() {
    addIcons({ checkmark });
  }

  ngOnInit(): void {
    void this.http.getcategories().then((r) => this.categories.set(listOf<Category>(r)));
    void this.http.getBrands().then((r) => this.brands.set(listOf<Brand>(r)));
    void this.http.getTypes().then((r) => this.types.set(listOf<ProductType>(r)));
  }

  /** A tile's tick box changed: append its identifier when ticked, remove its first entry when unticked. */
  updateAnswer(checked: boolean, id: Id, kind: TickKind): void {
    const list = this.lists[kind];
    if (!list) return;
    const at = this.removeCheckedFromArray(id, kind);
    if (checked) {
      // One entry per identifier: a tile already ticked stays where it is.
      if (at === -1) list.update((ids) => [...ids, id]);
    } else if (at !== -1) {
      list.update((ids) => ids.filter((_, i) => i !== at));
    }
  }

  /** Position of the first entry equal to `id` (same value and same type) in the list of `kind`; -1 if none. */
  removeCheckedFromArray(id: Id, kind: TickKind): number {
    return this.lists[kind]?.().indexOf(id) ?? -1;
  }

  protected isTicked(kind: TickKind, id: Id | undefined): boolean {
    return this.tickedSets()[kind].has(id);
  }

  /** "Rechercher": the results of the ticks as they stand, empty lists included. */
  openResultsSearch(): void {
    void this.nav.push(Screens.ResultsSearchPage, {
      ids_c: [...this.categ_checked()],
      ids_m: [...this.brand_checked()],
      ids_t: [...this.type_checked()],
      type_search: 'multi',
    });
  }

  /** A suggestion of the search field was chosen: its product. */
  selectedItem(item: ProductSuggestion): void {
    void this.nav.push(Screens.ProductPage, { id: item.id });
  }
}
