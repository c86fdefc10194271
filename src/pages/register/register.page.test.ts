/*
 * Checks the registration screen: sign-up by e-mail, sign-up through Facebook, when the Facebook
 * button is shown, and the links that leave the screen. Each test builds a fake client with
 * client(), opens the screen with setUpScreen, calls a page method or reads the DOM, and compares
 * the recorded requests, navigation, toasts and stored token. Besides the navigation itself, the
 * fake records the token held at each call, which lets the tests prove that the token is stored
 * first.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FacebookLoginService } from '../../native/contracts';
import { FakeFacebookLoginService } from '../../native/testing';
import { answers, setUpScreen, toasts } from '../../components/testing';
import { RegisterPage } from './register.page';
import { MEMBER_TOKEN_KEY } from '../../providers/session/member-session';

/**
 * A test gives only the answers that matter to it. Tying the push identifier always succeeds, so
 * no test here depends on its failure.
 */
function client(register: unknown, logfb: unknown = undefined) {
  return { register: answers(register), logfb: answers(logfb), addTokensid: answers({ code: 'ok' }) };
}

describe('RegisterPage registration by e-mail', () => {
  it('sends the form and, on 200, stores the token before the member menu becomes root; no push tie', async () => {
    const http = client({ code: 200, token: 'new-member-token' });
    // A push identifier is stored on purpose: the missing addTokensid call below then comes from
    // the e-mail path itself and not from having nothing to send.
    const h = await setUpScreen(RegisterPage, http, { stored: { tokenpush: 'push-1' } });
    Object.assign(h.page.form, { email: 'bob@example.fr', login: 'bob', mdp: 'pw-123456' });
    await h.page.register();
    await h.settle();

    expect(http.register).toHaveBeenCalledWith({ email: 'bob@example.fr', login: 'bob', mdp: 'pw-123456' });
    expect(h.nav.calls).toEqual([{ op: 'setRoot', screen: 'MenuPage', params: {}, options: {} }]);
    // The token as it was when the menu became root. If the screen navigated before storing it,
    // this entry would not hold the new token.
    expect(h.nav.tokensAtCalls).toEqual(['new-member-token']);
    expect(http.addTokensid).not.toHaveBeenCalled();
    expect(toasts(h.feedback)).toEqual([]);
  });

  it.each([
    {
      name: '422 joins every message, each with a blank before and after',
      answer: { code: 422, text: [{ message: 'Le nom est déjà pris.' }, { message: "L'email est invalide." }] },
      toasts: [[" Le nom est déjà pris.  L'email est invalide. ", 3000, 'bottom']],
    },
    { name: 'another status shows nothing', answer: { code: 500 }, toasts: [] },
    { name: 'no answer at all shows nothing', answer: { code: 0 }, toasts: [] },
    { name: 'the Empty result (offline) shows nothing', answer: undefined, toasts: [] },
  ])('$name; the screen stays, nothing is stored', async ({ answer, toasts: expected }) => {
    const h = await setUpScreen(RegisterPage, client(answer));
    Object.assign(h.page.form, { email: 'x', login: 'y', mdp: 'z' });
    await h.page.register();
    await h.settle();
    expect(toasts(h.feedback)).toEqual(expected);
    expect(h.nav.calls).toEqual([]);
    expect(h.store.peek(MEMBER_TOKEN_KEY)).toBeUndefined();
    // The entries survive a refusal, so the member can correct them without typing everything
    // again.
    expect(h.page.form).toEqual({ email: 'x', login: 'y', mdp: 'z' });
  });
});

describe('RegisterPage Facebook button', () => {
  // The last column is the number of Facebook buttons expected: one when the login is configured,
  // none otherwise.
  it.each([
    ['configured', true, 1],
    ['not configured (the web build without an app id)', false, 0],
  ])('Facebook sign-in %s: %s', async (_name, configured, buttons) => {
    // A separate fake is prepared and passed in as a provider so that `configured` already has its
    // value when the page is first drawn.
    const facebook = new FakeFacebookLoginService();
    facebook.configured = configured;
    const h = await setUpScreen(RegisterPage, client(undefined), {
      providers: [{ provide: FacebookLoginService, useValue: facebook }],
    });
    const el = h.fixture.nativeElement as HTMLElement;
    // Filtered by label, so other buttons on the screen do not affect the count.
    const shown = [...el.querySelectorAll('ion-button')].filter((b) =>
      b.textContent?.includes('Inscription avec Facebook'),
    );
    expect(shown).toHaveLength(buttons);
  });
});

describe('RegisterPage through Facebook', () => {
  it('signs in and ties the push identifier once, without a platform', async () => {
    const http = client(undefined, { success: { token: 'fb-member', user_id: 7 } });
    const h = await setUpScreen(RegisterPage, http);
    // Sets the access token that the fake login will deliver; it has to happen before registerFB,
    // which passes it on to logfb.
    (TestBed.inject(FacebookLoginService) as FakeFacebookLoginService).connectWith('fb-access');
    await h.page.registerFB();
    await h.settle();
    expect(http.logfb).toHaveBeenCalledWith('fb-access');
    expect(h.nav.calls).toEqual([{ op: 'setRoot', screen: 'MenuPage', params: {}, options: {} }]);
    expect(h.nav.tokensAtCalls).toEqual(['fb-member']);
    expect(http.addTokensid).toHaveBeenCalledTimes(1);
    // The identifier 7 and the token come from the logfb answer. This test stores no push
    // identifier and the second argument is null, yet the call is still made; the undefined third
    // argument is the platform.
    expect(http.addTokensid).toHaveBeenCalledWith(7, null, undefined, 'fb-member');
  });

  it('a refused Facebook account gives "Merci de vérifier vos informations"', async () => {
    // A refusal arrives as a bare string rather than an object with `success`, and it must lead to
    // a toast with no navigation.
    const h = await setUpScreen(RegisterPage, client(undefined, 'Unauthorised'));
    (TestBed.inject(FacebookLoginService) as FakeFacebookLoginService).connectWith('fb-access');
    await h.page.registerFB();
    await h.settle();
    expect(toasts(h.feedback)).toEqual([['Merci de vérifier vos informations', 3000, 'bottom']]);
    expect(h.nav.calls).toEqual([]);
  });

  it('an unconfigured Facebook login does nothing visible', async () => {
    const http = client(undefined);
    const h = await setUpScreen(RegisterPage, http);
    // connectWith was not called, so the login yields no access token. The check below covers
    // every kind of feedback, not just toasts.
    await h.page.registerFB();
    await h.settle();
    expect(http.logfb).not.toHaveBeenCalled();
    expect(h.feedback.calls).toEqual([]);
  });
});

describe('RegisterPage links', () => {
  // The order matters: openLogin closes this screen before it pushes the login page. `as const`
  // keeps the action names as literal types, which `h.page[action]` needs to type-check.
  it.each([
    { action: 'openLogin', calls: ['close', 'push LoginPage'] },
    { action: 'closeModal', calls: ['close'] },
  ] as const)('$action', async ({ action, calls }) => {
    const h = await setUpScreen(RegisterPage, client(undefined));
    await h.page[action]();
    await h.settle();
    expect(h.nav.summary()).toEqual(calls);
    // The closeModal row has no push, so the fallback to an empty object lets both rows share this
    // assertion.
    expect(h.nav.calls.find((c) => c.op === 'push')?.params ?? {}).toEqual({});
  });
});
