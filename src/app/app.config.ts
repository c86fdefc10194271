import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideAppHttp } from '../providers/http-service/http-policy';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';

import { environment } from '../environments/environment';
import { provideNative, type Implementations } from '../native/provide-native';
import { whenFirstScreenUsable } from '../native/support/first-screen';
import { provideIonic } from './provide-ionic';

/** How long after the first screen is usable the service worker registers, in ms. */
const WORKER_AFTER_FIRST_SCREEN_MS = 2000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's root providers; `phone` are the facilities of an Android/iOS build (`loadPhoneImplementations`). */
export const appConfig = (phone: Implementations | null): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideAppHttp(),
    provideIonic({
      // Back buttons show their arrow only.
      backButtonText: ' ',
      // The phone's back key reaches the overlays first, then the screens (a browser never sends it).
      hardwareBackButton: true,
      innerHTMLTemplatesEnabled: false,
    }),
    ...provideNative(phone),
    // The installable web build only: phones ship the app in their package, development builds change too often.
    // The worker downloads the whole app when it installs: it registers once the first screen is usable, then
    // a moment more for that screen's pictures, so that it never competes with them for the connection.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: () => from(whenFirstScreenUsable().then(() => delay(WORKER_AFTER_FIRST_SCREEN_MS))),
    }),
  ],
});
