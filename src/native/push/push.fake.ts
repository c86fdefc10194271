import { Injectable } from '@angular/core';

import { PushIds, PushService } from '../contracts';

export interface PushInitCall {
  appId: string;
  senderId: string;
  onOpened: (data: unknown) => void;
}

/**
 * Test double. Records init calls and the identifier callbacks; `deliverIds()` makes the identifiers
 * arrive, `openNotification()` plays a notification being opened.
 */
@Injectable()
export class FakePushService extends PushService {
  readonly initCalls: PushInitCall[] = [];
  readonly callbacks: ((ids: PushIds) => void)[] = [];

  getIds(callback: (ids: PushIds) => void): void {
    this.callbacks.push(callback);
  }

  init(appId: string, senderId: string, onOpened: (data: unknown) => void): void {
    this.initCalls.push({ appId, senderId, onOpened });
  }

  deliverIds(ids: PushIds): void {
    for (const callback of [...this.callbacks]) callback(ids);
  }

  /** Calls the notification-opened handler of the latest init. */
  openNotification(data: unknown): void {
    this.initCalls.at(-1)?.onOpened(data);
  }
}
