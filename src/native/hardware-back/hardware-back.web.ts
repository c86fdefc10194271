import { DOCUMENT, Injectable, inject } from '@angular/core';

import { HardwareBackService } from '../contracts';
import { onScreenBack } from './back-button-event';

/**
 * Browsers have no back key of their own (their back button moves through the history, which the
 * navigation follows). A `backbutton` event on the document, as a phone's web view sends it, is answered
 * like the phone's key. A browser tab cannot close itself: leaving does nothing.
 */
@Injectable()
export class WebHardwareBackService extends HardwareBackService {
  private readonly document = inject(DOCUMENT);

  onBack(handler: () => void): () => void {
    return onScreenBack(this.document, handler);
  }

  async exitApp(): Promise<void> {
    // Nothing to do in a browser tab.
  }
}
