import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { NavigationService } from '../../app/navigation.service';
import { afterNextFrame } from '../../app/next-task';
import { Screens } from '../../app/screens';
import { CarouselComponent } from '../../components/carousel/carousel.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { LocalStore } from '../../native/contracts';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HOME_LIST_LIMIT, HttpServiceProvider, type PayloadResult } from '../../providers/http-service/http-service';
import { Favourites } from '../../providers/favourites/favourites';
import { MediaUrls } from '../../providers/http-service/media';
import { listOf, type Category, type Id, type ProductListItem } from '../../providers/http-service/records';
import { answered, loadStatus } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';
import { defineRefresherSoon } from '../../components/refresher/refresher-soon';

/** Local-store key set once the introduction was opened. */
export const INTRO_DONE = 'intro-done';

/** How many entries each home list asks for. */

/** The categories, then the two carousels. */
const SECTIONS = 3;

/**
 * The first tab's root: the slogan under the logo, the top categories and two carousels (latest
 * reviewed products, most viewed products). Every list is asked for again each time the screen is about
 * to be shown (or pulled down), and keeps what it showed until its new answer arrives; placeholders stand in
 * for them until the first answers, and a failed list brings the message with "Réessayer". On the first display after
 * installation the introduction opens on top.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  // The bare ion-refresher, defined once the first screen is usable (`defineRefresherSoon`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    KeptNoticeComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    NgTemplateOutlet,
    LoadStatusComponent,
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
  protected readonly favourites = inject(Favourites);

  readonly categories = signal<Category[]>([]);
  readonly lastreviews = signal<ProductListItem[]>([]);
  readonly plusreviews = signal<ProductListItem[]>([]);
  /** The three lists' load. */
  readonly loading = loadStatus(() => this.loadLists());
  /**
   * How many of the sections are drawn: once the first answers are in, they come one a task (drawing the
   * three at once is one long task on a phone, during which a tap waits).
   */
  protected readonly sectionsDrawn = signal(0);

  constructor() {
    void defineRefresherSoon();
    addIcons({ search });
    // Put beneath a screen that a link opened at launch, Home is not seen: its lists, and their pictures, wait
    // until it is shown; the introduction of a first launch opens now, above that screen.
    if (this.nav.placingRootBeneath()) this.checkIntroduction();
  }

  ionViewWillEnter(): void {
    void this.favourites.ensure();
    this.load();
  }

  /** Asks for the three lists and checks the introduction flag, all at once; each list is drawn when it arrives. */
  load(): void {
    void this.loading.load().then(() => this.drawSections());
    this.checkIntroduction();
  }

  /** Opens the introduction on the first launch. */
  private checkIntroduction(): void {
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

  private async drawSections(): Promise<void> {
    while (this.sectionsDrawn() < SECTIONS) {
      this.sectionsDrawn.update((n) => n + 1);
      await afterNextFrame();
    }
  }

  /** The three lists at once; true when all three arrived. A list that failed keeps what it showed. */
  private async loadLists(): Promise<boolean> {
    const draw = async <T>(request: Promise<PayloadResult<T[]>>, into: WritableSignal<T[]>): Promise<boolean> => {
      const result = await request;
      if (!answered(result)) return false;
      into.set(listOf<T>(result));
      return true;
    };
    const arrived = await Promise.all([
      draw(this.http.getTopCategories(), this.categories),
      draw(this.http.lastreview(HOME_LIST_LIMIT), this.lastreviews),
      draw(this.http.plusreview(HOME_LIST_LIMIT), this.plusreviews),
    ]);
    return arrived.every(Boolean);
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openProductListViaCatagorie(id: Id, name?: string): void {
    void this.nav.push(Screens.ProductListPage, { ids: [id], type_search: 'category', name });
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
