import { Injectable } from '@angular/core';

import { FacebookLoginResult, FacebookLoginService } from '../contracts';

/** Test double. `nextResult` is the answer (not configured by default); `calls` keeps the permissions asked. */
@Injectable()
export class FakeFacebookLoginService extends FacebookLoginService {
  nextResult: FacebookLoginResult = { status: 'failed', reason: 'not-configured' };
  readonly calls: string[][] = [];

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push([...permissions]);
    return this.nextResult;
  }

  /** Makes the next logins succeed with this access token. */
  connectWith(accessToken: string): void {
    this.nextResult = { status: 'connected', accessToken };
  }
}
