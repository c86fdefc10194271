import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search, timeOutline } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { CarouselComponent } from '../../components/carousel/carousel.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { LocalStore } from '../../native/contracts';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { listOf, type Category, type Id, type ProductListItem } from '../../providers/http-service/records';

/** Local-store key set once the introduction was opened. */
export const INTRO_DONE = 'intro-done';

/** How many entries each home list asks for. */
export const HOME_LIST_LIMIT = 6;

/**
 * The first tab's root: the slogan under the logo, the top categories and two carousels (latest
 * reviewed products, most viewed products). Every list is asked for again each time the screen is about
 * to be shown, and keeps what it showed until its new answer arrives. On the first display after
 * installation the introduction opens on top.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    NgTemplateOutlet,
    CarouselComponent,
    StarDisplayComponent,
    TimeagogustaloPipe,
  ],
})
export class HomePage {
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly store = inject(LocalStore);
  protected readonly media = inject(MediaUrls);

  readonly categories = signal<Category[]>([]);
  readonly lastreviews = signal<ProductListItem[]>([]);
  readonly plusreviews = signal<ProductListItem[]>([]);

  constructor() {
    addIcons({ search, timeOutline });
  }

  ionViewWillEnter(): void {
    this.load();
  }

  /** Asks for the three lists and checks the introduction flag, all at once; each list is drawn when it arrives. */
  load(): void {
    void this.http.getTopCategories().then((r) => this.categories.set(listOf<Category>(r)));
    void this.http.lastreview(HOME_LIST_LIMIT).then((r) => this.lastreviews.set(listOf<ProductListItem>(r)));
    void this.http.plusreview(HOME_LIST_LIMIT).then((r) => this.plusreviews.set(listOf<ProductListItem>(r)));
    void this.store.get<unknown>(INTRO_DONE).then(
      (done) => {
        if (done === true || done === 'true') return;
        // Written before the introduction opens, so leaving it any way never brings it back.
        void this.store.set(INTRO_DONE, true).catch(() => undefined);
        void this.nav.push(Screens.IntroPage);
      },
      () => undefined,
    );
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openProductListViaCatagorie(id: Id): void {
    void this.nav.push(Screens.ProductListPage, { ids: [id], type_search: 'category' });
  }

  openAllCategories(): void {
    void this.nav.push(Screens.AllCategoriesPage);
  }

  openProductList(type: 'last_review' | 'most_view'): void {
    void this.nav.push(Screens.ProductListPage, { type_product: type });
  }

  openProduitPage(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }
}
