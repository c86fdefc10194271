/*
 * Checks when notifications are offered, what reaches the browser and the server, and that an
 * offer is not repeated. Each test builds its own `PushOffer` over the native fakes, starting from
 * a chosen browser permission. Calls then run through the fake Web Push and a stubbed HTTP client,
 * whose recorded calls are compared with what was expected. The stored offer mark and the browser
 * permission each block an offer on their own, so some tests reset the permission to examine the
 * mark alone.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { FeedbackService, LocalStore, WebPushFacility } from '../../native/contracts';
import { FakeFeedbackService, FakeLocalStore, FakeWebPushFacility, provideNativeFakes } from '../../native/testing';
import { flush } from '../../components/testing';
import { HttpServiceProvider } from '../http-service/http-service';
import { PushOffer } from './push-offer';

/**
 * `state` is the permission before anything is asked; `answer` is what the user replies if the
 * browser asks. `PushOffer` receives its HTTP client as an argument, so a plain object with the
 * two methods `subscribe` calls is enough.
 */
function setUp(state: FakeWebPushFacility['state'], answer: 'granted' | 'denied' = 'granted') {
  TestBed.configureTestingModule({ providers: provideNativeFakes() });
  const webPush = TestBed.inject(WebPushFacility) as FakeWebPushFacility;
  webPush.state = state;
  webPush.answer = answer;
  const http = {
    getWebPushKey: vi.fn(async () => ({ publicKey: 'BKEY' })),
    subscribeWebPush: vi.fn(async () => ({ code: 'subscribed' })),
  };
  // `http` and `client` are the same object: the first keeps the mock types for assertions, the
  // second is cast to fit the method signatures.
  return {
    offer: TestBed.inject(PushOffer),
    webPush,
    http,
    client: http as unknown as HttpServiceProvider,
    store: TestBed.inject(LocalStore) as FakeLocalStore,
    feedback: TestBed.inject(FeedbackService) as FakeFeedbackService,
  };
}

describe('PushOffer', () => {
  it.each([
    ['a browser never asked', 'default', true],
    ['a browser that allows them already', 'granted', false],
    ['a browser that refuses them', 'denied', false],
    ['no Web Push (phones, development builds)', 'unsupported', false],
  ] as const)('%s: offered = %s', async (_name, state, offered) => {
    expect(await setUp(state).offer.worthOffering()).toBe(offered);
  });

  it('yes: the browser asks, the subscription goes to the server, and it is not offered again', async () => {
    const t = setUp('default');
    expect(await t.offer.answer(true, t.client, 'tok')).toBe(true);
    expect(t.webPush.subscribeCalls).toEqual(['BKEY']);
    expect(t.http.subscribeWebPush).toHaveBeenCalledExactlyOnceWith('tok', t.webPush.subscription);
    // Back to 'default', otherwise `worthOffering` could return false on the permission alone and
    // never read the stored 'yes'.
    t.webPush.state = 'default';
    expect(await t.offer.worthOffering()).toBe(false);
  });

  it('no: the browser is asked nothing, and it is not offered again', async () => {
    const t = setUp('default');
    expect(await t.offer.answer(false, t.client, 'tok')).toBe(false);
    expect(t.webPush.subscribeCalls).toEqual([]);
    // Nothing was subscribed, so the refusal to offer again rests on the stored 'no'.
    expect(await t.offer.worthOffering()).toBe(false);
  });

  it('the user refusing in the browser sends nothing', async () => {
    const t = setUp('default', 'denied');
    expect(await t.offer.subscribe(t.client, 'tok')).toBe(false);
    expect(t.http.subscribeWebPush).not.toHaveBeenCalled();
    expect(t.offer.permission()).toBe('denied');
  });
});

describe('PushOffer after a published review', () => {
  it('asks once per device; "Oui" lets the browser ask, then sends the subscription', async () => {
    const t = setUp('default');
    await t.offer.afterReview(t.client, 'tok');
    const [asked] = t.feedback.ofKind('alert');
    expect([asked.title, asked.subTitle]).toEqual([
      'Être prévenu(e) ?',
      'Voulez-vous recevoir une notification quand votre avis sera publié, et quand d’autres le trouveront utile ?',
    ]);
    // Showing the alert must not trigger the browser's question; only the tap on "Oui" does.
    expect(t.webPush.subscribeCalls).toEqual([]);
    t.feedback.press('Oui');
    // The button's handler starts `subscribe` without returning its promise, so the pending steps
    // must run before the assertions.
    await flush();
    expect(t.webPush.subscribeCalls).toEqual(['BKEY']);
    expect(t.http.subscribeWebPush).toHaveBeenCalledExactlyOnceWith('tok', t.webPush.subscription);
    // Never again on this device (nor in the member menu), whatever the answer was.
    t.webPush.state = 'default';
    await t.offer.afterReview(t.client, 'tok');
    expect(t.feedback.ofKind('alert')).toHaveLength(1);
    expect(await t.offer.worthOffering()).toBe(false);
  });

  it('"Plus tard" asks the browser nothing', async () => {
    const t = setUp('default');
    await t.offer.afterReview(t.client, 'tok');
    t.feedback.press('Plus tard');
    await flush();
    expect(t.webPush.subscribeCalls).toEqual([]);
    expect(t.http.subscribeWebPush).not.toHaveBeenCalled();
  });

  // The last two columns are the expected alerts and subscriptions sent: 'granted' gives 0 and 1,
  // because `afterReview` subscribes before considering an offer.
  it.each([
    ['a browser that already allows them: subscribed without a question', 'granted', 0, 1],
    ['a browser that refuses them: nothing', 'denied', 0, 0],
    ['no Web Push (phones, development builds): nothing', 'unsupported', 0, 0],
  ] as const)('%s', async (_name, state, alerts, sent) => {
    const t = setUp(state);
    await t.offer.afterReview(t.client, 'tok');
    expect(t.feedback.ofKind('alert')).toHaveLength(alerts);
    expect(t.http.subscribeWebPush).toHaveBeenCalledTimes(sent);
  });
});
