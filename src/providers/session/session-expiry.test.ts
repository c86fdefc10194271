/*
 * Checks which refusals end a member's session when calls go through the real HTTP setup with a
 * mocked backend. Each test starts with the token 'abc' in the fake store, fires calls without
 * awaiting them, then answers them by address and status. The outcome is read in three places that
 * must agree: the stored token, the toasts and the count of expiry callbacks. The first test
 * expects all three to change once, and the table after it lists refusals that must change none of
 * them.
 */
import { provideApiHttp } from '../http-service/http-policy';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { provideTestSettings } from '../../components/testing';
import {
  FakeFeedbackService,
  FakeLocalStore,
  FeedbackService,
  LocalStore,
  provideNativeFakes,
} from '../../native/testing';
import { HttpServiceProvider } from '../http-service/http-service';
import { MemberSession } from './member-session';

describe('a member call answered 401', () => {
  let api: HttpServiceProvider;
  let http: HttpTestingController;
  let store: FakeLocalStore;
  let feedback: FakeFeedbackService;
  let expiries: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideApiHttp(),
        provideHttpClientTesting(),
        ...provideNativeFakes(),
        ...provideTestSettings(),
        HttpServiceProvider,
      ],
    });
    api = TestBed.inject(HttpServiceProvider);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
    // Seeded before any call, so that 'abc' is the current token; a call made with another value
    // counts as one from an earlier sign-in.
    store.seed({ token: 'abc' });
    expiries = 0;
    TestBed.inject(MemberSession).onExpired(() => expiries++);
  });

  // Fails a test that leaves a request open, so a call to an address nobody answered does not pass
  // unnoticed.
  afterEach(() => http.verify());

  // Each zero-delay timer lets the pending promise steps run, so chains that read the store
  // between two awaits get to their end before anything is checked.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const toasts = () => feedback.calls.filter((c) => c.kind === 'toast').map((c) => [c.message, c.duration]);

  // Settles before matching because a request may open only after asynchronous steps, and again
  // after it so that the reaction to the answer is finished.
  async function answer(url: string, status: number) {
    await settle();
    for (const req of http.match((r) => r.url.endsWith(url))) {
      req.flush(JSON.stringify({ error: 'Unauthorised' }), { status, statusText: 'x' });
    }
    await settle();
  }

  it('forgets the token, tells once however many calls were refused, and turns the member screens to visitors', async () => {
    // Both calls leave with the same token before either is answered: the second 401 arrives when
    // the token is already gone and must add neither a toast nor an expiry.
    void api.profils('abc');
    void api.getRatingsOfUserMenu('abc');
    await answer('/api/details', 401);
    await answer('/api/avis/listpost/3', 401);
    expect(store.peek('token')).toBeUndefined();
    expect(toasts()).toEqual([['Votre session a expiré, veuillez vous reconnecter.', 3000]]);
    expect(expiries).toBe(1);
  });

  it.each([
    {
      name: 'a public call (wrong password at sign-in)',
      call: (a: HttpServiceProvider) => a.connect({ login: 'x', mdp: 'y' }),
      url: '/api/login',
      status: 401,
    },
    {
      name: 'a member call refused otherwise',
      call: (a: HttpServiceProvider) => a.profils('abc'),
      url: '/api/details',
      status: 500,
    },
    {
      name: 'an older token (a new sign-in since)',
      call: (a: HttpServiceProvider) => a.profils('old'),
      url: '/api/details',
      status: 401,
    },
    { name: 'signing out', call: (a: HttpServiceProvider) => a.disconnect('abc'), url: '/api/disconnect', status: 401 },
  ])('keeps the token for $name', async ({ call, url, status }) => {
    // Not awaited here, since the answer the call waits for is given on the next line.
    void call(api);
    await answer(url, status);
    expect(store.peek('token')).toBe('abc');
    expect(toasts()).toEqual([]);
    expect(expiries).toBe(0);
  });
});
