/*
 * Shows a member one of their own reviews, headed by cards for its moderation state, and lets them
 * edit or withdraw it. ngOnInit copies the identifier and starts the load; fetchReview puts the
 * answer in the review signal, from which the displayed values and both cards are computed. A
 * withdrawal goes to the server, or into the write queue when there is no connection, and a
 * successful one leaves the screen. The queue's change count ties reads to writes: it is noted at
 * each fetch, and coming back to the screen reads the review again only if the count has moved.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { banOutline, checkmarkCircleOutline, createOutline, search, timeOutline, trashOutline } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ImageViewerService } from '../../components/image-viewer/image-viewer.component';
import { StarDisplayComponent } from '../../components/star-display/star-display.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { MemberSession } from '../../providers/session/member-session';
import { FeedbackService, NetworkInfo } from '../../native/contracts';
import { confirmAlert } from '../../providers/confirm';
import { WriteQueue } from '../../providers/write-queue/write-queue';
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
  kind: 'published' | 'waiting' | 'refused';
  /**
   * An ionicon name; RatingPage registers the ones used by both card functions with addIcons.
   */
  icon: string;
  lines: string[];
}

/** 1 → green "published" card, 0 → orange "waiting", 9 → red "refused" with the fixed reason; else none. */
export function moderationCard(status: unknown): ModerationCard | null {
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
  return null;
}

export const WITHDRAWN = 'Votre avis a été retiré.';
export const WITHDRAW_QUEUED = 'Votre avis sera retiré dès le retour de la connexion.';

/** The card of a new version of a published review: waiting, or refused with the moderator's reason. */
export function editCard(status: unknown, reason: string | null | undefined): ModerationCard | null {
  if (sameNumber(status, REVIEW_WAITING)) {
    return {
      kind: 'waiting',
      icon: 'time-outline',
      lines: ['Votre modification est en attente de validation.', 'La version publiée reste visible jusque-là.'],
    };
  }
  if (sameNumber(status, REVIEW_REFUSED)) {
    // An empty reason falls back to the fixed sentence just as null and undefined do, because the
    // test is `||`.
    return {
      kind: 'refused',
      icon: 'ban-outline',
      lines: [
        'Votre modification a été refusée : la version publiée reste visible.',
        'Raison : ' + (reason || 'non conforme à nos Conditions Générales d’Utilisation.'),
      ],
    };
  }
  // A published status gives no card here, unlike in moderationCard, which already heads the
  // review with one.
  return null;
}

/** One of the member's own reviews in full, headed by its moderation status; loaded once. */
@Component({
  selector: 'page-rating',
  templateUrl: './rating.page.html',
  styleUrl: './rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    LoadStatusComponent,
    StarDisplayComponent,
    TimeagogustaloPipe,
  ],
  providers: [HttpServiceProvider],
})
export class RatingPage implements OnInit {
  /** The review to show. */
  readonly id_rating = input<Id>();

  /** The review as the server sent it; null until it arrives. The fields below are read from it. */
  readonly review = signal<ReviewOwn | null>(null);
  /**
   * Read from the review itself, not from its latest version. With a published review (1) and a
   * waiting edit (0), `card` says published, `edit` says waiting, and the title and notes shown
   * are those of the edit.
   */
  readonly status = computed<Numeric | undefined>(() => this.review()?.status);
  /** The member's latest version: the edit waiting (or refused) beside a published review, else the review. */
  private readonly latest = computed(() => this.review()?.edit ?? this.review());
  /**
   * Until the review arrives, `latest` is null and these values take their defaults: empty text
   * and notes of 0. A field missing from an edit also takes the default, not the value of the
   * published review.
   */
  readonly title = computed(() => this.latest()?.title ?? '');
  readonly note_global = computed<Numeric>(() => this.latest()?.note_global ?? 0);
  readonly note_taste = computed<Numeric>(() => this.latest()?.note_taste ?? 0);
  readonly note_view = computed<Numeric>(() => this.latest()?.note_view ?? 0);
  /**
   * `||` makes an empty date take the fallback too, where `??` would let it through to the
   * template.
   */
  readonly updated_at = computed(() => this.latest()?.updated_at || '2018-08-14 15:40:42');
  readonly content = computed(() => this.latest()?.content ?? '');
  readonly product = computed(() => this.review()?.product ?? null);
  /**
   * Published photos come first, then those still pending. Entries without a filename are dropped,
   * since openPhoto reads `filename.hd` from whichever one is opened.
   */
  readonly imgs = computed<Photo[]>(() => {
    const review = this.review();
    const photos = [...(review?.photos ?? []), ...(review?.photos_pending ?? [])];
    return photos.filter((p) => p?.filename);
  });

  protected readonly card = computed(() => moderationCard(this.status()));
  protected readonly edit = computed(() => {
    const edit = this.review()?.edit;
    return edit ? editCard(edit.status, edit.reason) : null;
  });
  /**
   * True from the confirmed withdrawal until its request and any navigation have settled; withdraw
   * refuses to start meanwhile.
   */
  readonly busy = signal(false);
  protected readonly media = inject(MediaUrls);

  /**
   * Copied once from the input in ngOnInit; the methods read this copy, so a later change of the
   * input does not reach them.
   */
  private idRating: Id | undefined;
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly viewer = inject(ImageViewerService);
  private readonly feedback = inject(FeedbackService);
  private readonly network = inject(NetworkInfo);
  private readonly queue = inject(WriteQueue);

  constructor() {
    addIcons({ search, timeOutline, checkmarkCircleOutline, banOutline, createOutline, trashOutline });
  }

  /** The review form, opened on this review. */
  editReview(): void {
    if (this.idRating !== undefined) void this.nav.push(Screens.NewRatingPage, { review_id: this.idRating });
  }

  openProduct(): void {
    const product = this.product();
    if (product) void this.nav.push(Screens.ProductPage, { id: product.id });
  }

  /** Withdraws the review after a confirmation; offline, the withdrawal waits for the connection. */
  async withdraw(): Promise<void> {
    const id = this.idRating;
    if (id === undefined || id === null || this.busy()) return;
    const go = await confirmAlert(this.feedback, {
      title: 'Retirer mon avis ?',
      subTitle: 'Il disparaîtra du produit, avec ses photos et ses votes.',
      ok: 'Retirer',
    });
    if (!go) return;
    this.busy.set(true);
    try {
      // A connection check that fails counts as 'unknown', so the withdrawal is tried online; only
      // a definite 'none' puts it in the queue.
      if ((await this.network.connectionType().catch(() => 'unknown')) === 'none') {
        await this.queue.add({ kind: 'withdraw', reviewId: id }, this.title());
        void this.feedback.toast(WITHDRAW_QUEUED, 3000, 'bottom');
        // The navigation is awaited, so `busy` is released only once it has settled.
        await this.nav.pop();
        return;
      }
      const result = await this.http.withdrawReview(id, await this.session.token());
      // Without an answer the member stays on the screen, and `finally` makes the withdrawal
      // available again.
      if (!result) return;
      if (sameNumber(result.code, 200)) {
        // « Mes avis » beneath reads its list again.
        this.queue.touched();
        void this.feedback.toast(WITHDRAWN, 3000, 'bottom');
        await this.nav.pop();
        return;
      }
      // `info` has no known shape, so its `error` is shown only when it is text; anything else
      // gets the general sentence.
      const error = (result.info as { error?: unknown } | undefined)?.error;
      void this.feedback.toast(
        typeof error === 'string' ? error : "Votre avis n'a pas pu être retiré.",
        3000,
        'bottom',
      );
    } finally {
      this.busy.set(false);
    }
  }

  ngOnInit(): void {
    // Must come before the load: fetchReview gives up at once while the identifier is undefined.
    this.idRating = this.id_rating();
    void this.load();
  }

  /** Back from the form after an edit: the review (and its moderation card) is read again. */
  ionViewWillEnter(): void {
    // For example, a fetch begun at count 4 is repeated if the count is 5 on entry and skipped if
    // it is still 4. The first condition leaves the initial read to ngOnInit.
    if (this.readAt >= 0 && this.readAt !== this.queue.changes()) void this.load();
  }

  /**
   * The queue's change count when the latest fetch began; -1 until one has.
   */
  private readAt = -1;

  /** The review's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchReview());

  load(): Promise<void> {
    return this.loading.load();
  }

  private async fetchReview(): Promise<boolean> {
    if (this.idRating === undefined || this.idRating === null) return false;
    // Noted before the awaits, so a write made while the answer is on its way still differs from
    // this count and causes a new read on the next entry.
    this.readAt = this.queue.changes();
    const review = await this.http.getRatingOfUser(this.idRating, await this.session.token());
    // An object carrying `code` is taken as a server status, not a review. Returning false reports
    // the failure to `loading` and leaves any review read earlier in the signal.
    if (!review || typeof review !== 'object' || Array.isArray(review) || 'code' in review) return false;
    this.review.set(review);
    return true;
  }

  openPhoto(photo: Photo): void {
    // A rejection from the viewer is swallowed, so a photo that cannot be opened leaves the screen
    // as it is.
    void this.viewer.open(this.media.productImage(photo.filename.hd), 'Photo de mon avis').catch(() => undefined);
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }
}
