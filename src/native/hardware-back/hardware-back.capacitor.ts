import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';

import { HardwareBackService } from '../contracts';
import { onScreenBack } from './back-button-event';

/**
 * Phones: @capacitor/app. While a `backButton` listener is registered, Android no longer moves the web
 * view's history or closes the activity on the back key; it sends the `backbutton` document event, which
 * Ionic hands to the open overlay first and then to the screens. iOS has no back key.
 */
@Injectable()
export class CapacitorHardwareBackService extends HardwareBackService {
  private readonly document = inject(DOCUMENT);
  private claimed = false;

  onBack(handler: () => void): () => void {
    if (!this.claimed) {
      this.claimed = true;
      void App.addListener('backButton', () => {
        // The press itself is dispatched through the document event.
      }).catch(() => undefined);
    }
    return onScreenBack(this.document, handler);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
