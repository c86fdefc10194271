import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ReviewFootComponent, ReviewRatingsComponent } from '../../components/review-parts/review-parts.component';
import { FeedbackService, type ToastPosition } from '../../native/contracts';
import { HttpServiceProvider, isRecord, type LikeResult } from '../../providers/http-service/http-service';
import { reviewsOf, type Id, type ProductDetail, type ProductReview } from '../../providers/http-service/records';
import { MarkedUseful, UsefulVote } from '../../providers/useful-vote/useful-vote';
import { WriteQueue } from '../../providers/write-queue/write-queue';
import { loadStatus } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/**
 * All reviews of one product ("Tous les avis"), each with its three ratings, its whole text, its author
 * and the useful vote. The list is the one the product carries; it is asked for once, and again after
 * each recorded vote.
 */
@Component({
  selector: 'page-product-rating',
  templateUrl: './product-rating.page.html',
  styleUrl: './product-rating.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider, UsefulVote],
  imports: [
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
export class ProductRatingPage implements OnInit {
  /** Navigation parameter: the product's identifier. */
  readonly id_produit = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly feedback = inject(FeedbackService);
  private readonly votes = inject(UsefulVote);
  protected readonly queue = inject(WriteQueue);
  protected readonly marked = inject(MarkedUseful);

  private productId: Id | undefined;
  readonly product_info = signal<ProductDetail | null>(null);
  readonly coms = signal<ProductReview[]>([]);
  /** The last answer of the useful vote. */
  readonly vote = signal<LikeResult>(undefined);

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.productId = this.id_produit();
    void this.getInfosproduct();
  }

  /** The reviews' load: placeholders until they arrive, the message with "Réessayer" if they fail. */
  readonly loading = loadStatus(() => this.fetchReviews());

  /** Asks for the product and shows its reviews; a failure leaves the cards as they were. */
  getInfosproduct(): Promise<void> {
    return this.loading.load();
  }

  private async fetchReviews(): Promise<boolean> {
    const product = await this.http.infoproduct(this.productId as Id);
    if (!isRecord(product)) return false;
    this.product_info.set(product);
    this.coms.set(reviewsOf(product));
    return true;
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

  presentToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): Promise<void> {
    return this.feedback.toast(message, duration, position);
  }
}
