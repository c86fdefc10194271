import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, search, timeOutline, warningOutline } from 'ionicons/icons';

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
import { Id, REVIEW_REFUSED, REVIEW_WAITING, ReviewListItem, sameNumber } from '../../providers/http-service/records';
import { PENDING_LABEL, WriteQueue } from '../../providers/write-queue/write-queue';
import { loadStatus } from '../../providers/load-status';

/** Every review of the signed-in member with its moderation badge; loaded once, when the screen is created. */
@Component({
  selector: 'page-my-rating',
  templateUrl: './my-rating.page.html',
  styleUrl: './my-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonButton,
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
  protected readonly queue = inject(WriteQueue);
  protected readonly pendingLabel = PENDING_LABEL;
  /** The count of the member's writes when the list was read: another one since reads it again. */
  private readAt = -1;

  constructor() {
    addIcons({ search, timeOutline, cloudUploadOutline, warningOutline });
  }

  /**
   * Runs once per screen instance, so coming back to a screen that was kept does not reload it,
   * unlike MenuPage. `loading` is declared further down but is ready here, since field
   * initialisers run before this hook.
   */
  ngOnInit(): void {
    void this.load();
  }

  /** Back from one of the reviews after changing it (or after a waiting write went out): the list is read again. */
  ionViewWillEnter(): void {
    if (this.readAt >= 0 && this.readAt !== this.queue.changes()) void this.load();
  }

  protected actionText(kind: string): string {
    return { review: 'Avis', edit: 'Modification', withdraw: 'Retrait', vote: 'Vote utile' }[kind] ?? 'Action';
  }

  /** The badge of the new version of a published review. */
  protected editBadge(status: unknown): { text: string; color: string } | null {
    if (sameNumber(status, REVIEW_WAITING)) return { text: 'Modification en attente', color: 'orange' };
    if (sameNumber(status, REVIEW_REFUSED)) return { text: 'Modification refusée', color: 'red' };
    return null;
  }

  /** The list's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(async () => {
    this.readAt = this.queue.changes();
    const list = await this.http.getRatingsOfUser(await this.session.token());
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
