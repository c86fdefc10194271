import { Injectable } from '@angular/core';

import { InAppBrowserService } from '../contracts';

/** The browser build: a new window, with no hold on this page. */
@Injectable()
export class WebInAppBrowserService extends InAppBrowserService {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
