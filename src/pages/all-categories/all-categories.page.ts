/*
 * Loads the category index when the page starts and turns a tap on a row into a navigation to the
 * product list. The loader stores a usable answer in the categories signal, from which the rows
 * are derived; its true or false result tells the load status whether the load succeeded.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { listOf, type Category, type Id } from '../../providers/http-service/records';
import { answered, loadStatus } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** Every product category with its pictogram ("Toutes les catégories"), asked for once, in the server's order. */
@Component({
  selector: 'page-all-categories',
  templateUrl: './all-categories.page.html',
  styleUrl: './all-categories.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonContent,
    LoadStatusComponent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
})
export class AllCategoriesPage implements OnInit {
  /**
   * Provided by the component itself, so each page instance gets its own provider object.
   */
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  protected readonly media = inject(MediaUrls);

  /** The last answer; undefined until it arrives. */
  readonly categories = signal<unknown>(undefined);
  /**
   * The answer is kept as unknown and only becomes typed rows here; the value is recomputed when
   * categories changes.
   */
  protected readonly rows = computed(() => listOf<Category>(this.categories()));

  /** The index's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(async () => {
    const result = await this.http.getcategories();
    // An error record such as { code: 'error' } stops here, before the signal is written, so a
    // failed load leaves the earlier value untouched.
    if (!answered(result)) return false;
    this.categories.set(result);
    return true;
  });

  ngOnInit(): void {
    // Not awaited: the page renders at once and the load status follows the request.
    void this.loading.load();
  }

  openProductList(id: Id, name?: string): void {
    // The list screen takes several ids, so the single one is wrapped: id 2 named Desserts gives
    // ids [2] with that name.
    void this.nav.push(Screens.ProductListPage, { ids: [id], type_search: 'category', name });
  }
}
