import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';

/**
 * Ionic's start-up for an app without the Angular router: the web components' configuration. Our
 * screens go into ion-nav through `ScreenDelegate`, and the overlay controllers are loaded with the
 * code that opens them, so Ionic's Angular provider (which brings the router along) is not needed in
 * the first download.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // Custom-elements build: nothing is hydrated, so nothing must be hidden while waiting for it.
      document.documentElement.classList.add('ion-ce');
      // Icons named without their drawing registered are fetched from the build's svg/ folder.
      setAssetPath(document.baseURI);
      initialize(config);
    }),
  ]);
}
