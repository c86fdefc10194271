/*
 * Registers Ionic's overlay elements and pairs them with the controllers that open them. It is
 * reached through the dynamic import in the OVERLAY_CONTROLLERS factory; a static import elsewhere
 * would pull this code into the importer's own bundle.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import type { OverlayControllers } from './overlay-controllers';

/** Ionic's overlay controllers, with their elements defined. Loaded apart from the app's first download. */
export function ionicOverlays(): OverlayControllers {
  // Elements are defined before the controllers are handed out, because a controller creates its
  // overlay by tag name.
  defineAlert();
  defineToast();
  defineLoading();
  defineActionSheet();
  return {
    alerts: alertController,
    toasts: toastController,
    loadings: loadingController,
    actionSheets: actionSheetController,
  };
}
