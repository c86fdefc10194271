import { Injectable } from '@angular/core';

import { NotificationPermissionState, WebPushFacility, WebPushSubscription } from '../contracts';

/**
 * Test double. `state` is the browser's answer so far; `answer` what the user answers when asked (the state
 * it leaves). `subscribeCalls` records the keys subscribed with; `push()` plays a push arriving.
 */
@Injectable()
export class FakeWebPushFacility extends WebPushFacility {
  state: NotificationPermissionState = 'unsupported';
  answer: 'granted' | 'denied' = 'granted';
  readonly subscribeCalls: string[] = [];
  subscription: WebPushSubscription = {
    endpoint: 'https://push.example/abc',
    keys: { p256dh: 'BAAA', auth: 'AAAA' },
  };
  private readonly callbacks = new Set<() => void>();

  permission(): NotificationPermissionState {
    return this.state;
  }

  subscribe(publicKey: string): Promise<WebPushSubscription | null> {
    this.subscribeCalls.push(publicKey);
    if (this.state === 'unsupported' || this.state === 'denied') return Promise.resolve(null);
    this.state = this.answer;
    return Promise.resolve(this.state === 'granted' ? this.subscription : null);
  }

  onPush(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  push(): void {
    for (const callback of this.callbacks) callback();
  }
}
