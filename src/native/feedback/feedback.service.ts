import { DOCUMENT, Injectable, inject } from '@angular/core';

import {
  ActionSheetButton,
  AlertButton,
  AlertOptions,
  FeedbackService,
  LoadingHandle,
  ToastPosition,
} from '../contracts';
import { NO_CONNECTION_ALERT } from './no-connection';
import { whenFirstScreenUsable } from '../support/first-screen';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';

/** How long a loading indicator may stay at the most, in ms. */
export const LOADING_SAFETY_CLOSE_MS = 5000;

/** The height at the bottom of the screen that a bottom toast takes, with its margins. */
export const TOAST_ZONE_PX = 160;

/** Element id of the app's tab bar. */
export const TAB_BAR_ID = 'gustalo-tab-bar';

/** Alerts, toasts, loading indicators, message boxes and action sheets on Ionic's overlay controllers. */
@Injectable()
export class IonicFeedbackService extends FeedbackService {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    // Fetch the overlays' code once the first screen is usable (before, it would take the connection that
    // screen needs), so that an alert can still show once the network is gone.
    void whenFirstScreenUsable()
      .then(() => this.controllers())
      .catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<void> {
    const { alerts } = await this.controllers();
    const alert = await alerts.create({
      header: options.title,
      ...(options.subTitle !== undefined ? { subHeader: options.subTitle } : {}),
      buttons: options.buttons.map(toIonicButton),
    });
    await alert.present();
  }

  /** The No-connection alert on screen, if any: a second request for it while it is open shows no other. */
  private noConnectionShown: Promise<void> | null = null;

  noConnection(): Promise<void> {
    if (this.noConnectionShown) return this.noConnectionShown;
    const shown = (async () => {
      const { alerts } = await this.controllers();
      const alert = await alerts.create({
        header: NO_CONNECTION_ALERT.title,
        subHeader: NO_CONNECTION_ALERT.subTitle,
        buttons: NO_CONNECTION_ALERT.buttons.map(toIonicButton),
      });
      await alert.present();
      void alert.onDidDismiss().finally(() => {
        if (this.noConnectionShown === shown) this.noConnectionShown = null;
      });
    })();
    this.noConnectionShown = shown;
    shown.catch(() => {
      if (this.noConnectionShown === shown) this.noConnectionShown = null;
    });
    return shown;
  }

  async toast(message: string, duration: number, position: ToastPosition): Promise<void> {
    const anchor = position === 'bottom' ? this.bottomAnchor() : null;
    const anchored = anchor ? { positionAnchor: anchor } : {};
    const { toasts } = await this.controllers();
    const toast = await toasts.create({ message, duration, position, ...anchored });
    await toast.present();
  }

  /**
   * What a bottom toast sits above, rather than over it: the tab bar while it is shown; otherwise a form's
   * main button (marked `data-main-button`) standing where the toast would come.
   */
  private bottomAnchor(): string | HTMLElement | null {
    const tabBar = this.document.getElementById(TAB_BAR_ID);
    if (tabBar && !tabBar.classList.contains('tab-bar-hidden')) return TAB_BAR_ID;
    const height = this.document.defaultView?.innerHeight ?? 0;
    const low = Array.from(this.document.querySelectorAll<HTMLElement>('[data-main-button]'))
      .filter((button) => !button.closest('.ion-page-hidden, .tab-hidden'))
      .map((button) => ({ button, box: button.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top < height && box.bottom > height - TOAST_ZONE_PX)
      .sort((a, b) => a.box.top - b.box.top);
    return low[0]?.button ?? null;
  }

  async loading(message: string): Promise<LoadingHandle> {
    const { loadings } = await this.controllers();
    const loading = await loadings.create({ message, duration: LOADING_SAFETY_CLOSE_MS });
    const presented = loading.present();
    presented.catch(() => undefined);
    let dismissed: Promise<void> | null = null;
    return {
      dismiss: () =>
        (dismissed ??= presented
          .then(() => loading.dismiss())
          .then(
            () => undefined,
            () => undefined,
          )),
    };
  }

  async messageBox(message: string, closed?: () => void): Promise<void> {
    const { alerts } = await this.controllers();
    const box = await alerts.create({ message, buttons: ['OK'] });
    if (closed) void box.onDidDismiss().then(() => closed());
    await box.present();
  }

  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    const { actionSheets } = await this.controllers();
    const sheet = await actionSheets.create({
      header: title,
      buttons: buttons.map((button) => ({
        text: button.text,
        ...(button.role ? { role: button.role } : {}),
        ...(button.icon ? { icon: button.icon } : {}),
        ...(button.handler ? { handler: () => void button.handler!() } : {}),
      })),
    });
    await sheet.present();
  }
}

function toIonicButton(button: AlertButton | string) {
  if (typeof button === 'string') return button;
  return {
    text: button.text,
    ...(button.role ? { role: button.role } : {}),
    ...(button.handler ? { handler: () => void button.handler!() } : {}),
  };
}
