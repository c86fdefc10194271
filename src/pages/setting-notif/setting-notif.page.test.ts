/*
 * Runs SettingNotifPage on fake requests, storage and navigation, and checks what it sends, stores
 * and shows. A test builds its answers with `client`, passes them to `setUpScreen` with the stored
 * tokens, calls a page method or sends a DOM event, then reads the recorded calls, the signals or
 * the store. Answers and browser permission have to be ready before set-up, because the page reads
 * the member record and the permission as it starts. Calls that wait for an alert are started
 * without `await` and moved on with `flush`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { NetworkInfo, WebPushFacility } from '../../native/contracts';
import { FakeNetworkInfo, FakeWebPushFacility } from '../../native/testing';
import { answers, flush, setUpScreen } from '../../components/testing';
import { member } from '../../providers/http-service/records.testing';
import { SettingNotifPage, pendingText } from './setting-notif.page';
import { MEMBER_TOKEN_KEY } from '../../providers/session/member-session';

/**
 * An undefined `profile` makes `load` return early. An undefined `disconnect` keeps the member
 * signed in only if the phone is offline too. `updatenotif` can answer nothing because the page
 * does not look at its result.
 */
function client(profile: unknown, disconnect: unknown) {
  return {
    profils: answers(profile),
    updatenotif: answers(undefined),
    disconnect: answers(disconnect),
    exportData: answers(undefined),
  };
}

/**
 * Two entries with different fates: sign-out has to remove `token` and leave `tokenpush`.
 */
const STORED = { token: 'tok', tokenpush: 'push-1' };

describe('SettingNotifPage toggles', () => {
  it('loads the four flags and the public-profile choice once, from the member record', async () => {
    // The flags come in mixed forms (1, false, '1', 0), so the text '1' has to be read as on.
    // `profil_public` sits beside `newsletter` in the record, not inside it.
    const http = client(
      {
        ...member({
          newsletter: { push_avismodere: 1, email_avismodere: false, email_avisutil: '1', push_avisutil: 0 },
        }),
        profil_public: 1,
      },
      { code: true },
    );
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    expect(http.profils).toHaveBeenCalledWith('tok');
    expect([
      h.page.push_avismodere(),
      h.page.email_avismodere(),
      h.page.email_avisutil(),
      h.page.push_avisutil(),
      h.page.profil_public(),
    ]).toEqual([true, false, true, false, true]);
  });

  it('a failed profile leaves every toggle off', async () => {
    // With no record, `load` returns before it sets a signal, so the toggles keep their initial
    // false.
    const h = await setUpScreen(SettingNotifPage, client(undefined, undefined), { stored: STORED });
    expect([h.page.push_avismodere(), h.page.email_avismodere(), h.page.profil_public()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    { flag: 'push_avismodere', checked: true, body: { token: 'tok', push_avismodere: 1 } },
    { flag: 'push_avismodere', checked: false, body: { token: 'tok', push_avismodere: 0 } },
    { flag: 'email_avismodere', checked: false, body: { token: 'tok', email_avismodere: 0 } },
    { flag: 'email_avismodere', checked: true, body: { token: 'tok', email_avismodere: 1 } },
    { flag: 'push_avisutil', checked: true, body: { token: 'tok', push_avisutil: 1 } },
    { flag: 'push_avisutil', checked: false, body: { token: 'tok', push_avisutil: 0 } },
    { flag: 'email_avisutil', checked: true, body: { token: 'tok', email_avisutil: 1 } },
    { flag: 'email_avisutil', checked: false, body: { token: 'tok', email_avisutil: 0 } },
    { flag: 'profil_public', checked: false, body: { token: 'tok', profil_public: 0 } },
    { flag: 'profil_public', checked: true, body: { token: 'tok', profil_public: 1 } },
  ] as const)('$flag switched to $checked sends $body alone', async ({ flag, checked, body }) => {
    const http = client(member(), { code: true });
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    await h.page.Change_Toggle(flag, checked);
    // Comparing the whole call list proves that one request left, with the token and the changed
    // setting but none of the other four.
    expect(http.updatenotif.mock.calls).toEqual([[body]]);
    expect(h.page[flag]()).toBe(checked);
  });

  it('on then off quickly sends two requests, in that order', async () => {
    const http = client(member(), { code: true });
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    // Neither call is awaited, so the second starts while the first still waits for the token.
    // Each one works out its 1 or 0 before that wait; read after it, the signal would already be
    // off and both requests would carry 0.
    void h.page.Change_Toggle('push_avismodere', true);
    void h.page.Change_Toggle('push_avismodere', false);
    await flush();
    expect(http.updatenotif.mock.calls).toEqual([
      [{ token: 'tok', push_avismodere: 1 }],
      [{ token: 'tok', push_avismodere: 0 }],
    ]);
  });

  it('a real toggle in the page sends its change', async () => {
    const http = client(member(), { code: true });
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    // The push and e-mail switches for this notification show the same text, so the aria-label is
    // what tells them apart.
    const toggle = (h.fixture.nativeElement as HTMLElement).querySelector(
      'ion-toggle[aria-label="Notification par e-mail : mon avis a été modéré."]',
    )!;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await flush();
    expect(http.updatenotif.mock.calls).toEqual([[{ token: 'tok', email_avismodere: 1 }]]);
  });
});

describe("SettingNotifPage and the browser's notifications", () => {
  // Visible text of each toggle in page order; a toggle without a `.wrap` element gives undefined.
  const labels = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-toggle')).map((t) => t.querySelector('.wrap')?.textContent?.trim());

  it('offers a switch for each of the four notifications', async () => {
    const h = await setUpScreen(SettingNotifPage, client(member(), { code: true }), { stored: STORED });
    expect(labels(h.fixture.nativeElement as HTMLElement).slice(0, 4)).toEqual([
      'Mon avis a été modéré.',
      "Quelqu'un a trouvé mon avis utile.",
      'Mon avis a été modéré.',
      'Des personnes ont trouvé mes avis utiles (un e-mail par jour au plus).',
    ]);
  });

  // Columns: the browser's permission, how many subscriptions reach the server, and whether the
  // blocked note shows. With 'default', switching on a push leads to one subscription; 'denied'
  // and 'granted' lead to none.
  it.each([
    ['not asked yet: switching a push on asks the browser and sends the subscription', 'default', 1, false],
    ['refused: the screen says how to allow them, and asks nothing', 'denied', 0, true],
    ['allowed already: nothing to ask', 'granted', 0, false],
  ] as const)('%s', async (_name, state, asked, note) => {
    const webPush = new FakeWebPushFacility();
    // Set before the screen exists, because `ngOnInit` already reads the permission to decide on
    // the blocked note.
    webPush.state = state;
    const http = {
      ...client(member(), { code: true }),
      getWebPushKey: answers({ publicKey: 'BKEY' }),
      subscribeWebPush: answers({ code: 'subscribed' }),
    };
    const h = await setUpScreen(SettingNotifPage, http, {
      stored: STORED,
      providers: [{ provide: WebPushFacility, useValue: webPush }],
    });
    await h.page.Change_Toggle('push_avisutil', true);
    h.fixture.detectChanges();
    expect(http.subscribeWebPush).toHaveBeenCalledTimes(asked);
    // A missing note becomes null here; left undefined, it would fail `toBeNull`.
    const shown = (h.fixture.nativeElement as HTMLElement).querySelector('.blocked')?.textContent ?? null;
    if (note) expect(shown).toMatch(/Votre navigateur bloque les notifications de Gustalo/);
    else expect(shown).toBeNull();
  });
});

describe('SettingNotifPage sign-out', () => {
  // The phone is online in these rows, so even an undefined answer ends in sign-out: the page
  // stays put only when the answer is undefined and the connection is 'none'.
  it.each([
    { name: 'server accepts', answer: { code: true } },
    { name: 'server fails', answer: { code: 'error' } },
    { name: 'answer without a body member', answer: undefined },
  ])('$name: the token is removed, then back to the menu; tokenpush stays', async ({ answer }) => {
    const http = client(member(), answer);
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    await h.page.deconnect();
    expect(http.disconnect).toHaveBeenCalledWith('tok');
    expect(h.nav.calls).toEqual([{ op: 'pop', options: {} }]);
    // The token as it stood when the navigation was called: undefined shows that the device was
    // cleared before the pop, so the menu does not come back with a member still signed in.
    expect(h.nav.tokensAtCalls).toEqual([undefined]);
    expect(h.store.snapshot()).toEqual({ tokenpush: 'push-1' });
  });

  it('offline: stays signed in and on this screen', async () => {
    const http = client(member(), undefined);
    const h = await setUpScreen(SettingNotifPage, http, { stored: STORED });
    // The connection drops after set-up, so the screen has started normally. `deconnect` then
    // skips the export, gets undefined from `disconnect`, finds the phone offline and returns
    // before clearing anything.
    (TestBed.inject(NetworkInfo) as FakeNetworkInfo).goOffline();
    await h.page.deconnect();
    expect(h.nav.calls).toEqual([]);
    expect(h.store.peek(MEMBER_TOKEN_KEY)).toBe('tok');
  });
});

describe('SettingNotifPage sign-out with writes still waiting', () => {
  const waiting = [
    { kind: 'vote', reviewId: 4, key: 'w-1', label: 'Avis utile', createdAt: 1 },
    { kind: 'withdraw', reviewId: 5, key: 'w-2', label: 'Mon avis', createdAt: 2 },
  ];

  it('asks first, and « Annuler » keeps the member signed in with the writes', async () => {
    const http = client(member(), { code: true });
    const h = await setUpScreen(SettingNotifPage, http, { stored: { ...STORED, 'pending-writes': waiting } });
    // Not awaited: the promise settles only after the alert is answered, so awaiting it here would
    // block the test. `flush` lets it get as far as the alert.
    const leaving = h.page.deconnect();
    await flush();
    const alert = h.feedback.ofKind('alert').at(-1);
    expect(alert?.title).toBe("2 actions n'ont pas encore été envoyées");
    h.feedback.press('Annuler');
    await leaving;
    // The question comes before any sign-out request, so cancelling leaves the server untold and
    // both the token and the queue as they were.
    expect(http.disconnect).not.toHaveBeenCalled();
    expect(h.store.peek(MEMBER_TOKEN_KEY)).toBe('tok');
    expect(h.store.peek('pending-writes')).toEqual(waiting);
  });

  it('« Me déconnecter » signs out and forgets them', async () => {
    const http = client(member(), { code: true });
    const h = await setUpScreen(SettingNotifPage, http, { stored: { ...STORED, 'pending-writes': waiting } });
    const leaving = h.page.deconnect();
    await flush();
    h.feedback.press('Me déconnecter');
    await leaving;
    expect(http.disconnect).toHaveBeenCalledWith('tok');
    // The same final store as a sign-out with nothing waiting: the queue goes with the token.
    expect(h.store.snapshot()).toEqual({ tokenpush: 'push-1' });
  });

  // Only 1 takes the singular. Zero is not listed because the page asks only when at least one
  // write is waiting.
  it.each([
    [1, "1 action n'a pas encore été envoyée"],
    [2, "2 actions n'ont pas encore été envoyées"],
  ])('%i waiting: « %s »', (n, text) => {
    expect(pendingText(n)).toBe(text);
  });
});
