import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';

import {
  DeviceInfo,
  FeedbackService,
  HardwareBackService,
  ImmersiveModeService,
  LocalStore,
  NetworkInfo,
  PlatformService,
  PushService,
  SplashScreenService,
  StatusBarService,
} from '../native/contracts';
import { INTRO_DONE } from '../pages/home/home.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { AppSettings } from '../providers/app-settings';
import { HttpServiceProvider, isRecord } from '../providers/http-service/http-service';
import { PushOffer } from '../providers/inbox/push-offer';
import { UnreadNotices } from '../providers/inbox/unread-notices';
import { MemberSession } from '../providers/session/member-session';
import { AppUpdateService } from './app-update';
import { NavigationService } from './navigation.service';
import { Screens } from './screens';
import { nextTask } from './next-task';
import { WriteQueue } from '../providers/write-queue/write-queue';

/** Sub-title of the alert shown on every loss of connection. */
export const CONNECTION_LOST = 'La connexion a été perdue ! Veuillez réessayer !';

/**
 * The root component. The tab screen is its template, drawn in the task after the app's start (behind
 * the splash screen, each a short task rather than one long one); the first tab starts loading while the
 * start-up sequence runs.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app>@if (shellShown()) {<app-tabs />}</ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, TabsPage],
  providers: [HttpServiceProvider],
})
export class MyApp implements OnInit {
  private readonly platform = inject(PlatformService);
  private readonly network = inject(NetworkInfo);
  private readonly feedback = inject(FeedbackService);
  private readonly immersive = inject(ImmersiveModeService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashScreenService);
  private readonly device = inject(DeviceInfo);
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);
  private readonly settings = inject(AppSettings);
  private readonly http = inject(HttpServiceProvider);
  private readonly updates = inject(AppUpdateService);
  private readonly hardwareBack = inject(HardwareBackService);
  private readonly nav = inject(NavigationService);
  private readonly pendingWrites = inject(WriteQueue);
  private readonly session = inject(MemberSession);
  private readonly unread = inject(UnreadNotices);
  private readonly pushOffer = inject(PushOffer);

  /** Set in the task after the app's start: the tab screen is drawn then. */
  protected readonly shellShown = signal(false);

  ngOnInit(): void {
    this.readAheadFirstScreen();
    void nextTask().then(() => this.shellShown.set(true));
    // The phone's back key: an open overlay closes first (the facility leaves those presses to it), then the
    // current tab goes back one screen, a tab's root shows the first tab, and the first tab's root leaves.
    this.hardwareBack.onBack(() => {
      void this.nav.goBack().then((moved) => (moved ? undefined : this.hardwareBack.exitApp()));
    });
    void this.platform.ready().then(() => this.startUp());
  }

  /**
   * The first screen's reads leave now, while its code is still on its way: Home's lists, or the product a
   * shared link names. The screen takes their answers when it asks.
   */
  private readAheadFirstScreen(): void {
    const { screen, params } = this.nav.firstScreen;
    // Its code too: the screen's unit is asked for now rather than once the tabs are in place.
    void screen.load().catch(() => undefined);
    // The introduction of a first launch, which Home opens once it is shown.
    if (screen === Screens.HomePage) {
      void this.store.get<unknown>(INTRO_DONE).then(
        (done) => {
          if (done !== true && done !== 'true') void Screens.IntroPage.load().catch(() => undefined);
        },
        () => undefined,
      );
    }
    if (screen === Screens.HomePage) this.http.readAheadHome();
    const id = params['id'];
    if (screen === Screens.ProductPage && (typeof id === 'number' || typeof id === 'string')) {
      this.http.readAheadProduct(id);
    }
  }

  /** Runs once per launch, after the platform is ready. Nothing here waits for data. */
  async startUp(): Promise<void> {
    const type = await this.network.connectionType().catch(() => 'unknown');
    if (type === 'none') void this.feedback.noConnection();

    this.network.onDisconnect(() => {
      void this.feedback.alert({ title: 'Aucune connexion !', subTitle: CONNECTION_LOST, buttons: ['Ok'] });
    });

    this.immersive
      .isSupported()
      .then((supported) => (supported ? this.immersive.enter() : undefined))
      .catch(() => undefined);

    void this.statusBar.styleDefault().catch(() => undefined);
    void this.splash.hide().catch(() => undefined);
    this.updates.watch();
    // Writes made offline before this launch go out now, and at each reconnection.
    void this.pendingWrites.start();
    void this.refreshUnread();

    if (!this.platform.isPhone()) {
      // The installed web app: a browser that already allows notifications keeps its subscription up to date
      // (nothing is asked at launch), and a push arriving while the app is open updates the Menu tab's badge.
      void this.session.token().then((token) => this.pushOffer.renew(this.http, token));
      this.pushOffer.onPush(() => void this.refreshUnread());
      return;
    }

    this.push.getIds((ids) => void this.reportPushId(ids.userId));
    this.push.init(this.settings.pushAppId, this.settings.pushSenderId, (data) => {
      // A notification about a review opens it; any other brings the app to the front.
      void this.refreshUnread();
      const url = (data as { url?: unknown } | null)?.url;
      const id = typeof url === 'string' ? /[?&]id_rating=(\d+)/.exec(url)?.[1] : undefined;
      if (id) void this.nav.push(Screens.RatingPage, { id_rating: Number(id) });
    });
  }

  /** The Menu tab's count of unread inbox lines, for a signed-in member. */
  private async refreshUnread(): Promise<void> {
    const token = await this.session.token();
    if (!token) return;
    const answer = await this.http.getUnreadCount(token);
    if (isRecord(answer)) this.unread.set(answer?.unread);
  }

  private async reportPushId(pushId: string): Promise<void> {
    void this.store.set('tokenpush', pushId);
    const { osName, osVersion } = await this.device.describe();
    void this.http.addTokens(pushId, `${osName} | ${osVersion}`);
  }
}
