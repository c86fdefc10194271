import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideAppHttp } from '../providers/http-service/http-policy';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

import { environment } from '../environments/environment';
import { provideNative } from '../native/provide-native';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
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
    ...provideNative(),
    // The installable web build only: phones ship the app in their package, development builds change too often.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
  ],
};
