import { Injectable, inject } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';

import { FacebookLoginResult, FacebookLoginService } from '../contracts';
import { FACEBOOK_APP_ID } from './facebook-app-id';

/**
 * Phones: @capacitor-community/facebook-login, initialised once with the build's app id. No app id:
 * 'not-configured'; the user closing the dialog: 'cancelled'; anything else going wrong: 'error'.
 */
@Injectable()
export class CapacitorFacebookLoginService extends FacebookLoginService {
  private readonly appId = inject(FACEBOOK_APP_ID);
  private initialised: Promise<void> | null = null;

  available(): boolean {
    return this.appId !== '';
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    if (!this.appId) return { status: 'failed', reason: 'not-configured' };
    try {
      this.initialised ??= FacebookLogin.initialize({ appId: this.appId });
      await this.initialised;
      const answer = await FacebookLogin.login({ permissions });
      const token = answer.accessToken?.token;
      return token ? { status: 'connected', accessToken: token } : { status: 'failed', reason: 'cancelled' };
    } catch {
      this.initialised = null;
      return { status: 'failed', reason: 'error' };
    }
  }
}
