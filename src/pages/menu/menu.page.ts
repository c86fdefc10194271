import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import {
  bulbOutline,
  cameraOutline,
  heartOutline,
  informationCircleOutline,
  mailOutline,
  notificationsOutline,
  search,
  settingsOutline,
  thumbsUp,
} from 'ionicons/icons';

import { ReviewRowComponent } from '../../components/review-row/review-row.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { InAppBrowserService } from '../../native/contracts';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { PushOffer } from '../../providers/inbox/push-offer';
import { UnreadNotices } from '../../providers/inbox/unread-notices';
import { MediaUrls, WebsitePage } from '../../providers/http-service/media';
import {
  Badge,
  BadgeGroup,
  Id,
  MemberOwn,
  Numeric,
  ReviewListItem,
  flagOn,
  sameNumber,
} from '../../providers/http-service/records';
import { MemberSession } from '../../providers/session/member-session';
import { loadStatus } from '../../providers/load-status';

/** The application's own picture of a member without an avatar. */
export const DEFAULT_AVATAR = 'assets/images/user.jpg';
/** The visitor's picture in the header. */
export const VISITOR_AVATAR = 'assets/images/invite.jpg';
/** What a date field shows before its record has arrived. */
export const INITIAL_DATE = '2018-08-14 15:40:42';

export type MenuSegment = 'points' | 'badges' | 'avis';

/** How a badge of a badge group shows: earned, not yet earned (greyed), or not at all. */
export function badgeState(badge: Pick<Badge, 'badge_acquis'> | null | undefined): 'earned' | 'unearned' | null {
  const value = badge?.badge_acquis;
  if (flagOn(value)) return 'earned';
  if (value === false || sameNumber(value, 0)) return 'unearned';
  return null;
}

/** The text of a numeric field as the server sent it, '' when absent. */
function shown(value: Numeric | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The member's hub, root of the fourth tab. A visitor sees an invitation to sign in or register; a member
 * sees their avatar, name and seniority, and their points, badges and latest reviews in three segments.
 * The face follows the stored member token each time the screen is about to be shown.
 */
@Component({
  selector: 'page-menu',
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonBadge,
    NgTemplateOutlet,
    ReviewRowComponent,
    TimeagogustaloPipe,
  ],
  providers: [HttpServiceProvider],
})
export class MenuPage {
  /** True when a member token is stored; undefined until the store has answered. */
  readonly connect = signal<boolean | undefined>(undefined);
  /** The selected segment; kept across displays. */
  readonly menu = signal<MenuSegment>('points');
  readonly username = signal('');
  readonly avatar = signal(DEFAULT_AVATAR);
  readonly created_at = signal(INITIAL_DATE);
  readonly score = signal('');
  readonly niveau = signal('');
  readonly nbrePost = signal('');
  readonly nbrePhoto = signal('');
  readonly nbreLike = signal('');
  readonly nb_badges = signal(0);
  readonly list_badges = signal<BadgeGroup[]>([]);
  /** The member's latest reviews; undefined until loaded (or when the load failed). */
  readonly ratings = signal<ReviewListItem[] | undefined>(undefined);

  protected readonly visitorAvatar = VISITOR_AVATAR;
  protected readonly badgeState = badgeState;
  protected readonly media = inject(MediaUrls);

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly browser = inject(InAppBrowserService);
  protected readonly unread = inject(UnreadNotices);
  private readonly pushOffer = inject(PushOffer);
  /** The offer of notifications on this browser: once the member has written a review, until they answer it. */
  readonly offerPush = signal(false);

  constructor() {
    addIcons({
      search,
      settingsOutline,
      mailOutline,
      bulbOutline,
      informationCircleOutline,
      notificationsOutline,
      thumbsUp,
      heartOutline,
      cameraOutline,
    });
    // A token the server refused: the visitor's face at once (the member's load under way is dropped).
    const stop = this.session.onExpired(() => {
      this.connect.set(false);
      void this.load();
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** Each display re-reads the member token and, for a member, reloads the profile and the reviews. */
  ionViewWillEnter(): void {
    void this.load();
  }

  /** The member's load: placeholders until the profile and reviews arrive, the message with "Réessayer" if not. */
  readonly loading = loadStatus(() => this.fetchMember());

  load(): Promise<void> {
    return this.loading.load();
  }

  /** A visitor has nothing to wait for; a member's profile and reviews are asked for together. */
  private async fetchMember(): Promise<boolean> {
    const token = await this.session.token();
    if (token === '') {
      this.connect.set(false);
      this.unread.set(0);
      return true;
    }
    this.connect.set(true);
    // The unread count for the Notifications entry and the tab's badge; the screen does not wait for it.
    void this.http.getUnreadCount(token).then((u) => {
      if (isRecord(u)) this.unread.set(u?.unread);
    });
    const arrived = await Promise.all([this.loadProfile(token), this.loadRatings(token)]);
    return arrived.every(Boolean);
  }

  private async loadProfile(token: string): Promise<boolean> {
    const member = await this.http.profils(token);
    if (!member || typeof member !== 'object') return false;
    this.copyProfile(member);
    return true;
  }

  private async loadRatings(token: string): Promise<boolean> {
    const list = await this.http.getRatingsOfUserMenu(token);
    if (!Array.isArray(list)) return false;
    this.ratings.set(list);
    this.offerPush.set(list.length > 0 && (await this.pushOffer.worthOffering()));
    return true;
  }

  /** The member's answer to the offer of notifications: yes lets the browser ask. */
  async answerPushOffer(accepted: boolean): Promise<void> {
    this.offerPush.set(false);
    await this.pushOffer.answer(accepted, this.http, await this.session.token());
  }

  private copyProfile(m: MemberOwn): void {
    this.username.set(m.name ?? '');
    this.avatar.set(m.avatar_url ? m.avatar_url : DEFAULT_AVATAR);
    if (m.created_at) this.created_at.set(m.created_at);
    this.score.set(shown(m.score));
    this.niveau.set(m.niveau ?? '');
    this.nbrePost.set(shown(m.stats?.nbrePost));
    this.nbrePhoto.set(shown(m.stats?.nbrePhoto));
    this.nbreLike.set(shown(m.stats?.nbreLike));
    this.nb_badges.set(Array.isArray(m.badges) ? m.badges.length : 0);
    this.list_badges.set(Array.isArray(m.listbadge) ? m.listbadge : []);
  }

  protected selectSegment(value: unknown): void {
    if (value === 'points' || value === 'badges' || value === 'avis') this.menu.set(value);
  }

  // ---------------------------------------------------------------- navigation

  openprofil(): void {
    void this.nav.push(Screens.Account);
  }

  openModal(): void {
    void this.nav.push(Screens.LoginPage);
  }

  openRegister(): void {
    void this.nav.push(Screens.RegisterPage);
  }

  /** « Mes favoris »: the products the member keeps. */
  openFavoris(): void {
    void this.nav.push(Screens.FavorisPage);
  }

  openNotifications(): void {
    void this.nav.push(Screens.NotificationsPage);
  }

  openSettingNotif(): void {
    void this.nav.push(Screens.SettingNotifPage);
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  openLegalPage(): void {
    void this.nav.push(Screens.AboutPage);
  }

  openNewRatingPages(): void {
    void this.nav.push(Screens.NewRatingPage);
  }

  openmesavis(): void {
    void this.nav.push(Screens.MyRatingPage);
  }

  openRating(id: Id): void {
    void this.nav.push(Screens.RatingPage, { id_rating: id });
  }

  contactUs(): void {
    this.openWebsite('contact');
  }

  openHelpPage(): void {
    this.openWebsite('faq');
  }

  private openWebsite(page: WebsitePage): void {
    void this.browser.open(this.media.websitePage(page)).catch(() => undefined);
  }
}
