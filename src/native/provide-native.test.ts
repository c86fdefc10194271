/*
 * Checks which implementation the injector hands out for six of the facilities, once as a browser
 * and once as a native build. Each run fakes Capacitor's platform answer, builds the providers
 * through the real `loadPhoneImplementations` and `provideNative`, then compares what `TestBed`
 * injects with the expected class.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CameraService, FileTransferService, LocalStore, NetworkInfo, PlatformService, PushService } from './contracts';
import { CapacitorCameraService } from './camera/camera.capacitor';
import { WebCameraService } from './camera/camera.web';
import { CapacitorFileTransferService } from './file-transfer/file-transfer.capacitor';
import { WebFileTransferService } from './file-transfer/file-transfer.web';
import { CapacitorLocalStore } from './local-store/local-store.capacitor';
import { WebLocalStore } from './local-store/local-store.web';
import { CapacitorNetworkInfo } from './network/network.capacitor';
import { WebNetworkInfo } from './network/network.web';
import { CapacitorPlatformService } from './platform/platform.capacitor';
import { WebPlatformService } from './platform/platform.web';
import { loadPhoneImplementations, provideNative } from './provide-native';
import { CapacitorPushService } from './push/push.capacitor';
import { WebPushService } from './push/push.web';

/**
 * Each row holds the token, the browser class, then the phone class; the loop below destructures
 * them in that order.
 */
const CHOICES = [
  [PlatformService, WebPlatformService, CapacitorPlatformService],
  [LocalStore, WebLocalStore, CapacitorLocalStore],
  [NetworkInfo, WebNetworkInfo, CapacitorNetworkInfo],
  [PushService, WebPushService, CapacitorPushService],
  [CameraService, WebCameraService, CapacitorCameraService],
  [FileTransferService, WebFileTransferService, CapacitorFileTransferService],
] as const;

describe('provideNative', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a browser', false],
    ['an Android/iOS build', true],
  ])('gives %s its own implementations, one instance each', async (_name, native) => {
    // The stub has to come before `loadPhoneImplementations` runs: that function reads it to
    // choose between null, which makes `provideNative` fall back to the web list, and the
    // dynamically imported phone list.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: provideNative(await loadPhoneImplementations()) });
    for (const [token, web, phone] of CHOICES) {
      const instance = TestBed.inject(token as never);
      expect(instance).toBeInstanceOf(native ? phone : web);
      // A second injection must return the same object, since state held by a facility is shared
      // across the app.
      expect(TestBed.inject(token as never)).toBe(instance);
    }
    const platform = TestBed.inject(PlatformService);
    expect(platform.isPhone()).toBe(native);
    // The page's origin is expected only from the browser implementation, so the native run skips
    // this check.
    if (!native) expect(platform.origin()).toBe(window.location.origin);
  });
});
