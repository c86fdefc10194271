import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

import { NotificationPermissionState, WebPushFacility, WebPushSubscription } from '../contracts';

/** How long the browser may take to answer a subscription (the user's answer to its question included). */
const SUBSCRIBE_WAIT_MS = 120_000;

/**
 * The installed web app: Web Push through Angular's service worker, which also shows the notifications and
 * opens the screen a tap names. Without the worker (a development build) there is no push.
 */
@Injectable()
export class WebWebPushFacility extends WebPushFacility {
  private readonly swPush = inject(SwPush, { optional: true });

  permission(): NotificationPermissionState {
    if (!this.swPush?.isEnabled || typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  async subscribe(publicKey: string): Promise<WebPushSubscription | null> {
    const state = this.permission();
    if (state === 'unsupported' || state === 'denied') return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const sub = await Promise.race([
        this.swPush!.requestSubscription({ serverPublicKey: publicKey }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer')), SUBSCRIBE_WAIT_MS);
        }),
      ]);
      const json = sub.toJSON();
      const p256dh = json.keys?.['p256dh'];
      const auth = json.keys?.['auth'];
      if (!json.endpoint || !p256dh || !auth) return null;
      return { endpoint: json.endpoint, keys: { p256dh, auth } };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  onPush(callback: () => void): () => void {
    if (!this.swPush?.isEnabled) return () => undefined;
    const subscription = this.swPush.messages.subscribe(() => callback());
    return () => subscription.unsubscribe();
  }
}
