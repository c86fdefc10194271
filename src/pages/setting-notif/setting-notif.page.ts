import { ChangeDetectionStrategy, Component, OnInit, inject, signal, type WritableSignal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { exitOutline, search } from 'ionicons/icons';

import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { NavigationService } from '../../app/navigation.service';
import { Screens } from '../../app/screens';
import { FeedbackService, NetworkInfo } from '../../native/contracts';
import { confirmAlert } from '../../providers/confirm';
import { SignOut, picturesInExport } from '../../providers/session/sign-out';
import { WriteQueue } from '../../providers/write-queue/write-queue';
import { HttpServiceProvider, NotificationUpdate } from '../../providers/http-service/http-service';
import { MemberOwn, NotificationFlag, flagOn } from '../../providers/http-service/records';
import { MemberSession } from '../../providers/session/member-session';
import { PushOffer } from '../../providers/inbox/push-offer';

/**
 * The member's public-profile choice, carried by `editnotification` like the notification flags and read
 * back from the member record: 1 lets other members open the public profile, 0 hides it.
 */
export const PUBLIC_PROFILE_FLAG = 'profil_public';

/** Every setting a toggle of this screen can change. */
export type SettingFlag = NotificationFlag | typeof PUBLIC_PROFILE_FLAG;

const NOTIFICATION_FLAGS: readonly NotificationFlag[] = [
  'push_avismodere',
  'email_avismodere',
  'email_avisutil',
  'push_avisutil',
];

/**
 * The member's notification settings and the way to sign out. Each toggle change sends that one setting
 * at once; signing out removes the member token whatever the server answers (not when offline) and goes
 * back to the member menu.
 */
@Component({
  selector: 'page-setting-notif',
  templateUrl: './setting-notif.page.html',
  styleUrl: './setting-notif.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonToggle, IonIcon],
  providers: [HttpServiceProvider],
})
export class SettingNotifPage implements OnInit {
  readonly push_avismodere = signal(false);
  readonly email_avismodere = signal(false);
  readonly email_avisutil = signal(false);
  readonly push_avisutil = signal(false);
  readonly profil_public = signal(false);

  private readonly http = inject(HttpServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly session = inject(MemberSession);
  private readonly network = inject(NetworkInfo);
  private readonly pushOffer = inject(PushOffer);

  /** On the web: the browser refuses this app's notifications, so the push switches cannot work here. */
  readonly pushBlocked = signal(false);

  constructor() {
    addIcons({ search, exitOutline });
  }

  ngOnInit(): void {
    this.pushBlocked.set(this.pushOffer.permission() === 'denied');
    void this.load();
  }

  /** Reads the member's settings once; until they arrive the toggles show off. */
  async load(): Promise<void> {
    const token = await this.session.token();
    const member = await this.http.profils(token);
    if (!member || typeof member !== 'object') return;
    const flags = member.newsletter ?? ({} as Partial<MemberOwn['newsletter']>);
    for (const flag of NOTIFICATION_FLAGS) this.field(flag).set(flagOn(flags[flag]));
    this.profil_public.set(flagOn(member.profil_public));
  }

  /** A toggle has just changed: its new position is sent alone, 1 for on and 0 for off. Nothing is shown. */
  async Change_Toggle(flag: SettingFlag, checked?: boolean): Promise<void> {
    const field = this.field(flag);
    if (checked !== undefined) field.set(checked);
    const value = field() ? 1 : 0;
    const change: NotificationUpdate = { token: await this.session.token() };
    change[flag] = value;
    this.http.updatenotif(change);
    // A push switch turned on in a browser that has not been asked yet: it is asked now.
    if (
      value === 1 &&
      (flag === 'push_avismodere' || flag === 'push_avisutil') &&
      this.pushOffer.permission() === 'default'
    ) {
      await this.pushOffer.subscribe(this.http, change.token);
      this.pushBlocked.set(this.pushOffer.permission() === 'denied');
    }
  }

  /** Signs out: the server is told, then the member token is removed and the member menu shows again. */
  async deconnect(): Promise<void> {
    // Writes still waiting for the network would be lost: the member decides.
    const waiting = (await this.queue.pending()).length;
    if (waiting > 0) {
      const go = await confirmAlert(this.feedback, {
        title: pendingText(waiting),
        subTitle: 'Si vous vous déconnectez maintenant, elles seront perdues.',
        ok: 'Me déconnecter',
      });
      if (!go) return;
    }
    const token = await this.session.token();
    // The member's pictures, to take them out of the pictures the device keeps.
    const pictures = (await this.offline()) ? [] : picturesInExport(await this.http.exportData(token));
    const result = await this.http.disconnect(token);
    if (result === undefined && (await this.offline())) return;
    await this.signOut.clearDevice(pictures);
    await this.nav.pop();
  }

  openSearch(): void {
    void this.nav.push(Screens.SearchPage);
  }

  private readonly queue = inject(WriteQueue);
  private readonly feedback = inject(FeedbackService);
  private readonly signOut = inject(SignOut);

  private field(flag: SettingFlag): WritableSignal<boolean> {
    return this[flag];
  }

  /** True when the phone has no connection (the request was then stopped before leaving). */
  private async offline(): Promise<boolean> {
    try {
      return (await this.network.connectionType()) === 'none';
    } catch {
      return false;
    }
  }
}

/** « 2 actions n'ont pas encore été envoyées », « 1 action n'a pas encore été envoyée ». */
export function pendingText(n: number): string {
  return n === 1 ? "1 action n'a pas encore été envoyée" : `${n} actions n'ont pas encore été envoyées`;
}
