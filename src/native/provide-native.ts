import { EnvironmentProviders, Provider, Type } from '@angular/core';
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
import { CapacitorBarcodeScanner } from './barcode-scanner/barcode-scanner.capacitor';
import { WebBarcodeScanner } from './barcode-scanner/barcode-scanner.web';
import { CapacitorCameraService } from './camera/camera.capacitor';
import { WebCameraService } from './camera/camera.web';
import { CapacitorDeviceInfo } from './device/device.capacitor';
import { WebDeviceInfo } from './device/device.web';
import { CapacitorFacebookLoginService } from './facebook-login/facebook-login.capacitor';
import { WebFacebookLoginService } from './facebook-login/facebook-login.web';
import { IonicFeedbackService } from './feedback/feedback.service';
import { CapacitorFileTransferService } from './file-transfer/file-transfer.capacitor';
import { WebFileTransferService } from './file-transfer/file-transfer.web';
import { CapacitorHapticsService } from './haptics/haptics.capacitor';
import { WebHapticsService } from './haptics/haptics.web';
import { CapacitorHardwareBackService } from './hardware-back/hardware-back.capacitor';
import { WebHardwareBackService } from './hardware-back/hardware-back.web';
import { CapacitorImmersiveModeService } from './immersive-mode/immersive-mode.capacitor';
import { WebImmersiveModeService } from './immersive-mode/immersive-mode.web';
import { CapacitorInAppBrowserService } from './in-app-browser/in-app-browser.capacitor';
import { WebInAppBrowserService } from './in-app-browser/in-app-browser.web';
import { WebMediaCache } from './media-cache/media-cache.web';
import { CapacitorLocalStore } from './local-store/local-store.capacitor';
import { WebLocalStore } from './local-store/local-store.web';
import { CapacitorNetworkInfo } from './network/network.capacitor';
import { WebNetworkInfo } from './network/network.web';
import { CapacitorPlatformService } from './platform/platform.capacitor';
import { WebPlatformService } from './platform/platform.web';
import { CapacitorPushService } from './push/push.capacitor';
import { WebPushService } from './push/push.web';
import { CapacitorReadCache } from './read-cache/read-cache.capacitor';
import { WebReadCache } from './read-cache/read-cache.web';
import { CapacitorShareService } from './share/share.capacitor';
import { WebShareService } from './share/share.web';
import { CapacitorSplashScreenService } from './splash-screen/splash-screen.capacitor';
import { WebSplashScreenService } from './splash-screen/splash-screen.web';
import { CapacitorStatusBarService } from './status-bar/status-bar.capacitor';
import { WebStatusBarService } from './status-bar/status-bar.web';
import { CapacitorWebPushFacility } from './web-push/web-push.capacitor';
import { WebWebPushFacility } from './web-push/web-push.web';

type Implementations = [token: abstract new (...args: never[]) => unknown, web: Type<unknown>, phone: Type<unknown>][];

const IMPLEMENTATIONS: Implementations = [
  [PlatformService, WebPlatformService, CapacitorPlatformService],
  [LocalStore, WebLocalStore, CapacitorLocalStore],
  [NetworkInfo, WebNetworkInfo, CapacitorNetworkInfo],
  [DeviceInfo, WebDeviceInfo, CapacitorDeviceInfo],
  [PushService, WebPushService, CapacitorPushService],
  [BarcodeScannerService, WebBarcodeScanner, CapacitorBarcodeScanner],
  [CameraService, WebCameraService, CapacitorCameraService],
  [FileTransferService, WebFileTransferService, CapacitorFileTransferService],
  [InAppBrowserService, WebInAppBrowserService, CapacitorInAppBrowserService],
  [ImmersiveModeService, WebImmersiveModeService, CapacitorImmersiveModeService],
  [StatusBarService, WebStatusBarService, CapacitorStatusBarService],
  [SplashScreenService, WebSplashScreenService, CapacitorSplashScreenService],
  [FacebookLoginService, WebFacebookLoginService, CapacitorFacebookLoginService],
  [FeedbackService, IonicFeedbackService, IonicFeedbackService],
  [ReadCache, WebReadCache, CapacitorReadCache],
  [HapticsService, WebHapticsService, CapacitorHapticsService],
  [HardwareBackService, WebHardwareBackService, CapacitorHardwareBackService],
  [ShareService, WebShareService, CapacitorShareService],
  // The phone's web view keeps pictures in the same caches as a browser.
  [MediaCache, WebMediaCache, WebMediaCache],
  [WebPushFacility, WebWebPushFacility, CapacitorWebPushFacility],
];

/**
 * The native facilities for the application's root injector: the Capacitor implementations on an
 * Android/iOS build, the web ones in a browser (desktop or phone). One instance of each for the whole app.
 */
export function provideNative(): (Provider | EnvironmentProviders)[] {
  const phone = Capacitor.isNativePlatform();
  return IMPLEMENTATIONS.map(([token, web, native]) => ({ provide: token, useClass: phone ? native : web }));
}
