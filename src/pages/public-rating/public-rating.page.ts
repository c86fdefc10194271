import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { flagOutline, search, shareSocialOutline } from 'ionicons/icons';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import type { Author } from '../../components/author-block/author-block.component';
import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import { ReviewFootComponent, ReviewRatingsComponent } from '../../components/review-parts/review-parts.component';
import { FeedbackService, type ToastPosition } from '../../native/contracts';
import { HttpServiceProvider, isRecord, type LikeResult } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import type { Id, Numeric, Photo, ReviewSingle } from '../../providers/http-service/records';
import { MarkedUseful, UsefulVote } from '../../providers/useful-vote/useful-vote';
import { WriteQueue } from '../../providers/write-queue/write-queue';
import { loadStatus, missing } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';
import { ReviewActions } from '../../providers/review-report/review-report';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The date shown until the review has arrived. */
export const INITIAL_DATE = '2018-08-14 15:40:42';

/**
 * One review on its own: title, the three ratings, the text, the author's photos (each opens full screen),
 * the author and the useful vote. Asked for once, and again after each recorded vote.
 */
@Component({
  selector: 'page-public-rating',
  templateUrl: './public-rating.page.html',
  styleUrl: './public-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider, UsefulVote, ReviewActions],
  imports: [
    IonButton,
    IonIcon,
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    ReviewRatingsComponent,
    ReviewFootComponent,
  ],
})
export class PublicRatingPage implements OnInit {
  /** Navigation parameter: the review's identifier. */
  readonly rating_id = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);
  private readonly votes = inject(UsefulVote);
  protected readonly queue = inject(WriteQueue);
  protected readonly marked = inject(MarkedUseful);
  private readonly viewer = inject(ImageViewerService);
  protected readonly media = inject(MediaUrls);
  protected readonly actions = inject(ReviewActions);

  private ratingId: Id | undefined;
  /** The review as the server last sent it; null until it arrives. The fields below are read from it. */
  readonly com = signal<ReviewSingle | null>(null);
  readonly title = computed(() => this.com()?.title ?? '');
  readonly note_global = computed<Numeric>(() => this.com()?.note_global ?? 0);
  readonly note_taste = computed<Numeric>(() => this.com()?.note_taste ?? 0);
  readonly note_view = computed<Numeric>(() => this.com()?.note_view ?? 0);
  readonly content = computed(() => this.com()?.content ?? '');
  readonly count_util = computed<Numeric>(() => this.com()?.count_util ?? 0);
  readonly photos = computed<Photo[]>(() => {
    const photos = this.com()?.photos;
    return Array.isArray(photos) ? photos : [];
  });
  readonly id = computed<Id | undefined>(() => this.com()?.id);
  readonly updated_at = computed(() => this.com()?.updated_at ?? INITIAL_DATE);
  readonly avatar_url = computed<string | null>(() => this.com()?.user?.avatar_url ?? null);
  readonly sexe = computed<Numeric | null>(() => this.com()?.user?.sexe ?? null);
  readonly name = computed(() => this.com()?.user?.name ?? '');
  readonly ville = computed<string | null>(() => this.com()?.user?.ville ?? null);
  readonly user_id = computed<Id | undefined>(() => this.com()?.user?.id);
  /** The product the review is about; its name opens it. */
  readonly product = computed(() => this.com()?.product ?? null);
  /** The last answer of the useful vote. */
  readonly vote = signal<LikeResult>(undefined);

  /** The author as the author block shows it; null until the review has arrived. */
  protected readonly author = computed<Author | null>(() => {
    const review = this.com();
    if (!review) return null;
    return {
      ...(review.user ?? {}),
      id: this.user_id() as Id,
      name: this.name(),
      avatar_url: this.avatar_url(),
      sexe: this.sexe(),
      ville: this.ville(),
    };
  });

  constructor() {
    addIcons({ flagOutline, shareSocialOutline, search });
  }

  ngOnInit(): void {
    this.ratingId = this.rating_id();
    void this.load();
  }

  /** The review's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchReview());

  /** Asks for the review and copies its fields; a failure leaves the screen as it was. */
  load(): Promise<void> {
    return this.loading.load();
  }

  private async fetchReview(): Promise<boolean | 'missing'> {
    const review = await this.http.getRatingFromId(this.ratingId as Id);
    if (missing(review)) return 'missing';
    if (!isRecord(review)) return false;
    this.com.set(review);
    return true;
  }

  /** "Retour" under a record that does not exist or is private. */
  closeMissing(): void {
    void this.nav.pop();
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openProduct(id: Id): void {
    void this.nav.push(Screens.ProductPage, { id });
  }

  openProfilPublic(userId: Id): void {
    void this.nav.push(Screens.ProfilPublicPage, { user_id: userId });
  }

  /** The useful button: does nothing until the review has arrived. */
  async like(id: Id | undefined): Promise<void> {
    if (id === undefined || id === null || id === '') return;
    const { result } = await this.votes.cast(id, () => void this.load());
    if (result !== undefined) this.vote.set(result);
  }

  protected thumb(photo: Photo): string {
    return this.media.productImage((photo as Partial<Photo>)?.filename?.min ?? '');
  }

  /** Opens a photo's large version over the screen. */
  openPhoto(photo: Photo): void {
    void this.viewer.open(this.media.productImage(photo?.filename?.hd ?? ''), 'Photo de l’avis ' + this.title());
  }

  presentToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): Promise<void> {
    return this.feedback.toast(message, duration, position);
  }
}
