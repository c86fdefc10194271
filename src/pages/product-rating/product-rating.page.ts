import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { flagOutline, search, shareSocialOutline } from 'ionicons/icons';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ReviewFootComponent, ReviewRatingsComponent } from '../../components/review-parts/review-parts.component';
import { FeedbackService, type ToastPosition } from '../../native/contracts';
import {
  HttpServiceProvider,
  isRecord,
  type LikeResult,
  type ReviewOrder,
} from '../../providers/http-service/http-service';
import type { Id, ProductReview } from '../../providers/http-service/records';
import { MarkedUseful, UsefulVote } from '../../providers/useful-vote/useful-vote';
import { WriteQueue } from '../../providers/write-queue/write-queue';
import { loadStatus } from '../../providers/load-status';
import { ReviewActions } from '../../providers/review-report/review-report';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** The orders offered, as the list names them. */
export const REVIEW_ORDERS: { value: ReviewOrder; label: string }[] = [
  { value: 'useful', label: 'Les plus utiles' },
  { value: 'newest', label: 'Les plus récents' },
  { value: 'best', label: 'Les mieux notés' },
  { value: 'worst', label: 'Les moins bien notés' },
];

/** What the ionInfinite event hands over: the scroll area, to be told when the page is in. */
interface InfiniteEvent {
  target: EventTarget | null;
}

/**
 * Every review of one product ("Tous les avis"), each with its three ratings, its whole text, its author, the
 * useful vote and a report button. The reviews come a page at a time as the list is scrolled, in the order
 * chosen (most useful first unless another is chosen); the order stays while the screen lives.
 */
@Component({
  selector: 'page-product-rating',
  templateUrl: './product-rating.page.html',
  styleUrl: './product-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider, UsefulVote, ReviewActions],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    ReviewRatingsComponent,
    ReviewFootComponent,
  ],
})
export class ProductRatingPage implements OnInit {
  /** Navigation parameter: the product's identifier. */
  readonly id_produit = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);
  private readonly votes = inject(UsefulVote);
  private readonly actions = inject(ReviewActions);
  protected readonly queue = inject(WriteQueue);
  protected readonly marked = inject(MarkedUseful);

  private productId: Id | undefined;
  /** The reviews of the pages read so far, in the order chosen. */
  readonly coms = signal<ProductReview[]>([]);
  /** The order of the list. */
  readonly sort = signal<ReviewOrder>('useful');
  /** Pages read so far, and how many there are. */
  private readonly pagesRead = signal(0);
  private readonly lastPage = signal(1);
  /** How many reviews the product has. */
  readonly total = signal<number | null>(null);
  protected readonly more = computed(() => this.pagesRead() > 0 && this.pagesRead() < this.lastPage());
  protected readonly orders = REVIEW_ORDERS;
  /** The last answer of the useful vote. */
  readonly vote = signal<LikeResult>(undefined);

  constructor() {
    addIcons({ search, flagOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    this.productId = this.id_produit();
    void this.getInfosproduct();
  }

  /** The reviews' load: placeholders until they arrive, the message with "Réessayer" if they fail. */
  readonly loading = loadStatus(() => this.fetchReviews());

  /** Reads the pages shown so far again (the first one at first); a failure leaves the cards as they were. */
  getInfosproduct(): Promise<void> {
    return this.loading.load();
  }

  private async fetchReviews(): Promise<boolean> {
    const sort = this.sort();
    const pages = Math.max(1, this.pagesRead());
    const list: ProductReview[] = [];
    for (let page = 1; page <= pages; page++) {
      const answer = await this.http.productReviews(this.productId as Id, sort, page);
      if (!isRecord(answer)) return false;
      list.push(...(Array.isArray(answer.data) ? answer.data : []));
      if (page === 1) {
        this.lastPage.set(answer.last_page);
        this.total.set(answer.total);
      }
    }
    if (sort !== this.sort()) return true;
    this.coms.set(list);
    this.pagesRead.set(pages);
    return true;
  }

  /** The next page, as the list reaches its end. */
  async loadMore(event: InfiniteEvent): Promise<void> {
    const sort = this.sort();
    const page = this.pagesRead() + 1;
    const answer = page <= this.lastPage() ? await this.http.productReviews(this.productId as Id, sort, page) : null;
    if (answer && isRecord(answer) && sort === this.sort() && page === this.pagesRead() + 1) {
      const known = new Set(this.coms().map((r) => r.id));
      this.coms.update((list) => [...list, ...(answer.data ?? []).filter((r) => !known.has(r.id))]);
      this.pagesRead.set(page);
      this.lastPage.set(answer.last_page);
    }
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /** Another order: the list starts again from its first page. */
  changeSort(value: string): void {
    const order = REVIEW_ORDERS.find((o) => o.value === value)?.value;
    if (!order || order === this.sort()) return;
    this.sort.set(order);
    this.pagesRead.set(0);
    this.coms.set([]);
    void this.loading.load();
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.PublicRatingPage, { rating_id: id });
  }

  openProfilPublic(userId: Id): void {
    void this.nav.push(Screens.ProfilPublicPage, { user_id: userId });
  }

  /** The useful button of a card: votes for the review; the tap never opens the review beneath. */
  async like(event: Event, id: Id): Promise<void> {
    event.stopPropagation();
    const { result } = await this.votes.cast(id, () => void this.getInfosproduct());
    if (result !== undefined) this.vote.set(result);
  }

  /** « Signaler »: tells the moderators why the review should not be shown. */
  report(event: Event, id: Id): Promise<void> {
    event.stopPropagation();
    return this.actions.report(id);
  }

  /** « Partager »: the review's own address. */
  share(event: Event, review: ProductReview): Promise<void> {
    event.stopPropagation();
    return this.actions.share(review.id, review.title);
  }

  presentToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): Promise<void> {
    return this.feedback.toast(message, duration, position);
  }
}
