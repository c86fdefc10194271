/*
 * Fetches the signed-in member's reviews and opens one of them, or the search screen, on request.
 * Creation starts `load`, which runs the callback held by `loading`; that callback reads the
 * token, asks the server and puts the list in `ratings`. The view is OnPush, so results have to go
 * through the signal to be displayed.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { search, timeOutline } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { moderationBadge } from '../../components/review-row/review-row.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { MemberSession } from '../../providers/session/member-session';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import { Id, ReviewListItem } from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';

/** Every review of the signed-in member with its moderation badge; loaded once, when the screen is created. */
@Component({
  selector: 'page-my-rating',
  templateUrl: './my-rating.page.html',
  styleUrl: './my-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    IonList,
    IonItem,
    StarDisplayComponent,
    TimeagogustaloPipe,
  ],
  providers: [HttpServiceProvider],
})
export class MyRatingPage implements OnInit {
  /** The member's reviews, in the order received; undefined until they arrive. */
  readonly ratings = signal<ReviewListItem[] | undefined>(undefined);

  protected readonly media = inject(MediaUrls);
  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions.
   */
  protected readonly badge = moderationBadge;

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);

  constructor() {
    addIcons({ search, timeOutline });
  }

  /**
   * Runs once per screen instance, so coming back to a screen that was kept does not reload it,
   * unlike MenuPage. `loading` is declared further down but is ready here, since field
   * initialisers run before this hook.
   */
  ngOnInit(): void {
    void this.load();
  }

  /** The list's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(async () => {
    // The token is read anew at each load instead of being kept in a field, so a retry uses the
    // one stored at that moment.
    const list = await this.http.getRatingsOfUser(await this.session.token());
    // An answer such as undefined or `{ code: 'error' }` ends here and reports failure. `ratings`
    // is left alone, so a list from an earlier load survives a failed reload. An empty array
    // passes and counts as loaded.
    if (!Array.isArray(list)) return false;
    this.ratings.set(list);
    return true;
  });

  /**
   * Goes through `loading` instead of calling the server directly, so that the placeholders and
   * the failure message follow the request.
   */
  load(): Promise<void> {
    return this.loading.load();
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.RatingPage, { id_rating: id });
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }
}
