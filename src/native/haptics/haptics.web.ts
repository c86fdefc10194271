import { Injectable } from '@angular/core';

import { HapticsService } from '../contracts';

/** The browser build does not vibrate: the scanner's flash on the viewfinder is the confirmation there. */
@Injectable()
export class WebHapticsService extends HapticsService {
  async confirmRead(): Promise<void> {
    // nothing on the web
  }
}
