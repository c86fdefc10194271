/*
 * Checks how a vote's answer code is classified and how the reviews a voter marked earlier are
 * learned from the server. The learning tests start the request, wait for it to appear in the
 * mocked backend, answer it, then read the shared set of marked reviews. They cover a visitor, a
 * member and a server failure.
 */
import { provideHttpClientTesting, HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { LocalStore } from '../../native/contracts';
import { FakeLocalStore, provideNativeFakes } from '../../native/testing';
import { AppSettings } from '../app-settings';
import { provideApiHttp } from '../http-service/http-policy';
import { HttpServiceProvider } from '../http-service/http-service';
import { MarkedUseful, UsefulVote, voteOutcome } from './useful-vote';

describe('voteOutcome', () => {
  // An answer with code 0 is a failure, while no result at all is 'empty'; the two must stay apart
  // because an empty outcome shows no failure toast.
  it.each([
    [{ code: 200 }, 'recorded'],
    [{ code: 201 }, 'recorded'],
    [{ code: 400 }, 'already'],
    [{ code: 401 }, 'failed'],
    [{ code: 500 }, 'failed'],
    [{ code: 0 }, 'failed'],
    [undefined, 'empty'],
  ])('%j is %s', (result, outcome) => {
    expect(voteOutcome(result)).toBe(outcome);
  });
});

describe('UsefulVote.learnMarked', () => {
  // A null token leaves the store without one, which is how a visitor is represented.
  function setUp(token: string | null) {
    TestBed.configureTestingModule({
      providers: [provideNativeFakes(), provideApiHttp(), provideHttpClientTesting(), HttpServiceProvider, UsefulVote],
    });
    const store = TestBed.inject(LocalStore) as FakeLocalStore;
    if (token) store.seed({ token });
    return {
      vote: TestBed.inject(UsefulVote),
      marked: TestBed.inject(MarkedUseful),
      http: TestBed.inject(HttpTestingController),
      base: TestBed.inject(AppSettings).apiBaseUrl,
    };
  }

  it.each([
    { name: 'a visitor, by the device', token: null, headers: false },
    { name: 'a member, with the token', token: 'tok-1', headers: true },
  ])('asks for $name which reviews were marked, and shows those as marked', async ({ token, headers }) => {
    const t = setUp(token);
    t.marked.mark(3);
    // Kept as a promise because it resolves only after the flush below; awaiting it here would
    // block the test.
    const done = t.vote.learnMarked([1, 2, 3]);
    // The token and the device identifier are read asynchronously before the request opens, so
    // expectOne throws at first and waitFor tries it again.
    const req = await vi.waitFor(() => t.http.expectOne(`${t.base}/api/likereview/marked`));
    // What is known already is not asked again.
    expect(req.request.body).toEqual({ token: 'fake-device-0001', ids: [1, 2] });
    // The device identifier travels in the body in both cases; only the member's call adds the
    // header.
    expect(req.request.headers.get('Authorization')).toBe(headers ? 'Bearer tok-1' : null);
    req.flush({ success: [2] });
    await done;
    // The server named 2 alone, so 1 stays unmarked, and 3 keeps the mark it had before the call.
    expect([1, 2, 3].map((id) => t.marked.has(id))).toEqual([false, true, true]);
  });

  it('leaves the buttons as they are when the server does not answer', async () => {
    const t = setUp(null);
    const done = t.vote.learnMarked([5]);
    const req = await vi.waitFor(() => t.http.expectOne(`${t.base}/api/likereview/marked`));
    req.flush({ error: 'boom' }, { status: 500, statusText: 'Server Error' });
    // Also proves that a 500 does not reject: a rejection would fail the test at this await.
    await done;
    expect(t.marked.has(5)).toBe(false);
  });
});
