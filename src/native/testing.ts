/**
 * Test doubles of every native facility. `provideNativeFakes()` puts one of each in the test injector;
 * a test then takes the one the code under test received and drives it, e.g.
 * `const network = TestBed.inject(NetworkInfo) as FakeNetworkInfo; network.disconnect();`.
 */
import { Provider } from '@angular/core';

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
import { FakeBarcodeScanner } from './barcode-scanner/barcode-scanner.fake';
import { FakeCameraService } from './camera/camera.fake';
import { FakeDeviceInfo } from './device/device.fake';
import { FakeFacebookLoginService } from './facebook-login/facebook-login.fake';
import { FakeFeedbackService } from './feedback/feedback.fake';
import { FakeFileTransferService } from './file-transfer/file-transfer.fake';
import { FakeHapticsService } from './haptics/haptics.fake';
import { FakeHardwareBackService } from './hardware-back/hardware-back.fake';
import { FakeImmersiveModeService } from './immersive-mode/immersive-mode.fake';
import { FakeInAppBrowserService } from './in-app-browser/in-app-browser.fake';
import { FakeLocalStore } from './local-store/local-store.fake';
import { FakeMediaCache } from './media-cache/media-cache.fake';
import { FakeNetworkInfo } from './network/network.fake';
import { FakePlatformService } from './platform/platform.fake';
import { FakePushService } from './push/push.fake';
import { FakeReadCache } from './read-cache/read-cache.fake';
import { FakeShareService } from './share/share.fake';
import { FakeSplashScreenService } from './splash-screen/splash-screen.fake';
import { FakeStatusBarService } from './status-bar/status-bar.fake';
import { FakeWebPushFacility } from './web-push/web-push.fake';

export * from './contracts';
export { FakeBarcodeScanner, type ScannerCall } from './barcode-scanner/barcode-scanner.fake';
export { FakeCameraService, fakeImage } from './camera/camera.fake';
export { FakeDeviceInfo } from './device/device.fake';
export { FakeFacebookLoginService } from './facebook-login/facebook-login.fake';
export { FakeFeedbackService, type FeedbackCall, type FeedbackKind } from './feedback/feedback.fake';
export { FakeFileTransferService, type RecordedUpload } from './file-transfer/file-transfer.fake';
export { FakeHapticsService } from './haptics/haptics.fake';
export { FakeHardwareBackService } from './hardware-back/hardware-back.fake';
export { FakeImmersiveModeService } from './immersive-mode/immersive-mode.fake';
export { FakeInAppBrowserService } from './in-app-browser/in-app-browser.fake';
export { FakeLocalStore, type LocalStoreCall } from './local-store/local-store.fake';
export { FakeMediaCache } from './media-cache/media-cache.fake';
export { FakeNetworkInfo } from './network/network.fake';
export { FakePlatformService } from './platform/platform.fake';
export { FakePushService, type PushInitCall } from './push/push.fake';
export { FakeReadCache } from './read-cache/read-cache.fake';
export { FakeShareService } from './share/share.fake';
export { FakeSplashScreenService } from './splash-screen/splash-screen.fake';
export { FakeStatusBarService } from './status-bar/status-bar.fake';
export { FakeWebPushFacility } from './web-push/web-push.fake';

/** One fake of every facility (instead of provideNative()). */
export function provideNativeFakes(): Provider[] {
  // These are the same twenty tokens as the web list in `provideNative`, and nothing ties the two
  // lists together: a facility added there needs its entry here too. `useClass` makes the injector
  // build each fake on first request and keep it, so a test and the code under test share one
  // object. Inject by the contract token, not by the fake's class, which is not registered here.
  // For example, once the code has called `init` on `PushService`, the test injects that token and
  // calls `openNotification(data)` to run the handler just recorded. When a token is provided
  // twice, Angular uses the later entry.
  return [
    { provide: PlatformService, useClass: FakePlatformService },
    { provide: LocalStore, useClass: FakeLocalStore },
    { provide: NetworkInfo, useClass: FakeNetworkInfo },
    { provide: DeviceInfo, useClass: FakeDeviceInfo },
    { provide: PushService, useClass: FakePushService },
    { provide: WebPushFacility, useClass: FakeWebPushFacility },
    { provide: BarcodeScannerService, useClass: FakeBarcodeScanner },
    { provide: CameraService, useClass: FakeCameraService },
    { provide: FileTransferService, useClass: FakeFileTransferService },
    { provide: InAppBrowserService, useClass: FakeInAppBrowserService },
    { provide: ImmersiveModeService, useClass: FakeImmersiveModeService },
    { provide: StatusBarService, useClass: FakeStatusBarService },
    { provide: SplashScreenService, useClass: FakeSplashScreenService },
    { provide: FacebookLoginService, useClass: FakeFacebookLoginService },
    { provide: FeedbackService, useClass: FakeFeedbackService },
    { provide: ReadCache, useClass: FakeReadCache },
    { provide: HapticsService, useClass: FakeHapticsService },
    { provide: ShareService, useClass: FakeShareService },
    { provide: HardwareBackService, useClass: FakeHardwareBackService },
    { provide: MediaCache, useClass: FakeMediaCache },
  ];
}
