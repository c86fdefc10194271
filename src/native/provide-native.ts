import { Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import {
  BarcodeScannerService,
  CameraService,
  DeviceInfo,
  FacebookLoginService,
  FeedbackService,
  FileTransferService,
  HapticsService,
  HardwareBackService,
  ImmersiveModeService,
  InAppBrowserService,
  LocalStore,
  MediaCache,
  NetworkInfo,
  PlatformService,
  PushService,
  ReadCache,
  ShareService,
  SplashScreenService,
  StatusBarService,
  WebPushFacility,
} from './contracts';
import { WebBarcodeScanner } from './barcode-scanner/barcode-scanner.web';
import { WebCameraService } from './camera/camera.web';
import { WebDeviceInfo } from './device/device.web';
import { WebFacebookLoginService } from './facebook-login/facebook-login.web';
import { IonicFeedbackService } from './feedback/feedback.service';
import { WebFileTransferService } from './file-transfer/file-transfer.web';
import { WebHapticsService } from './haptics/haptics.web';
import { WebHardwareBackService } from './hardware-back/hardware-back.web';
import { WebImmersiveModeService } from './immersive-mode/immersive-mode.web';
import { WebInAppBrowserService } from './in-app-browser/in-app-browser.web';
import { WebMediaCache } from './media-cache/media-cache.web';
import { WebLocalStore } from './local-store/local-store.web';
import { WebNetworkInfo } from './network/network.web';
import { WebPlatformService } from './platform/platform.web';
import { WebPushService } from './push/push.web';
import { WebReadCache } from './read-cache/read-cache.web';
import { WebShareService } from './share/share.web';
import { WebSplashScreenService } from './splash-screen/splash-screen.web';
import { WebStatusBarService } from './status-bar/status-bar.web';
import { WebWebPushFacility } from './web-push/web-push.web';

/** Each facility with the class that implements it. */
export type Implementations = readonly (readonly [
  token: abstract new (...args: never[]) => unknown,
  implementation: Type<unknown>,
])[];

const WEB_IMPLEMENTATIONS: Implementations = [
  [PlatformService, WebPlatformService],
  [LocalStore, WebLocalStore],
  [NetworkInfo, WebNetworkInfo],
  [DeviceInfo, WebDeviceInfo],
  [PushService, WebPushService],
  [BarcodeScannerService, WebBarcodeScanner],
  [CameraService, WebCameraService],
  [FileTransferService, WebFileTransferService],
  [InAppBrowserService, WebInAppBrowserService],
  [ImmersiveModeService, WebImmersiveModeService],
  [StatusBarService, WebStatusBarService],
  [SplashScreenService, WebSplashScreenService],
  [FacebookLoginService, WebFacebookLoginService],
  [FeedbackService, IonicFeedbackService],
  [ReadCache, WebReadCache],
  [HapticsService, WebHapticsService],
  [HardwareBackService, WebHardwareBackService],
  [ShareService, WebShareService],
  [MediaCache, WebMediaCache],
  [WebPushFacility, WebWebPushFacility],
];

/**
 * The Capacitor implementations, for an Android/iOS build. A unit of their own, with their plugins: a browser
 * never downloads them, and a phone reads them from its package before the app starts.
 */
export async function loadPhoneImplementations(): Promise<Implementations | null> {
  if (!Capacitor.isNativePlatform()) return null;
  return (await import('./phone-implementations')).PHONE_IMPLEMENTATIONS;
}

/**
 * The native facilities for the application's root injector: the Capacitor implementations on an
 * Android/iOS build (given by `loadPhoneImplementations`), the web ones in a browser (desktop or phone). One
 * instance of each for the whole app.
 */
export function provideNative(phone: Implementations | null = null): Provider[] {
  return (phone ?? WEB_IMPLEMENTATIONS).map(([token, implementation]) => ({
    provide: token,
    useClass: implementation,
  }));
}
