import { InjectionToken } from '@angular/core';
import type {
  ActionSheetOptions,
  AlertOptions as IonicAlertOptions,
  LoadingOptions,
  ToastOptions,
} from '@ionic/core/components';

/** What the feedback service needs of an overlay: shown, then closed. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Resolves once the overlay has closed, however it was closed. */
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayController<Options> {
  create(options: Options): Promise<Overlay>;
}

export interface OverlayControllers {
  alerts: OverlayController<IonicAlertOptions>;
  toasts: OverlayController<ToastOptions>;
  loadings: OverlayController<LoadingOptions>;
  actionSheets: OverlayController<ActionSheetOptions>;
}

/**
 * Gives the overlay controllers. Their code is fetched on first use (and started right after launch),
 * so that alerts and toasts do not weigh on the first screen.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<() => Promise<OverlayControllers>>('overlay controllers', {
  providedIn: 'root',
  factory: () => {
    let loaded: Promise<OverlayControllers> | null = null;
    return () =>
      (loaded ??= import('./ionic-overlays')
        .then((m) => m.ionicOverlays())
        .catch((error: unknown) => {
          // Not fetched (offline before the code was cached): the next overlay tries again.
          loaded = null;
          throw error;
        }));
  },
});
