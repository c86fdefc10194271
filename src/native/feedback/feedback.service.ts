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
import { OVERLAY_CONTROLLERS } from './overlay-controllers';

/** How long a loading indicator may stay at the most, in ms. */
export const LOADING_SAFETY_CLOSE_MS = 5000;

/** Element id of the app's tab bar. */
export const TAB_BAR_ID = 'gustalo-tab-bar';

/** Alerts, toasts, loading indicators, message boxes and action sheets on Ionic's overlay controllers. */
@Injectable()
export class IonicFeedbackService extends FeedbackService {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    // Fetch the overlays' code at launch, so an alert can still show once the network is gone.
    this.controllers().catch(() => undefined);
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

  noConnection(): Promise<void> {
    return this.alert(NO_CONNECTION_ALERT);
  }

  async toast(message: string, duration: number, position: ToastPosition): Promise<void> {
    // A bottom toast sits above the tab bar while the bar is shown, rather than over it.
    const tabBar = position === 'bottom' ? this.document.getElementById(TAB_BAR_ID) : null;
    const anchored = tabBar && !tabBar.classList.contains('tab-bar-hidden') ? { positionAnchor: TAB_BAR_ID } : {};
    const { toasts } = await this.controllers();
    const toast = await toasts.create({ message, duration, position, ...anchored });
    await toast.present();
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

  async messageBox(message: string): Promise<void> {
    const { alerts } = await this.controllers();
    const box = await alerts.create({ message, buttons: ['OK'] });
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
