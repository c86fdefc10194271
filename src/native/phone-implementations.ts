import type { Implementations } from './provide-native';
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
import { CapacitorCameraService } from './camera/camera.capacitor';
import { CapacitorDeviceInfo } from './device/device.capacitor';
import { CapacitorFacebookLoginService } from './facebook-login/facebook-login.capacitor';
import { CapacitorFileTransferService } from './file-transfer/file-transfer.capacitor';
import { CapacitorHapticsService } from './haptics/haptics.capacitor';
import { CapacitorHardwareBackService } from './hardware-back/hardware-back.capacitor';
import { CapacitorImmersiveModeService } from './immersive-mode/immersive-mode.capacitor';
import { CapacitorInAppBrowserService } from './in-app-browser/in-app-browser.capacitor';
import { CapacitorLocalStore } from './local-store/local-store.capacitor';
import { CapacitorNetworkInfo } from './network/network.capacitor';
import { CapacitorPlatformService } from './platform/platform.capacitor';
import { CapacitorPushService } from './push/push.capacitor';
import { CapacitorReadCache } from './read-cache/read-cache.capacitor';
import { CapacitorShareService } from './share/share.capacitor';
import { CapacitorSplashScreenService } from './splash-screen/splash-screen.capacitor';
import { CapacitorStatusBarService } from './status-bar/status-bar.capacitor';
import { CapacitorWebPushFacility } from './web-push/web-push.capacitor';
import { IonicFeedbackService } from './feedback/feedback.service';
import { WebMediaCache } from './media-cache/media-cache.web';

/** The Android/iOS build's implementations, in the same order as the browser's. */
export const PHONE_IMPLEMENTATIONS: Implementations = [
  [PlatformService, CapacitorPlatformService],
  [LocalStore, CapacitorLocalStore],
  [NetworkInfo, CapacitorNetworkInfo],
  [DeviceInfo, CapacitorDeviceInfo],
  [PushService, CapacitorPushService],
  [BarcodeScannerService, CapacitorBarcodeScanner],
  [CameraService, CapacitorCameraService],
  [FileTransferService, CapacitorFileTransferService],
  [InAppBrowserService, CapacitorInAppBrowserService],
  [ImmersiveModeService, CapacitorImmersiveModeService],
  [StatusBarService, CapacitorStatusBarService],
  [SplashScreenService, CapacitorSplashScreenService],
  [FacebookLoginService, CapacitorFacebookLoginService],
  [FeedbackService, IonicFeedbackService],
  [ReadCache, CapacitorReadCache],
  [HapticsService, CapacitorHapticsService],
  [HardwareBackService, CapacitorHardwareBackService],
  [ShareService, CapacitorShareService],
  // The phone's web view keeps pictures in the same caches as a browser.
  [MediaCache, WebMediaCache],
  [WebPushFacility, CapacitorWebPushFacility],
];
