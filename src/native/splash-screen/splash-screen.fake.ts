/*
 * Stands in for the splash screen and records how often hide() was called.
 */
import { Injectable } from '@angular/core';

import { SplashScreenService } from '../contracts';

/** Test double: counts the calls. */
@Injectable()
export class FakeSplashScreenService extends SplashScreenService {
  hideCalls = 0;

  async hide(): Promise<void> {
    this.hideCalls++;
  }
}
