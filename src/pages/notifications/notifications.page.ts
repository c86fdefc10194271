import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ribbon, search, thumbsUp } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { LoadStatusComponent } from '../../components/load-status/load-status.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { TimeagogustaloPipe } from '../../pipes/timeagogustalo/timeagogustalo.pipe';
import { HttpServiceProvider, isRecord } from '../../providers/http-service/http-service';
import { InboxLine } from '../../providers/http-service/records';
import { UnreadNotices } from '../../providers/inbox/unread-notices';
import { loadStatus } from '../../providers/load-status';
import { MemberSession } from '../../providers/session/member-session';

export const EMPTY_INBOX = "Vous n'avez pas encore de notification.";

/** The icon of each kind of line. */
const ICONS: Record<string, string> = {
  published: 'checkmark-circle',
  refused: 'close-circle',
  useful: 'thumbs-up',
  badge: 'ribbon',
};

/**
 * The member's inbox, the latest first: what became of their reviews, the votes they received, the badges
 * they earned. Loaded each time the screen is about to be shown; once shown, every line is marked read (the
 * lines new on this display keep standing out until the next one). A tap opens the review a line is about.
 */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoadStatusComponent,
    IonList,
    IonItem,
    IonIcon,
    TimeagogustaloPipe,
  ],
  providers: [HttpServiceProvider],
})
export class NotificationsPage {
  /** The inbox lines; undefined until they arrive. */
  readonly lines = signal<InboxLine[] | undefined>(undefined);

  protected readonly emptyText = EMPTY_INBOX;
  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly unread = inject(UnreadNotices);

  constructor() {
    addIcons({ search, checkmarkCircle, closeCircle, thumbsUp, ribbon });
  }

  readonly loading = loadStatus(async () => {
    const token = await this.session.token();
    const inbox = await this.http.getNotifications(token);
    if (!isRecord(inbox) || !Array.isArray(inbox?.notifications)) return false;
    this.lines.set(inbox.notifications);
    this.unread.set(inbox.unread);
    if (inbox.unread > 0) {
      const after = await this.http.markNotificationsRead(token);
      if (isRecord(after)) this.unread.set(after?.unread);
    }
    return true;
  });

  ionViewWillEnter(): void {
    void this.loading.load();
  }

  icon(line: InboxLine): string {
    return ICONS[line.kind] ?? 'ribbon';
  }

  /** A line about a review opens it; a badge goes back to the member menu, where the badges are. */
  open(line: InboxLine): void {
    if (line.review_id !== null && line.review_id !== undefined) {
      void this.nav.push(Screens.RatingPage, { id_rating: line.review_id });
    } else {
      void this.nav.pop();
    }
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }
}
