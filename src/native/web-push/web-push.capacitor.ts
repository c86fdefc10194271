import { Injectable } from '@angular/core';

import { NotificationPermissionState, WebPushFacility, WebPushSubscription } from '../contracts';

/** Phones receive their notifications through the push service of the system (PushService), not Web Push. */
@Injectable()
export class CapacitorWebPushFacility extends WebPushFacility {
  permission(): NotificationPermissionState {
    return 'unsupported';
  }

  subscribe(_publicKey: string): Promise<WebPushSubscription | null> {
    return Promise.resolve(null);
  }

  onPush(_callback: () => void): () => void {
    return () => undefined;
  }
}
