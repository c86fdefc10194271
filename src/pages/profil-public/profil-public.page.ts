import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { cameraOutline, chatbubblesOutline, heartOutline } from 'ionicons/icons';

import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { DEFAULT_AVATAR } from '../../components/author-block/author-block.component';
import { ReviewRowComponent } from '../../components/review-row/review-row.component';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { MediaUrls } from '../../providers/http-service/media';
import type { Badge, Id, MemberPublic, Numeric, ReviewListItem } from '../../providers/http-service/records';
import { loadStatus, missing } from '../../providers/load-status';
import { KeptNoticeComponent } from '../../components/kept-notice/kept-notice.component';

/** The date shown until the member has arrived. */
export const INITIAL_DATE = '2018-08-14 15:40:42';

/** The last three badges of the list, the last one first. */
export function lastBadges(badges: unknown): Badge[] {
  // The spread copies the list first because reverse() works in place and would otherwise reorder
  // the server record held in user. Five badges 1 to 5 give 5, 4, 3; a shorter list is returned
  // whole, and anything but an array gives an empty list.
  return Array.isArray(badges) ? [...(badges as Badge[])].reverse().slice(0, 3) : [];
}

/**
 * A member's public profile: avatar, name, seniority, counts of reviews, likes and photos, score and level,
 * the last three badges and the two latest reviews. Asked for once; a hidden or unknown profile leaves the
 * screen blank.
 */
@Component({
  selector: 'page-profil-public',
  templateUrl: './profil-public.page.html',
  styleUrl: './profil-public.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [HttpServiceProvider],
  imports: [
    KeptNoticeComponent,
    ScreenHeaderComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    ReviewRowComponent,
    TimeagogustaloPipe,
  ],
})
export class ProfilPublicPage implements OnInit {
  /** Navigation parameter: the member's identifier. */
  readonly user_id = input<Id>();

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  protected readonly media = inject(MediaUrls);

  /**
   * Set once in ngOnInit. Later loads ask for this same member, even if the input changes.
   */
  private userId: Id | undefined;
  /**
   * Null until a first successful load; openRatingsOfUser relies on this to know whether there is
   * a member to pass on.
   */
  readonly user = signal<MemberPublic | null>(null);
  readonly username = signal('');
  readonly avatar = signal<string>(DEFAULT_AVATAR);
  /**
   * For the counts and the score, null means that no profile has arrived yet, whereas a profile
   * lacking the value sets 0.
   */
  readonly nbrePost = signal<Numeric | null>(null);
  readonly nbreLike = signal<Numeric | null>(null);
  readonly nbrePhoto = signal<Numeric | null>(null);
  readonly created_at = signal(INITIAL_DATE);
  readonly score = signal<Numeric | null>(null);
  readonly niveau = signal('');
  readonly ratings = signal<ReviewListItem[]>([]);
  readonly list_badges = signal<Badge[]>([]);

  constructor() {
    addIcons({ chatbubblesOutline, heartOutline, cameraOutline });
  }

  ngOnInit(): void {
    // Read here and not in the constructor, because Angular has not yet bound the inputs when the
    // constructor runs.
    this.userId = this.user_id();
    void this.load();
  }

  /** The profile's load: placeholders until it arrives, the message with "Réessayer" if it fails. */
  readonly loading = loadStatus(() => this.fetchProfile());

  load(): Promise<void> {
    return this.loading.load();
  }

  private async fetchProfile(): Promise<boolean | 'missing'> {
    const member = await this.http.getPublicUserInformations(this.userId as Id);
    if (missing(member)) return 'missing';
    if (!isRecord(member)) return false;
    this.user.set(member);
    this.username.set(member.name ?? '');
    this.avatar.set(member.avatar_url ? member.avatar_url : DEFAULT_AVATAR);
    this.nbrePost.set(member.stats?.nbrePost ?? 0);
    this.nbreLike.set(member.stats?.nbreLike ?? 0);
    this.nbrePhoto.set(member.stats?.nbrePhoto ?? 0);
    this.created_at.set(member.created_at ?? INITIAL_DATE);
    this.score.set(member.score ?? 0);
    this.niveau.set(member.niveau ?? '');
    const page = member.avis?.data;
    this.ratings.set(Array.isArray(page) ? page.slice(0, 2) : []);
    this.list_badges.set(lastBadges(member.badges));
    return true;
  }

  /** "Voir tous les avis de …": does nothing until the profile has arrived. */
  openRatingsOfUser(): void {
    const user = this.user();
    if (!user) return;
    // The id comes from the received record, not from the navigation parameter, so name and id
    // belong to the same member.
    void this.nav.push(Screens.RatingsOfUserPage, { user_name: this.username(), user_id: user.id });
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.PublicRatingPage, { rating_id: id });
  }

  /** "Retour" under a record that does not exist or is private. */
  closeMissing(): void {
    void this.nav.pop();
  }
}
