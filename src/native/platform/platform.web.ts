/*
 * Tells the app about the page it runs in. Readiness is settled once, when the service is created,
 * while the kind and the origin are read anew on each call.
 */
import { Injectable } from '@angular/core';

import { PlatformKind, PlatformService } from '../contracts';
import { isMobileUserAgent, userAgentData } from '../support/user-agent';

/** The browser build: ready once the document is parsed; a phone's browser counts as 'mobile-web'. */
@Injectable()
export class WebPlatformService extends PlatformService {
  /**
   * Only 'loading' may wait: in a later state DOMContentLoaded can already have fired, and a
   * listener added then would leave the promise pending forever.
   */
  private readonly readyPromise: Promise<void> =
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();

  ready(): Promise<void> {
    return this.readyPromise;
  }

  kind(): PlatformKind {
    return isMobileUserAgent(navigator.userAgent, userAgentData()) ? 'mobile-web' : 'desktop-browser';
  }

  /**
   * False in a phone's browser too, where kind() says 'mobile-web'.
   */
  isPhone(): boolean {
    return false;
  }

  origin(): string {
    return window.location.origin;
  }
}
