/*
 * Shows a member one of their own reviews under a card that tells its moderation status. ngOnInit
 * copies the identifier and starts the load, which runs fetchReview; a valid answer is stored in
 * the `review` signal, and the texts, ratings, photos and card are all computed from it. A failed
 * fetch does not touch that signal, so the screen keeps its earlier review or, before the first
 * success, the fallback values.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { banOutline, checkmarkCircleOutline, search, timeOutline } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { MemberSession } from '../../providers/session/member-session';
import { HttpServiceProvider } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import {
  Id,
  Numeric,
  Photo,
  REVIEW_PUBLISHED,
  REVIEW_REFUSED,
  REVIEW_WAITING,
  ReviewOwn,
  sameNumber,
} from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';

/** The card heading a member's own review: its colour, icon and sentences. */
export interface ModerationCard {
  /**
   * Also tied to the styling: a refused review is drawn with the class `card-refused`.
   */
  kind: 'published' | 'waiting' | 'refused';
  /**
   * An ionicons name, which shows only if the icon is registered in the page's constructor;
   * `timeOutline` there is "time-outline" here.
   */
  icon: string;
  lines: string[];
}

/** 1 → green "published" card, 0 → orange "waiting", 9 → red "refused" with the fixed reason; else none. */
export function moderationCard(status: unknown): ModerationCard | null {
  // sameNumber is used instead of `===` because the status may come as text: "1" has to give the
  // published card just as 1 does.
  if (sameNumber(status, REVIEW_PUBLISHED)) {
    return { kind: 'published', icon: 'checkmark-circle-outline', lines: ['Votre avis a été publié.'] };
  }
  if (sameNumber(status, REVIEW_WAITING)) {
    return { kind: 'waiting', icon: 'time-outline', lines: ['Votre avis est en attente de validation.'] };
  }
  if (sameNumber(status, REVIEW_REFUSED)) {
    return {
      kind: 'refused',
      icon: 'ban-outline',
      lines: [
        'Votre avis a été refusé par Gustalo.',
        'Raison : non conforme à nos Conditions Générales d’Utilisation.',
      ],
    };
  }
  // Reached for other numbers such as 2 or 4, and for undefined, which is the status before the
  // review arrives. The page then draws no card.
  return null;
}

/** One of the member's own reviews in full, headed by its moderation status; loaded once. */
@Component({
  selector: 'page-rating',
  templateUrl: './rating.page.html',
  styleUrl: './rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonIcon, IonContent, LoadStatusComponent, StarDisplayComponent, TimeagogustaloPipe],
  providers: [HttpServiceProvider],
})
export class RatingPage implements OnInit {
  /** The review to show. */
  readonly id_rating = input<Id>();

  /** The review as the server sent it; null until it arrives. The fields below are read from it. */
  readonly review = signal<ReviewOwn | null>(null);
  readonly status = computed<Numeric | undefined>(() => this.review()?.status);
  readonly title = computed(() => this.review()?.title ?? '');
  readonly note_global = computed<Numeric>(() => this.review()?.note_global ?? 0);
  readonly note_taste = computed<Numeric>(() => this.review()?.note_taste ?? 0);
  readonly note_view = computed<Numeric>(() => this.review()?.note_view ?? 0);
  /**
   * `||` rather than `??`, so an empty date falls back too and the template gets a date to format
   * even before the review arrives.
   */
  readonly updated_at = computed(() => this.review()?.updated_at || '2018-08-14 15:40:42');
  readonly content = computed(() => this.review()?.content ?? '');
  /**
   * A missing or malformed list becomes an empty one. Entries without a filename are dropped
   * because openPhoto reads `photo.filename.hd` unguarded: of `[{ filename: … }, {}]` only the
   * first remains.
   */
  readonly imgs = computed<Photo[]>(() => {
    const photos = this.review()?.photos;
    return Array.isArray(photos) ? photos.filter((p) => p?.filename) : [];
  });

  protected readonly card = computed(() => moderationCard(this.status()));
  protected readonly media = inject(MediaUrls);

  /**
   * Copied once in ngOnInit, so every reload asks for the same review even if the input changes
   * later.
   */
  private idRating: Id | undefined;
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly viewer = inject(ImageViewerService);

  constructor() {
    addIcons({ search, timeOutline, checkmarkCircleOutline, banOutline });
  }

  /**
   * The input is read here and not in the constructor, since Angular has not set it yet at that
   * point.
   */
  ngOnInit(): void {
    this.idRating = this.id_rating();
    void this.load();
  }

  /** The review's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchReview());

  /**
   * Goes through `loading` rather than calling fetchReview directly, so that the placeholders and
   * the error message follow the request.
   */
  load(): Promise<void> {
    return this.loading.load();
  }

  /**
   * Resolves to true only when a review was stored; false is what loadStatus receives as a
   * failure. The test is for undefined and null, not for falsy values, so an identifier of 0 would
   * still be requested. The token is awaited before the request goes out.
   */
  private async fetchReview(): Promise<boolean> {
    if (this.idRating === undefined || this.idRating === null) return false;
    const review = await this.http.getRatingOfUser(this.idRating, await this.session.token());
    // Error answers are objects too, such as `{ code: 'error' }`, so the shape alone is not enough
    // and the presence of `code` marks a failure. Arrays need their own check because their typeof
    // is also "object". Offline gives undefined, caught by the first test.
    if (!review || typeof review !== 'object' || Array.isArray(review) || 'code' in review) return false;
    this.review.set(review);
    return true;
  }

  openPhoto(photo: Photo): void {
    // Nobody awaits the viewer, so its rejection is swallowed here; otherwise it would surface as
    // an unhandled one.
    void this.viewer.open(this.media.productImage(photo.filename.hd), 'Photo de mon avis').catch(() => undefined);
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }
}
