import { Injectable } from '@angular/core';

import { FacebookLoginResult, FacebookLoginService } from '../contracts';

/**
 * Test double. `nextResult` is the answer (not configured by default); `calls` keeps the permissions asked;
 * `configured` says whether the buttons show (true by default, so the screens' Facebook roads can be tried).
 */
@Injectable()
export class FakeFacebookLoginService extends FacebookLoginService {
  nextResult: FacebookLoginResult = { status: 'failed', reason: 'not-configured' };
  readonly calls: string[][] = [];
  configured = true;

  available(): boolean {
    return this.configured;
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push([...permissions]);
    return this.nextResult;
  }

  /** Makes the next logins succeed with this access token. */
  connectWith(accessToken: string): void {
    this.nextResult = { status: 'connected', accessToken };
  }
}
