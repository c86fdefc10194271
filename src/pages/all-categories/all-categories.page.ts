import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { listOf, type Category, type Id } from '../../providers/http-service/records';

/** Every product category with its pictogram ("Toutes les catégories"), asked for once, in the server's order. */
@Component({
  selector: 'page-all-categories',
  templateUrl: './all-categories.page.html',
  styleUrl: './all-categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
})
export class AllCategoriesPage implements OnInit {
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  protected readonly media = inject(MediaUrls);

  /** The last answer; undefined until it arrives. */
  readonly categories = signal<unknown>(undefined);
  protected readonly rows = computed(() => listOf<Category>(this.categories()));

  ngOnInit(): void {
    void this.http.getcategories().then((result) => this.categories.set(result));
  }

  openProductList(id: Id): void {
    void this.nav.push(Screens.ProductListPage, { ids: [id], type_search: 'category' });
  }
}
