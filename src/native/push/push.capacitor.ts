import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { PushIds, PushService } from '../contracts';

/**
 * Phones: @capacitor/push-notifications.
 *
 * The installation's identifier (`userId`) is the registration token that this plugin receives (the
 * Firebase Cloud Messaging token on Android, the APNs device token on iOS), so `userId` and `pushToken`
 * are the same text. The application and sender identifiers are kept for a push service kit configured
 * on top of the plugin; the plugin itself takes its configuration from the native project files
 * (google-services.json, the iOS entitlements) and ignores them.
 *
 * Nothing is reported when the user refuses notifications or the registration fails: the identifiers
 * simply never arrive.
 */
/** The Android project's own plugin (MainActivity registers it): whether the push service file is in the build. */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/**
 * Whether the push registration may run. An Android build made without its push service file
 * (google-services.json) would stop at the registration, so it is skipped there, with a line in the log.
 * iOS registers with the system's own service and needs no file.
 */
export async function pushConfigured(platform: string, setup: PushSetupPlugin = PushSetup): Promise<boolean> {
  if (platform !== 'android') return true;
  try {
    if ((await setup.isConfigured()).configured) return true;
  } catch {
    // An older native project without the check: register as before.
    return true;
  }
  console.info('Notifications: no google-services.json in this Android build, push registration skipped.');
  return false;
}

@Injectable()
export class CapacitorPushService extends PushService {
  private readonly callbacks: ((ids: PushIds) => void)[] = [];
  private ids: PushIds | null = null;
  private started = false;
  /** The identifiers given to init, for a push service kit that needs them. */
  appId = '';
  senderId = '';

  getIds(callback: (ids: PushIds) => void): void {
    this.callbacks.push(callback);
    if (this.ids) callback(this.ids);
  }

  init(appId: string, senderId: string, onOpened: (data: unknown) => void): void {
    this.appId = appId;
    this.senderId = senderId;
    if (this.started) return;
    this.started = true;
    void this.start(onOpened);
  }

  private async start(onOpened: (data: unknown) => void): Promise<void> {
    if (!(await pushConfigured(Capacitor.getPlatform()))) return;
    try {
      await PushNotifications.addListener('registration', (token) => {
        this.ids = { userId: token.value, pushToken: token.value };
        for (const callback of this.callbacks) callback(this.ids);
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        onOpened(action.notification?.data),
      );
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') return;
      await PushNotifications.register();
    } catch {
      // No push on this device (no service, no permission): the identifiers never arrive.
    }
  }
}
