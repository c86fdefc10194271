import { Injectable, inject } from '@angular/core';

import { FacebookLoginResult, FacebookLoginService } from '../contracts';
import { FACEBOOK_APP_ID } from './facebook-app-id';

/**
 * The browser build answers 'failed' every time: without an app id ('not-configured'), and with one too
 * ('unavailable-on-web'), since signing in on the web would mean loading Facebook's script from its
 * servers into the page, which this build does not do.
 */
@Injectable()
export class WebFacebookLoginService extends FacebookLoginService {
  private readonly appId = inject(FACEBOOK_APP_ID);

  available(): boolean {
    return false;
  }

  async login(_permissions: string[]): Promise<FacebookLoginResult> {
    return { status: 'failed', reason: this.appId ? 'unavailable-on-web' : 'not-configured' };
  }
}
