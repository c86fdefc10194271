/*
 * Hides the phone's splash screen through the Capacitor plugin; a rejected call is swallowed, so
 * awaiting hide() never fails the caller.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { SplashScreenService } from '../contracts';

/** Phones: @capacitor/splash-screen. */
@Injectable()
export class CapacitorSplashScreenService extends SplashScreenService {
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // Already gone.
    }
  }
}
