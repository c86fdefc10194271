import { Injectable, inject } from '@angular/core';

import { FeedbackService, LocalStore, WebPushFacility } from '../../native/contracts';
import { HttpServiceProvider, isRecord } from '../http-service/http-service';

/** The local-store key set once the member was offered notifications on this device. */
export const PUSH_OFFERED_KEY = 'push-offered';

export const PUSH_OFFER_TITLE = 'Être prévenu(e) ?';
export const PUSH_OFFER_TEXT =
  'Voulez-vous recevoir une notification quand votre avis sera publié, et quand d’autres le trouveront utile ?';

/**
 * The installed web app's notifications. The browser is asked only when it makes sense and at the member's own
 * tap: from the offer made once the thanks for a publication are closed, from the one the member menu shows to a
 * member with reviews who was never offered them on this device, or when a push switch is turned on; never at
 * launch. Each device is offered them once. Once the browser allows them, the subscription is sent to
 * the server for the signed-in member.
 */
@Injectable({ providedIn: 'root' })
export class PushOffer {
  private readonly webPush = inject(WebPushFacility);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(FeedbackService);

  /** 'granted', 'denied', 'default' or 'unsupported' (phones, development builds). */
  permission() {
    return this.webPush.permission();
  }

  /** Whether to offer notifications: the browser was never asked and the member has not answered the offer. */
  async worthOffering(): Promise<boolean> {
    if (this.webPush.permission() !== 'default') return false;
    return (await this.store.get(PUSH_OFFERED_KEY).catch(() => null)) === null;
  }

  /** After a review was published (its thanks closed): offers notifications once per device, then subscribes. */
  async afterReview(http: HttpServiceProvider, token: string): Promise<void> {
    if (!token) return;
    if (this.webPush.permission() === 'granted') {
      await this.subscribe(http, token);
      return;
    }
    if (!(await this.worthOffering())) return;
    await this.store.set(PUSH_OFFERED_KEY, 'asked').catch(() => undefined);
    await this.feedback.alert({
      title: PUSH_OFFER_TITLE,
      subTitle: PUSH_OFFER_TEXT,
      buttons: [
        { text: 'Plus tard', role: 'cancel' },
        { text: 'Oui', handler: () => void this.subscribe(http, token) },
      ],
    });
  }

  /** The member's answer to the offer: yes lets the browser ask, then subscribes; either way it is not offered again. */
  async answer(accepted: boolean, http: HttpServiceProvider, token: string): Promise<boolean> {
    await this.store.set(PUSH_OFFERED_KEY, accepted ? 'yes' : 'no').catch(() => undefined);
    return accepted ? this.subscribe(http, token) : false;
  }

  /** Subscribes this browser (asking it when needed) and tells the server; true once the server has it. */
  async subscribe(http: HttpServiceProvider, token: string): Promise<boolean> {
    if (!token || this.webPush.permission() === 'unsupported') return false;
    const key = await http.getWebPushKey();
    if (!isRecord(key) || typeof key?.publicKey !== 'string') return false;
    const subscription = await this.webPush.subscribe(key.publicKey);
    if (!subscription) return false;
    const sent = await http.subscribeWebPush(token, subscription);
    return typeof sent === 'object' && sent !== null && 'code' in sent && sent.code === 'subscribed';
  }

  /** At start-up: a browser that already allows notifications keeps the server's copy of its subscription. */
  async renew(http: HttpServiceProvider, token: string): Promise<void> {
    if (token && this.webPush.permission() === 'granted') await this.subscribe(http, token);
  }

  /** Calls back for each push received while the app is open. */
  onPush(callback: () => void): () => void {
    return this.webPush.onPush(callback);
  }
}
