import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { InAppBrowserService } from '../contracts';

/** Phones: @capacitor/browser (a Safari view controller on iOS, Custom Tabs on Android). */
@Injectable()
export class CapacitorInAppBrowserService extends InAppBrowserService {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
