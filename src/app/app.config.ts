import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';

import { provideNative } from '../native/provide-native';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      // Back buttons show their arrow only.
      backButtonText: ' ',
      // Navigation parameters arrive as the screens' signal inputs.
      useSetInputAPI: true,
      innerHTMLTemplatesEnabled: false,
    }),
    ...provideNative(),
  ],
};
