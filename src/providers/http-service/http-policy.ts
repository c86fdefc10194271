import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
  type HttpFeature,
  type HttpFeatureKind,
} from '@angular/common/http';
import { inject, type EnvironmentProviders } from '@angular/core';
import { Observable, defer, firstValueFrom, from, filter, of, shareReplay, switchMap, throwError, timeout } from 'rxjs';

import {
  FeedbackService,
  FileTransferService,
  NetworkInfo,
  ReadCache,
  type UploadOptions,
} from '../../native/contracts';
import { MemberSession } from '../session/member-session';
import { ReadAhead } from './read-ahead';

// ================================================================ what a request asks of the policy

/**
 * The offline guard: when the connection type is 'none', the No-connection alert is shown and nothing is
 * sent; the request fails with `NotSent`.
 */
export const GUARDED = new HttpContextToken<boolean>(() => false);

/** The stored member token, for a request made on the member's behalf without a token of its own (uploads). */
export const STORED_TOKEN = Symbol('stored member token');

/**
 * The member a request is made for: its token goes into `Authorization: Bearer <token>` (the stored one for
 * `STORED_TOKEN`); null for a request made for nobody in particular.
 */
export const MEMBER_TOKEN = new HttpContextToken<string | typeof STORED_TOKEN | null>(() => null);

/** False for the one member request whose 401 must not end the session: signing out. */
export const ENDS_SESSION_ON_401 = new HttpContextToken<boolean>(() => true);

/** How long a request may wait for its answer, in ms; past it the request is cancelled and fails as unanswered. */
export const TIMEOUT_MS = new HttpContextToken<number>(() => REQUEST_TIMEOUT_MS);

/** Sent now for a read about to come (the product a screen about to open shows): see `ReadAhead`. */
export const READ_AHEAD = new HttpContextToken<boolean>(() => false);

/**
 * A public read whose last answer the device keeps under `key`. The policy tells the asker here when the
 * answer it was given is the kept one (`servedFrom`: when it arrived), and, through `onLate`, of a network
 * answer that came after the kept one had been shown.
 */
export interface KeptReadTicket {
  key: string;
  servedFrom: number | null;
  /** Why the kept answer stood in: no connection, no answer in time, or a server that failed (5xx). */
  servedBecause?: KeptReason;
  onLate?: (text: string) => void;
}

/** Why a kept answer was shown instead of the server's. */
export type KeptReason = 'offline' | 'no-answer' | 'server-error';

export const KEPT_READ = new HttpContextToken<KeptReadTicket | null>(() => null);

/** A file sent through the phone's file-transfer facility instead of the HTTP client. */
export interface FileUpload {
  localUri: string;
  part: Omit<UploadOptions, 'headers'>;
}

export const FILE_UPLOAD = new HttpContextToken<FileUpload | null>(() => null);

/** The failure of a request the offline guard stopped (the alert has been shown). */
export class NotSent extends Error {
  constructor() {
    super('not sent: no connection');
  }
}

// ================================================================ figures

/** How long any request waits for its answer, in ms. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** How long an upload waits for its answer, in ms (a photo over a slow connection). */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * How long a public read waits for the network when the device keeps an earlier answer to it; past this
 * the kept answer is shown (the network's answer, when it comes, is still kept for next time).
 */
export const NETWORK_WAIT_MS = 3000;

// ================================================================ the interceptors, outermost first

/** Sets `Authorization: Bearer <token>` on the requests made for a member: the one place that does it. */
export const authorizationInterceptor: HttpInterceptorFn = (req, next) => {
  const member = req.context.get(MEMBER_TOKEN);
  if (member === null) return next(req);
  const bearer = (token: string) => next(req.clone({ setHeaders: { Authorization: 'Bearer ' + token } }));
  if (member !== STORED_TOKEN) return bearer(member);
  const session = inject(MemberSession);
  return from(session.token()).pipe(switchMap(bearer));
};

/** A member request answered 401 ends the session of the token it carried (signing out excepted). */
export const sessionEndInterceptor: HttpInterceptorFn = (req, next) => {
  const token = /^Bearer (.+)$/.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!token || !req.context.get(ENDS_SESSION_ON_401)) return next(req);
  const session = inject(MemberSession);
  return new Observable<HttpEvent<unknown>>((subscriber) =>
    next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401) void session.refused(token);
        subscriber.error(error);
      },
      complete: () => subscriber.complete(),
    }),
  );
};

/**
 * A public read the device keeps (`KEPT_READ`). Its network answer, when successful, is kept for next time.
 * With a kept answer, the network gets `NETWORK_WAIT_MS`; past that, or when it fails for want of a
 * connection or a working server (no answer, 5xx), the kept answer stands in. Offline, a guarded read
 * answers from the kept copy without the alert; with nothing kept it goes on to the guard.
 */
export const keptReadInterceptor: HttpInterceptorFn = (req, next) => {
  const ticket = req.context.get(KEPT_READ);
  if (!ticket || req.method !== 'GET' || req.context.get(MEMBER_TOKEN) !== null) return next(req);
  const cache = inject(ReadCache);
  const network = inject(NetworkInfo);
  const ahead = inject(ReadAhead);
  return defer(async () => {
    // An answer read ahead is at hand: when it came, it is the fresh one, with no wait for the kept one;
    // when it failed, the kept one may stand in as for any read.
    const offline = () => req.context.get(GUARDED) && connectionIsNone(network);
    let early: Promise<HttpResponse<unknown> | HttpErrorResponse | NotSent> | null = null;
    let waited = false;
    if (ahead.has(req.method + ' ' + req.urlWithParams) && !(await offline())) {
      early = lastResponse(next(req));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const first = await Promise.race([
        early,
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (first instanceof HttpResponse) {
        const text = typeof first.body === 'string' ? first.body : '';
        void cache.put(ticket.key, { text, savedAt: Date.now() }).catch(() => undefined);
        return settle(ticket, first);
      }
      // The network had its wait already.
      waited = true;
    }
    const keptAnswer = cache.get(ticket.key).catch(() => null);
    if (req.context.get(GUARDED) && (await connectionIsNone(network))) {
      const kept = await keptAnswer;
      if (kept) return served(ticket, kept.text, kept.savedAt, 'offline');
      return next(req);
    }
    let shown = false;
    const fresh = (early ?? lastResponse(next(req))).then((answer) => {
      if (answer instanceof HttpResponse) {
        const text = typeof answer.body === 'string' ? answer.body : '';
        void cache.put(ticket.key, { text, savedAt: Date.now() }).catch(() => undefined);
        if (shown) {
          // The screen may ask again at once: it is answered with this, not with another request.
          ahead.put(req.method + ' ' + req.urlWithParams, of(answer));
          ticket.onLate?.(text);
        }
      }
      return answer;
    });
    const kept = await keptAnswer;
    if (!kept) return settle(ticket, await fresh);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), waited ? 0 : NETWORK_WAIT_MS)),
    );
    const answer = await Promise.race([fresh, late]);
    clearTimeout(timer);
    // A server that answers, even with an error, is believed; no answer in time or no connection is not.
    if (answer && !(answer instanceof NotSent) && answer.status !== 0 && answer.status < 500)
      return settle(ticket, answer);
    shown = true;
    // No way to the server (the request failed at once) is being offline; a server slower than the wait, or
    // failing, is not.
    let because: KeptReason = 'no-answer';
    if (answer instanceof NotSent || answer?.status === 0 || (answer && (await unreachable(answer, network))))
      because = 'offline';
    else if (answer && answer.status >= 500) because = 'server-error';
    return served(ticket, kept.text, kept.savedAt, because);
  }).pipe(switchMap((outcome) => outcome));
};

/** The offline guard (`GUARDED`). */
export const offlineGuardInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(GUARDED)) return next(req);
  const network = inject(NetworkInfo);
  const feedback = inject(FeedbackService);
  return from(connectionIsNone(network)).pipe(
    switchMap((none) => {
      if (!none) return next(req);
      try {
        void feedback.noConnection().catch(() => undefined);
      } catch {
        // the alert could not be shown; the request still stops here
      }
      return throwError(() => new NotSent());
    }),
  );
};

/** A read asked for ahead (`READ_AHEAD`) answers the next read of the same address, once, instead of the server. */
export const readAheadInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'GET') return next(req);
  const ahead = inject(ReadAhead);
  const address = req.method + ' ' + req.urlWithParams;
  if (!req.context.get(READ_AHEAD)) return ahead.take(address) ?? next(req);
  const answer = next(req).pipe(shareReplay());
  ahead.put(address, answer);
  return answer;
};

/** Every request has `TIMEOUT_MS` to be answered; then it is cancelled and fails as a request without answer. */
export const timeoutInterceptor: HttpInterceptorFn = (req, next) => {
  const ms = req.context.get(TIMEOUT_MS);
  return next(req).pipe(
    timeout({
      first: ms,
      each: ms,
      with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Timeout', url: req.urlWithParams })),
    }),
  );
};

/**
 * A file upload (`FILE_UPLOAD`) leaves here for the file-transfer facility, with the headers the policy set;
 * its status and text come back as any answer does (status 0 without answer).
 */
export const fileUploadInterceptor: HttpInterceptorFn = (req, next) => {
  const upload = req.context.get(FILE_UPLOAD);
  if (!upload) return next(req);
  const transfer = inject(FileTransferService);
  const headers = Object.fromEntries(req.headers.keys().map((name) => [name, req.headers.get(name) ?? '']));
  return defer(async () => {
    let status = 0;
    let body = '';
    try {
      ({ status, body } = await transfer.upload(upload.localUri, req.urlWithParams, { ...upload.part, headers }));
    } catch {
      // no answer
    }
    return status >= 200 && status < 300
      ? new HttpResponse<string>({ status, body, url: req.urlWithParams })
      : new HttpErrorResponse({ status, error: body, url: req.urlWithParams });
  }).pipe(switchMap((answer) => (answer instanceof HttpResponse ? [answer] : throwError(() => answer))));
};

/** The API client's transport policy, in the order a request meets it. */
export const API_INTERCEPTORS: HttpInterceptorFn[] = [
  authorizationInterceptor,
  sessionEndInterceptor,
  keptReadInterceptor,
  offlineGuardInterceptor,
  readAheadInterceptor,
  timeoutInterceptor,
  fileUploadInterceptor,
];

/** The HTTP client with the API client's policy (and the given features: the app adds `withFetch()`). */
export function provideApiHttp(...features: HttpFeature<HttpFeatureKind>[]): EnvironmentProviders {
  return provideHttpClient(withInterceptors(API_INTERCEPTORS), ...features);
}

/** The web build's HTTP client: fetch, with the API client's policy. */
export function provideAppHttp(): EnvironmentProviders {
  return provideApiHttp(withFetch());
}

// ================================================================ helpers

async function connectionIsNone(network: NetworkInfo): Promise<boolean> {
  try {
    return (await network.connectionType()) === 'none';
  } catch {
    return false;
  }
}

/**
 * True for an error answer that says the server could not be reached rather than that it failed: the empty
 * 504 the service worker makes up when the network fails, or any 5xx while the phone reports no connection.
 */
async function unreachable(answer: HttpResponse<unknown> | HttpErrorResponse, network: NetworkInfo): Promise<boolean> {
  if (!(answer instanceof HttpErrorResponse) || answer.status < 500) return false;
  if (answer.status === 504 && !answer.error) return true;
  return connectionIsNone(network);
}

/** The final answer of a request: its response, its HTTP error, or `NotSent`; anything else counts as no answer. */
function lastResponse(
  events: Observable<HttpEvent<unknown>>,
): Promise<HttpResponse<unknown> | HttpErrorResponse | NotSent> {
  return firstValueFrom(events.pipe(filter((event) => event instanceof HttpResponse))).catch((error: unknown) => {
    if (error instanceof HttpErrorResponse || error instanceof NotSent) return error;
    return new HttpErrorResponse({ status: 0 });
  });
}

/** The kept answer, as a response; the ticket says since when. */
function served(
  ticket: KeptReadTicket,
  text: string,
  savedAt: number,
  because: KeptReason,
): Observable<HttpEvent<unknown>> {
  ticket.servedFrom = savedAt;
  ticket.servedBecause = because;
  return from([new HttpResponse<string>({ status: 200, body: text })]);
}

/** The network's own answer: the ticket says it is fresh. */
function settle(
  ticket: KeptReadTicket,
  answer: HttpResponse<unknown> | HttpErrorResponse | NotSent,
): Observable<HttpEvent<unknown>> {
  ticket.servedFrom = null;
  return answer instanceof HttpResponse ? from([answer]) : throwError(() => answer);
}
