import { Injectable } from '@angular/core';

import { SplashScreenService } from '../contracts';

/** The browser build has no splash screen. */
@Injectable()
export class WebSplashScreenService extends SplashScreenService {
  async hide(): Promise<void> {}
}
