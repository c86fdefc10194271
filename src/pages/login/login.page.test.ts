/*
 * Covers signing in by password and through Facebook, along with the page's fields and links.
 * client() fixes the server's answers and open() mounts the page around them; a test then calls a
 * page method, lets pending work settle and inspects the recorded calls. A successful sign-in is
 * followed through three effects: the stored token, the navigation and the tie between member and
 * push identifier. Refused sign-ins must leave all three untouched.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { DeviceInfo, FacebookLoginService } from '../../native/contracts';
import { FakeDeviceInfo, FakeFacebookLoginService } from '../../native/testing';
import { answers, setUpScreen, toasts } from '../../components/testing';
import { LoginPage } from './login.page';
import { MEMBER_TOKEN_KEY } from '../../providers/session/member-session';

/**
 * Both values come back in later expectations: the token in the store and in addTokensid, and 42
 * as the first argument of addTokensid.
 */
const SIGNED_IN = { success: { token: 'member-token-1', user_id: 42 } };

/**
 * logfb answers undefined unless given a value, so password tests need only the first argument.
 */
function client(connect: unknown, logfb: unknown = undefined) {
  return {
    connect: answers(connect),
    logfb: answers(logfb),
    addTokensid: answers({ code: 'ok' }),
  };
}

/**
 * The description is set on the fake once setUpScreen() has configured the injector, and before
 * any sign-in. Its two fields are expected later joined as 'Android | 14'.
 */
async function open(http: ReturnType<typeof client>, options: Parameters<typeof setUpScreen>[2] = {}) {
  const h = await setUpScreen(LoginPage, http, options);
  (TestBed.inject(DeviceInfo) as FakeDeviceInfo).description = { osName: 'Android', osVersion: '14' };
  return h;
}

describe('LoginPage sign-in with user name and password', () => {
  // Each row pairs a server answer with the toasts it should bring. An empty list means the
  // failure is silent, as with no answer at all or a success body that lacks a token.
  it.each([
    { name: 'refused ("Unauthorised")', answer: 'Unauthorised', toasts: [['Mot de passe invalide', 3000, 'bottom']] },
    { name: 'Empty result (offline, or no answer)', answer: undefined, toasts: [] },
    {
      name: 'another error text from the server',
      answer: 'Trop de tentatives',
      toasts: [['Trop de tentatives', 3000, 'bottom']],
    },
    { name: 'a body without a member token', answer: { success: { user_id: 3 } }, toasts: [] },
  ])('$name: stays, stores nothing, ties nothing', async ({ answer, toasts: expected }) => {
    const http = client(answer);
    // A push identifier is in the store, so the absence of an addTokensid call below comes from
    // the failed sign-in and not from having nothing to send.
    const h = await open(http, { stored: { tokenpush: 'push-1' } });
    h.page.form.login = 'alice';
    h.page.form.mdp = 'wrong';
    await h.page.connect();
    await h.settle();

    expect(http.connect).toHaveBeenCalledWith({ login: 'alice', mdp: 'wrong' });
    expect(toasts(h.feedback)).toEqual(expected);
    expect(h.store.peek(MEMBER_TOKEN_KEY)).toBeUndefined();
    expect(h.nav.calls).toEqual([]);
    expect(http.addTokensid).not.toHaveBeenCalled();
    // The typed values survive a refusal, so the member can correct them instead of starting over.
    expect(h.page.form).toEqual({ login: 'alice', mdp: 'wrong' });
  });

  it('success: stores the token before the member menu becomes root, then ties the push identifier with the platform', async () => {
    const http = client(SIGNED_IN);
    const h = await open(http, { stored: { tokenpush: 'push-1' } });
    await h.page.connect();
    await h.settle();

    expect(h.nav.calls).toEqual([{ op: 'setRoot', screen: 'MenuPage', params: {}, options: {} }]);
    // tokensAtCalls pairs each navigation with the token stored at that moment. Navigating before
    // the token was written would give a different entry here, which the final state of the store
    // could not reveal.
    expect(h.nav.tokensAtCalls).toEqual(['member-token-1']);
    expect(h.store.peek(MEMBER_TOKEN_KEY)).toBe('member-token-1');
    expect(http.addTokensid).toHaveBeenCalledTimes(1);
    // The arguments are the member's id, the push identifier, the platform text and the new member
    // token.
    expect(http.addTokensid).toHaveBeenCalledWith(42, 'push-1', 'Android | 14', 'member-token-1');
    expect(toasts(h.feedback)).toEqual([]);
  });

  it('success from the review form goes back to it instead of opening the menu', async () => {
    // This input changes only the destination: a pop replaces the new MenuPage root, and the token
    // must still be stored before it.
    const h = await open(client(SIGNED_IN), { inputs: { parent_page: 'new_rating' } });
    await h.page.connect();
    await h.settle();
    expect(h.nav.calls).toEqual([{ op: 'pop', options: {} }]);
    expect(h.nav.tokensAtCalls).toEqual(['member-token-1']);
  });

  it('empty fields are sent unchanged, and no stored push identifier gives token_push null', async () => {
    const http = client(SIGNED_IN);
    const h = await open(http);
    await h.page.connect();
    await h.settle();
    expect(http.connect).toHaveBeenCalledWith({ login: '', mdp: '' });
    // Without a stored identifier the call is still made, with an explicit null in second place.
    expect(http.addTokensid).toHaveBeenCalledWith(42, null, 'Android | 14', 'member-token-1');
  });

  it('the password is written nowhere but the form', async () => {
    const h = await open(client(SIGNED_IN));
    h.page.form.login = 'alice';
    h.page.form.mdp = 'S3cret-pass';
    await h.page.connect();
    await h.settle();
    // Serialising the whole record of store, feedback and navigation finds the password under
    // whatever key or message it might appear. The HTTP mock is left out because connect has to
    // receive it.
    const everything = JSON.stringify([h.store.calls, h.feedback.calls, h.nav.calls]);
    expect(everything).not.toContain('S3cret-pass');
  });
});

describe('LoginPage fields', () => {
  it('what is typed in the page is what is sent; the password field is masked', async () => {
    const http = client('Unauthorised');
    const h = await open(http);
    const root = h.fixture.nativeElement as HTMLElement;
    // Imitates Ionic's own input event, which carries the text in detail.value, so the binding
    // between field and form is tested and not just the form object.
    const type = (name: string, value: string) =>
      root
        .querySelector(`ion-input[name="${name}"]`)!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    type('login', 'alice');
    type('mdp', 'typed-pass');
    await h.settle();
    // The type is read as an element property, because a value bound that way need not appear as
    // an attribute.
    expect((root.querySelector('ion-input[name="mdp"]') as HTMLElement & { type?: string }).type).toBe('password');
    await h.page.connect();
    expect(http.connect).toHaveBeenCalledWith({ login: 'alice', mdp: 'typed-pass' });
  });
});

describe('LoginPage Facebook button', () => {
  it.each([
    ['configured', true, 1],
    ['not configured (the web build without an app id)', false, 0],
  ])('Facebook sign-in %s: %s', async (_name, configured, buttons) => {
    const facebook = new FakeFacebookLoginService();
    // Set before open(), so the page's first render already sees whether Facebook is configured.
    facebook.configured = configured;
    const h = await open(client(undefined), { providers: [{ provide: FacebookLoginService, useValue: facebook }] });
    const el = h.fixture.nativeElement as HTMLElement;
    const shown = [...el.querySelectorAll('ion-button')].filter((b) =>
      b.textContent?.includes('Connexion avec Facebook'),
    );
    expect(shown).toHaveLength(buttons);
  });
});

describe('LoginPage sign-in through Facebook', () => {
  it('sends the access token and ties the push identifier without a platform', async () => {
    // connect answers undefined, so the sign-in can only have come from logfb.
    const http = client(undefined, SIGNED_IN);
    const h = await open(http, { stored: { tokenpush: 'push-9' } });
    const facebook = TestBed.inject(FacebookLoginService) as FakeFacebookLoginService;
    facebook.connectWith('fb-access');
    await h.page.loginfb();
    await h.settle();

    // One login was made, and the entry is the list of permissions it asked for.
    expect(facebook.calls).toEqual([['public_profile', 'email']]);
    expect(http.logfb).toHaveBeenCalledWith('fb-access');
    expect(http.addTokensid).toHaveBeenCalledTimes(1);
    // The platform is undefined here although open() set a device description; the password route
    // sends 'Android | 14' in the same place.
    expect(http.addTokensid).toHaveBeenCalledWith(42, 'push-9', undefined, 'member-token-1');
    expect(h.nav.calls).toEqual([{ op: 'setRoot', screen: 'MenuPage', params: {}, options: {} }]);
    expect(h.nav.tokensAtCalls).toEqual(['member-token-1']);
  });

  it('a refused Facebook account gives the same toast as a wrong password', async () => {
    const http = client(undefined, 'Unauthorised');
    const h = await open(http);
    // The Facebook step itself succeeds, so the refusal being tested is the server's answer to the
    // access token.
    (TestBed.inject(FacebookLoginService) as FakeFacebookLoginService).connectWith('fb-access');
    await h.page.loginfb();
    await h.settle();
    expect(toasts(h.feedback)).toEqual([['Mot de passe invalide', 3000, 'bottom']]);
    expect(h.nav.calls).toEqual([]);
  });

  it('a failed or unconfigured Facebook login shows nothing and asks the server nothing', async () => {
    const http = client(undefined, SIGNED_IN);
    const h = await open(http);
    // connectWith() was not called, so the fake has no access token to give. logfb would answer
    // with a valid sign-in, which makes its missing call the telling check.
    await h.page.loginfb();
    await h.settle();
    expect(http.logfb).not.toHaveBeenCalled();
    expect(h.feedback.calls).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('LoginPage links', () => {
  it.each([
    { action: 'resetpass', calls: ['push ResetpassordPage'] },
    { action: 'openRegister', calls: ['close', 'push RegisterPage'] },
    { action: 'closeModal', calls: ['close'] },
  ] as const)('$action', async ({ action, calls }) => {
    const h = await open(client(undefined));
    // The literal types kept by "as const" let the compiler check each action against the page's
    // method names.
    await h.page[action]();
    await h.settle();
    expect(h.nav.summary()).toEqual(calls);
  });
});

// The limit is in milliseconds, so 20 seconds, and is set once at module level instead of on each
// test.
vi.setConfig({ testTimeout: 20_000 });
