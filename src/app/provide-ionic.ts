import { DOCUMENT } from '@angular/common';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type FrameworkDelegate, type IonicConfig } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';

// The app's wiring into Ionic, beyond using its components: its start-up, the delegate of the tabs' ion-nav and
// the modal controller. The Ionic packages are pinned to one exact version in package.json, and
// provide-ionic.test.ts drives a real ion-nav through this wiring.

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

/**
 * Hands a tab's ion-nav the delegate that creates our screens. ion-nav marks `delegate` as internal: this is the
 * one place the app sets it, and `provide-ionic.test.ts` drives a real ion-nav through it.
 */
export function useScreenDelegate(nav: HTMLIonNavElement, delegate: FrameworkDelegate): void {
  nav.delegate = delegate;
}

/**
 * Ionic's modal controller, made with Ionic's Angular delegate when the app provides none. It does not: the
 * controller's code is fetched when a modal first opens, not with the first download.
 */
export async function loadModalController(injector: EnvironmentInjector): Promise<ModalController> {
  const [{ AngularDelegate, ConfigToken }, { ModalController }] = await Promise.all([
    import('@ionic/angular/common'),
    import('@ionic/angular/modal-controller'),
  ]);
  return (
    injector.get(ModalController, null) ??
    createEnvironmentInjector(
      [ModalController, AngularDelegate, { provide: ConfigToken, useValue: { useSetInputAPI: true } }],
      injector,
    ).get(ModalController)
  );
}
