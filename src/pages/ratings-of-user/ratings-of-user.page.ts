import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { ReviewRowComponent } from '../../components/review-row/review-row.component';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { listOf, type Id, type ReviewListItem } from '../../providers/http-service/records';
import { loadStatus } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** What the infinite scroll hands to `doInfinite`: its element, told when the fetch is over. */
export interface InfiniteScrollEvent {
  target: { complete(): void | Promise<void> };
}

/**
 * All of a member's published reviews ("Avis de …"), page after page as the list's end comes into view.
 * The page number rises only when a page arrived, so a page whose fetch failed is asked for again.
 */
@Component({
  selector: 'page-ratings-of-user',
  templateUrl: './ratings-of-user.page.html',
  styleUrl: './ratings-of-user.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReviewRowComponent,
  ],
})
export class RatingsOfUserPage implements OnInit {
  /** Navigation parameters: the member's name and identifier. */
  readonly user_name = input<string>();
  readonly user_id = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);

  private userId: Id | undefined;
  readonly title = signal('');
  /** The number of the last page that arrived. */
  readonly page = signal(1);
  readonly ratings = signal<ReviewListItem[]>([]);

  /** The list's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchFirstPage());

  ngOnInit(): void {
    this.userId = this.user_id();
    this.title.set(this.user_name() ?? '');
    void this.loading.load();
  }

  /** The first page of the list; a refresh starts the paging again from it. */
  private async fetchFirstPage(): Promise<boolean> {
    const member = await this.http.getPublicUserInformations(this.userId as Id);
    if (!isRecord(member)) return false;
    this.page.set(1);
    this.ratings.set(listOf<ReviewListItem>(member.avis?.data));
    return true;
  }

  /** The end of the list came into view: asks for the next page and appends it. */
  async doInfinite(event: InfiniteScrollEvent): Promise<void> {
    const next = this.page() + 1;
    try {
      const member = await this.http.getPublicUserInformations(this.userId as Id, next);
      if (isRecord(member)) {
        this.page.set(next);
        const entries = listOf<ReviewListItem>(member.avis?.data);
        if (entries.length > 0) this.ratings.update((list) => [...list, ...entries]);
      }
    } finally {
      await event.target.complete();
    }
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.PublicRatingPage, { rating_id: id });
  }
}
