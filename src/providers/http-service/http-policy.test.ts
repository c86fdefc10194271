/*
 * Sends requests through the whole interceptor chain, with the testing backend in place of the
 * server and fakes in place of the phone's services. What a request asks of the policy is set in
 * its context; the tests then look at what reached the backend, the file transfer, the store or
 * the alerts. Tests about waiting use fake timers, installed before the request so that its timers
 * start on the fake clock; the others use real ones and let pending promises run with `settle`.
 */
import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { provideTestSettings } from '../../components/testing';
import {
  FakeFeedbackService,
  FakeFileTransferService,
  FakeLocalStore,
  FakeNetworkInfo,
  FakeReadCache,
  FeedbackService,
  FileTransferService,
  LocalStore,
  NetworkInfo,
  ReadCache,
  fakeImage,
  provideNativeFakes,
} from '../../native/testing';
import {
  FILE_UPLOAD,
  GUARDED,
  KEPT_READ,
  MEMBER_TOKEN,
  NETWORK_WAIT_MS,
  NotSent,
  REQUEST_TIMEOUT_MS,
  STORED_TOKEN,
  UPLOAD_TIMEOUT_MS,
  provideApiHttp,
  type KeptReadTicket,
} from './http-policy';
import { HttpServiceProvider } from './http-service';

const URL_ = 'https://api.test/api/thing';

describe('the API transport policy', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let store: FakeLocalStore;
  let network: FakeNetworkInfo;
  let feedback: FakeFeedbackService;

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
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore) as FakeLocalStore;
    network = TestBed.inject(NetworkInfo) as FakeNetworkInfo;
    feedback = TestBed.inject(FeedbackService) as FakeFeedbackService;
  });

  afterEach(() => {
    // Comes first so that a test that failed midway does not leave the fake clock to the next one,
    // where `settle` would wait for ever.
    vi.useRealTimers();
    backend.verify();
    TestBed.resetTestingModule();
  });

  // Token, cache and connection reads are promises, so a request may reach the backend some turns
  // after it was sent. Five turns of the real timer queue let them finish; under fake timers this
  // would not end.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // `firstValueFrom` subscribes at once: the request starts with this call, not when its promise
  // is awaited.
  const send = (context: HttpContext, method = 'GET') =>
    firstValueFrom(http.request(method, URL_, { context, responseType: 'text', observe: 'response' }));

  describe('the Authorization header', () => {
    it.each([
      { name: 'a request for nobody carries none', member: null, stored: 'abc', header: null },
      { name: 'a member request carries its own token', member: 'tok-1', stored: 'abc', header: 'Bearer tok-1' },
      { name: 'a request for the stored member carries it', member: STORED_TOKEN, stored: 'abc', header: 'Bearer abc' },
      { name: 'the stored member of a visitor is empty', member: STORED_TOKEN, stored: null, header: 'Bearer ' },
    ] as const)('$name', async ({ member, stored, header }) => {
      // With null the store stays empty, which is how a visitor looks to the session.
      if (stored) store.seed({ token: stored });
      const answer = send(new HttpContext().set(MEMBER_TOKEN, member));
      await settle();
      const req = backend.expectOne(URL_);
      // The visitor's header is "Bearer " with nothing after it. The session-end step wants at
      // least one character there, so a 401 to such a request ends no session.
      expect(req.request.headers.get('Authorization')).toBe(header);
      req.flush('ok');
      expect((await answer).body).toBe('ok');
    });

    it('an upload gets it from the same place, and its 401 ends the session as any member call', async () => {
      store.seed({ token: 'abc' });
      const transfer = TestBed.inject(FileTransferService) as FakeFileTransferService;
      transfer.enqueue({ status: 401, body: '{"error":"Unauthorised"}' });
      const api = TestBed.inject(HttpServiceProvider);
      // The 401 comes back as a plain result for the caller to read; ending the session happens
      // beside it.
      expect(await api.uploadAvatar(fakeImage('me.jpg'))).toEqual({ status: 401, body: '{"error":"Unauthorised"}' });
      expect(transfer.uploads[0].options.headers).toEqual({ Authorization: 'Bearer abc' });
      // The end of the session is started without being awaited by the request, so it needs these
      // turns before the token is gone.
      await settle();
      expect(store.peek('token')).toBeUndefined();
      expect(feedback.calls.map((c) => c.message)).toEqual(['Votre session a expiré, veuillez vous reconnecter.']);
    });
  });

  describe('the offline guard', () => {
    it('stops a guarded request offline with one alert, and lets an unguarded one go', async () => {
      network.type = 'none';
      await expect(send(new HttpContext().set(GUARDED, true))).rejects.toBeInstanceOf(NotSent);
      backend.expectNone(URL_);
      expect(feedback.calls.map((c) => c.kind)).toEqual(['noConnection']);

      // The connection is still 'none' here: without `GUARDED` nobody looks at it and the request
      // leaves.
      const unguarded = send(new HttpContext());
      await settle();
      backend.expectOne(URL_).flush('sent');
      expect((await unguarded).body).toBe('sent');
    });
  });

  describe('the timeout', () => {
    it.each([
      { name: 'a read', method: 'GET', context: () => new HttpContext(), wait: REQUEST_TIMEOUT_MS },
      {
        name: 'a write',
        method: 'POST',
        // A member's write also passes the session-end step, which leaves the session alone
        // because the timeout fails with status 0, not 401.
        context: () => new HttpContext().set(MEMBER_TOKEN, 't'),
        wait: REQUEST_TIMEOUT_MS,
      },
    ])('$name that is never answered fails as unanswered, and is cancelled', async ({ method, context, wait }) => {
      vi.useFakeTimers();
      // The rejection is turned into a value right away; it happens while the clock is moved,
      // before anything awaits it, and would otherwise count as unhandled.
      const answer = send(context(), method).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(0);
      const req = backend.expectOne(URL_);
      // At 29,999 ms the request is still open; the next millisecond completes the 30,000 and
      // cancels it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await answer;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(0);
      expect(req.cancelled).toBe(true);
    });

    it('the endpoints answer their no-answer shape once it has passed', async () => {
      vi.useFakeTimers();
      const api = TestBed.inject(HttpServiceProvider);
      const reviews = api.getRatingsOfUser('tok-1');
      const published = api.addReview({ product_id: 3, token: 'tok-1' });
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(await reviews).toEqual({ code: 'error' });
      expect(await published).toEqual({ code: 0 });
      // `match` also takes the requests off the backend's open list, so the `verify` after the
      // test finds none left.
      expect(backend.match(() => true).every((req) => req.cancelled)).toBe(true);
    });

    it('an upload gets longer, then answers status 0', async () => {
      vi.useFakeTimers();
      const transfer = TestBed.inject(FileTransferService) as FakeFileTransferService;
      transfer.deferNext();
      const api = TestBed.inject(HttpServiceProvider);
      let result: unknown = null;
      void api.uploadReviewPhoto(fakeImage('p.jpg'), 42, true).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(result).toBeNull();
      // 30,000 ms have passed, so 90,000 more reach the upload's 120,000.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
      expect(result).toEqual({ status: 0, body: '' });
    });
  });

  describe('a kept read', () => {
    it('shows the kept answer past the wait, then hands the late network answer over', async () => {
      vi.useFakeTimers();
      const cache = TestBed.inject(ReadCache) as FakeReadCache;
      // The cache is read by the ticket's key, not by the request's address, so this text only has
      // to equal the ticket's.
      cache.entries.set('GET /api/thing', { text: 'kept', savedAt: 1000 });
      const late: string[] = [];
      const ticket: KeptReadTicket = { key: 'GET /api/thing', servedFrom: null, onLate: (text) => late.push(text) };
      const answer = send(new HttpContext().set(KEPT_READ, ticket));
      await vi.advanceTimersByTimeAsync(0);
      const req = backend.expectOne(URL_);
      // After 3,000 ms the kept text wins the race, but the network request is not cancelled and
      // can still be answered below.
      await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
      expect((await answer).body).toBe('kept');
      expect(ticket.servedFrom).toBe(1000);
      expect(ticket.servedBecause).toBe('no-answer');
      // Arriving after the kept text was shown, this answer replaces it in the cache and goes to
      // `onLate`; the promise already given to the asker does not change.
      req.flush('fresh');
      await vi.advanceTimersByTimeAsync(0);
      expect(late).toEqual(['fresh']);
      expect(cache.entries.get('GET /api/thing')?.text).toBe('fresh');
    });
  });

  it.each([
    [
      'a server error',
      (req: { flush: (b: string, o: object) => void }) => req.flush('{}', { status: 503, statusText: 'x' }),
      'server-error',
    ],
    [
      "the service worker's empty 504 (the network failed behind it)",
      (req: { flush: (b: string, o: object) => void }) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }),
      'offline',
    ],
    [
      'a request that found no way to the server',
      (req: { error: (e: ProgressEvent) => void }) => req.error(new ProgressEvent('error')),
      'offline',
    ],
  ] as const)('a kept answer shown after %s says why', async (_name, fail, because) => {
    const cache = TestBed.inject(ReadCache) as FakeReadCache;
    cache.entries.set('GET /api/thing', { text: 'kept', savedAt: 1000 });
    const ticket: KeptReadTicket = { key: 'GET /api/thing', servedFrom: null };
    const answer = send(new HttpContext().set(KEPT_READ, ticket));
    // These few turns take far less than the 3,000 ms wait, so the failure decides the reason, not
    // the delay.
    await settle();
    fail(backend.expectOne(URL_));
    expect((await answer).body).toBe('kept');
    // A 503 with a body is a server that failed. A 504 with an empty body and a status 0 both mean
    // that the server was not reached, hence 'offline'.
    expect(ticket.servedBecause).toBe(because);
  });

  it('a kept answer shown offline says so', async () => {
    network.type = 'none';
    const cache = TestBed.inject(ReadCache) as FakeReadCache;
    cache.entries.set('GET /api/thing', { text: 'kept', savedAt: 1000 });
    const ticket: KeptReadTicket = { key: 'GET /api/thing', servedFrom: null };
    // The kept-read step stands before the guard and answers by itself, so the guard's alert is
    // not reached and no request leaves.
    expect((await send(new HttpContext().set(KEPT_READ, ticket).set(GUARDED, true))).body).toBe('kept');
    expect(ticket.servedBecause).toBe('offline');
  });

  it('an upload leaves through the file-transfer facility, never the HTTP backend', async () => {
    const transfer = TestBed.inject(FileTransferService) as FakeFileTransferService;
    transfer.enqueue({ status: 200, body: 'stored' });
    const context = new HttpContext().set(FILE_UPLOAD, {
      localUri: 'file:///p.jpg',
      part: { fileKey: 'file', fileName: 'p.jpg' },
    });
    // The transfer's status 200 is turned into an ordinary response, so the caller reads the body
    // as from any request.
    expect((await send(context, 'POST')).body).toBe('stored');
    expect(transfer.uploads.map((u) => [u.localUri, u.url])).toEqual([['file:///p.jpg', URL_]]);
  });
});
