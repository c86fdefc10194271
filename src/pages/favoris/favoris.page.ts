/*
 * Loads the favourite products of the signed-in member and opens a product or the sign-in screen
 * on request. Each time the screen is about to be shown, `loading.load()` runs `fetchFavourites`,
 * which first settles whether a member is looking and then fills the two signals, `member` and
 * `products`. The boolean it returns tells `loading` whether the fetch succeeded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ProductRowComponent } from '../../components/product-row/product-row.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { Favourites } from '../../providers/favourites/favourites';
import type { Id, ProductListItem } from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';
import { MemberSession } from '../../providers/session/member-session';

/**
 * « Mes favoris »: the products the member keeps, read from the server each time the screen is shown (so the
 * favourites of another device show too). A visitor is invited to sign in.
 */
@Component({
  selector: 'page-favoris',
  templateUrl: './favoris.page.html',
  styleUrl: './favoris.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    ProductRowComponent,
  ],
})
export class FavorisPage {
  private readonly nav = inject(NavigationService);
  private readonly favourites = inject(Favourites);
  private readonly session = inject(MemberSession);

  /** The favourite products; undefined until they arrive. */
  readonly products = signal<ProductListItem[] | undefined>(undefined);
  /** False for a visitor; undefined until known. */
  readonly member = signal<boolean | undefined>(undefined);

  readonly loading = loadStatus(() => this.fetchFavourites());

  ionViewWillEnter(): void {
    void this.loading.load();
  }

  private async fetchFavourites(): Promise<boolean> {
    const signedIn = await this.session.signedIn();
    // Set before the list is asked for, so `member` is already known while the products are on
    // their way or when they fail to come.
    this.member.set(signedIn);
    if (!signedIn) {
      // An empty list, since undefined would mean still waiting; it also clears products left from
      // an earlier display as a member.
      this.products.set([]);
      return true;
    }
    const list = await this.favourites.list();
    // Null counts as a failure and leaves `products` alone: undefined if nothing had arrived yet,
    // otherwise the list of the previous display.
    if (list === null) return false;
    this.products.set(list);
    return true;
  }

  openProduct(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  openLogin(): void {
    void this.nav.push(Screens.LoginPage);
  }
}
