import { HttpClient, HttpContext, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { firstValueFrom, of } from 'rxjs';

import { FeedbackService, LocalImage, UploadResult, WebPushSubscription } from '../../native/contracts';
import { AppSettings } from '../app-settings';
import { ReadAhead } from './read-ahead';
import {
  ENDS_SESSION_ON_401,
  FILE_UPLOAD,
  GUARDED,
  KEPT_READ,
  MEMBER_TOKEN,
  NotSent,
  READ_AHEAD,
  STORED_TOKEN,
  TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type FileUpload,
  type KeptReadTicket,
  type KeptReason,
} from './http-policy';
import {
  AllergenKey,
  Category,
  Brand,
  Id,
  Inbox,
  JsonValue,
  MemberOwn,
  MemberPublic,
  NotificationFlag,
  Numeric,
  ProductDetail,
  ProductListItem,
  ProductReviewPage,
  ProductScanMatch,
  ProductType,
  ReviewListItem,
  ReviewOwn,
  ReviewSingle,
  ScanSuggestion,
  SignInBody,
  ValidationMessage,
  sameNumber,
} from './records';

// ================================================================ results

/**
 * The Empty result: what an operation stopped by the offline guard completes with (the No-connection alert
 * has already been shown), and what a result made of nothing but an absent body member becomes. A caller
 * that receives it does nothing further.
 */
export type Empty = undefined;

/** True for the Empty result. */
export function isEmpty(value: unknown): value is Empty {
  return value === undefined;
}

/** The error record most operations complete with on an HTTP error or a transport failure. */
export interface ErrorRecord {
  code: 'error';
  /** Reads answered 404 or 403 carry the status: what was asked for does not exist or is private. */
  status?: number;
}

/** True for the record {code: "error"}. */
export function isErrorRecord(value: unknown): value is ErrorRecord {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 'error';
}

/** Reads: the body's `success` on success, {code: "error"} on error, Empty offline (guarded reads) or when `success` is absent. */
export type PayloadResult<T> = T | ErrorRecord | Empty;

/** True for a record that arrived: neither the Empty result, nor the error record, nor anything but an object. */
export function isRecord<T extends object>(value: PayloadResult<T>): value is T {
  return typeof value === 'object' && value !== null && !isErrorRecord(value);
}

/** Sign-in answer (`connect`, `logfb`): the whole body on success, the body's `error` (e.g. "Unauthorised") on error. Read it with `signInOutcome`. */
export type SignInResult = SignInBody | JsonValue | Empty;

/** What a sign-in result means. */
export type SignInOutcome =
  | { kind: 'refused' }
  | { kind: 'empty' }
  | { kind: 'success'; token: string; userId: Id }
  | { kind: 'error'; message: string };

/**
 * Tells a sign-in result apart: the text "Unauthorised" (refused), the Empty result (offline, or no answer
 * carrying a body: do nothing), a record whose `success` holds a non-empty text `token` and a `user_id`
 * (signed in), or anything else (not a success: an error text or record; `message` is its text, or '').
 */
export function signInOutcome(result: unknown): SignInOutcome {
  if (result === 'Unauthorised') return { kind: 'refused' };
  if (result === undefined) return { kind: 'empty' };
  const { token, user_id: userId } = members(member(result, 'success'));
  if (
    typeof token === 'string' &&
    token !== '' &&
    (typeof userId === 'number' || (typeof userId === 'string' && userId !== ''))
  ) {
    return { kind: 'success', token, userId };
  }
  const text = typeof result === 'string' ? result : member(result, 'message');
  return { kind: 'error', message: typeof text === 'string' ? text : '' };
}

/** `addTokens`, `addTokensid`, `disconnect`: {code: the body's `success`}, {code: "error"} on error. */
export type OutcomeResult = { code: JsonValue } | ErrorRecord | Empty;

/** `update`: {code: "done"} when saved; {code: "error", msg: the validation messages} when refused. */
export type UpdateResult =
  { code: JsonValue; email_pending?: string } | { code: 'error'; msg?: ValidationMessage[] } | Empty;

/** `updatepwd`: {code: "done"} when changed; {code: "error", msg: the message to show (a text or texts)}. */
export type UpdatePasswordResult = { code: JsonValue } | { code: 'error'; msg?: string | string[] } | Empty;

/** True for an `update` / `updatepwd` result saying "done". */
export function isDone(result: unknown): boolean {
  return member(result, 'code') === 'done';
}

/**
 * `scanner`: {code: HTTP status, res: the body's `success`} on a 2xx answer, otherwise {code: "error"} with
 * the HTTP `status` beside it (0 without answer), so that a code the server does not know (404) can be told
 * from a failed request.
 */
export type ScanResult =
  { code: number; res?: ProductScanMatch | ScanSuggestion | JsonValue } | (ErrorRecord & { status?: number }) | Empty;

/**
 * What a scan result means: a catalogue product (200), a suggestion for a new one (201), a code the server
 * does not know (404), or not recognised for another reason (a failure, another answer).
 */
export type ScanOutcome =
  | { kind: 'product'; product: ProductScanMatch }
  | { kind: 'suggestion'; suggestion: ScanSuggestion }
  | { kind: 'not-found' }
  | { kind: 'unknown' }
  | { kind: 'empty' };

/** Tells a `scanner` result apart (code 200 with a record: product; 201 with a record: suggestion). */
export function scanOutcome(result: ScanResult): ScanOutcome {
  if (result === undefined) return { kind: 'empty' };
  const res = member(result, 'res');
  const hasRecord = typeof res === 'object' && res !== null && !Array.isArray(res);
  if (hasRecord && sameNumber(result.code, 200)) return { kind: 'product', product: res as ProductScanMatch };
  if (hasRecord && sameNumber(result.code, 201)) return { kind: 'suggestion', suggestion: res as ScanSuggestion };
  if (isErrorRecord(result) && member(result, 'status') === 404) return { kind: 'not-found' };
  return { kind: 'unknown' };
}

/** `deletePicture`: {code: HTTP status, res: the body's `success`} on a 2xx answer, {code: "error"} otherwise. */
export type DeletePictureResult = { code: number; res?: JsonValue } | ErrorRecord | Empty;

/** `addReview`: {code: HTTP status (0 without answer), info: the parsed body} on success and error alike. */
export type AddReviewResult = { code: number; info?: JsonValue } | Empty;

/** `likeReview`: {code: HTTP status (0 without answer), error: the server's reason for a refused vote, when it gave one}. */
export type LikeResult = { code: number; error?: string; voted?: boolean } | Empty;

/** `register`: {code: status, token} on success, {code: status, text: the validation messages} on error. */
export type RegisterResult = { code: number; token?: string; text?: ValidationMessage[] } | Empty;

/** `resetPassword`: the HTTP status (0 without answer); 401 = the address is not valid. */
export type StatusResult = number | Empty;

/** `sortedSearch`: the products of the page and how many match in all. */
export type SortedSearchResult = { products: ProductListItem[]; total: number } | ErrorRecord | Empty;

/** Writes answered with a status and, when refused, the server's French message. */
export type SentResult = { code: number; message?: string } | Empty;

/** The orders of a product's reviews. */
export type ReviewOrder = 'useful' | 'newest' | 'best' | 'worst';

/** Why a review is reported. */
export type ReviewReportReason = 'abusive' | 'off_topic' | 'spam';

/** How a list of products is sorted and filtered. */
export interface ListOptions {
  sort: 'rating' | 'reviews' | 'newest';
  goodNutriscore?: boolean;
  without?: AllergenKey | null;
}

/** `getAbout`: the response text unparsed, {code: "error"} on error. */
export type AboutResult = string | ErrorRecord | Empty;

// ================================================================ arguments

/** Login form: the user name and password as typed. */
export interface LoginForm {
  login: string;
  mdp: string;
}

/** Registration form. */
export interface RegisterForm {
  login: string;
  mdp: string;
  email: string;
}

/** Password reset form. */
export interface ResetPasswordForm {
  email: string;
}

/** Profile update: the member token and the profile fields as edited. */
export interface ProfileUpdate {
  token: string;
  email?: string | null;
  username?: string | null;
  ville?: string | null;
  pays?: string | null;
  sexe?: number | string | null;
  /** The current password, which the server asks for when the address changes. */
  current?: string;
}

/** Password update: the member token, the new password and its confirmation. */
export interface PasswordUpdate {
  token: string;
  password: string;
  password2: string;
  /** The current password, which the server asks for. */
  current?: string;
}

/** Setting change: the member token and exactly one flag (a notification or `profil_public`) set to 1 or 0. */
export type NotificationUpdate = { token: string } & Partial<Record<NotificationFlag | 'profil_public', 0 | 1>>;

/** Search by facets: one kind with its identifiers, or the three kinds together ("multi"). */
export type SearchQuery =
  { type: 'category' | 'brand' | 'type'; ids: Id[] } | { type: 'multi'; ids_c: Id[]; ids_m: Id[]; ids_t: Id[] };

/**
 * A review to publish. Fields left undefined are left out of the body; fields set to null are sent as null.
 * With `product_id` the review is for that catalogue product; without it, for the product described.
 */
export interface ReviewDraft {
  /** The catalogue product reviewed, when there is one (goes into the path). */
  product_id?: Id | null;
  /** The scanned bar code of a product not in the catalogue (only without `product_id`). */
  codebar?: string | null;
  titleAvis?: string | null;
  nameProduct?: string | null;
  /** The chosen category's identifier. */
  category?: Id | null;
  /** The chosen or typed brand name (sent as `brand`). */
  brand_name?: string | null;
  comments?: string | null;
  /** 1: the member accepted the terms of use. */
  cgu?: number | null;
  /** Ratings as the star controls hold them: a number of stars, or '' when never touched. */
  noteglobal_result?: number | string | null;
  gout_result?: number | string | null;
  emballage_result?: number | string | null;
  /** The composition identifier the photos were uploaded under. */
  tokenadd?: number | string | null;
  /** The member token (goes into the `Authorization` header). */
  token: string;
}

/** How a write is sent: `guarded` false sends it without the offline guard (a queued write that waited). */
export interface WriteOptions {
  guarded?: boolean;
  idempotencyKey?: string;
}

export { NETWORK_WAIT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './http-policy';

// ================================================================ internals

/** One answer of the server, or a transport failure (status 0, no text). */
export interface Answer {
  ok: boolean;
  status: number;
  /** The response text; null when none arrived. */
  text: string | null;
  /** The parsed body; undefined when absent or not JSON. */
  body: unknown;
}

/**
 * What a request says of itself: `bare` no header of its own, `json` `Content-Type: application/json`,
 * `member` that and the member's `Authorization` (set by the policy, from `token`).
 */
type Form = 'bare' | 'json' | 'member';

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  form: Form;
  token?: string | null;
  body?: Record<string, unknown>;
  /** A public read whose last answer the device keeps (never with a member token). */
  keep?: boolean;
  /** Sent as `Idempotency-Key`: a retry of the same write is answered as the first send, never done twice. */
  idempotencyKey?: string;
  /** False for the one member call whose 401 does not end the session (signing out). */
  endsSessionOn401?: boolean;
}

/** A member of a parsed body; undefined when the body is not an object or lacks it. */
function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** The members of a parsed body; none when it is not an object. */
function members(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function parseJson(text: string | null): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A copy of `record` keeping its key order, without the keys whose value is undefined (null stays). */
function present(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** A record holding only the present members: {code, res} → {code} when res is absent. */
function record<T>(fields: Record<string, unknown>): T {
  return present(fields) as T;
}

/** One percent-encoded path segment. */
function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** How many products each of the home screen's lists shows. */
export const HOME_LIST_LIMIT = 6;
const TOP_CATEGORIES = '/api/categories/list/6';

/** How many reviews the product screen shows with its product. */
const PRODUCT_REVIEWS = 10;

/** A product's address, with its first reviews. */
function productPath(id: Id): string {
  return '/api/products/' + seg(id) + '/' + PRODUCT_REVIEWS;
}

/** A product list's address. */
function listPath(typeaction: string, limit: number): string {
  return '/api/products/list?typeaction=' + seg(typeaction) + '&limit=' + seg(limit);
}

const TRANSPORT_FAILURE: Answer = { ok: false, status: 0, text: null, body: undefined };
const ERROR: ErrorRecord = { code: 'error' };

/** Payload shape: `success` on success, {code: "error"} on error. */
function payload<T>(a: Answer): PayloadResult<T> {
  if (a.ok) return member(a.body, 'success') as T | undefined;
  // Not found or not shown (a private profile): said apart, since asking again cannot succeed.
  return a.status === 404 || a.status === 403 ? { ...ERROR, status: a.status } : { ...ERROR };
}

/** Outcome shape: {code: `success`} on success (Empty when `success` is absent), {code: "error"} on error. */
function outcome(a: Answer): OutcomeResult {
  if (!a.ok) return { ...ERROR };
  const code = member(a.body, 'success');
  return code === undefined ? undefined : { code: code as JsonValue };
}

/** Sent shape: the status, and the French message of a refusal (`error`, or the first of `errors`). */
function sent(a: Answer): SentResult {
  if (a.ok) return { code: a.status };
  const error = member(a.body, 'error');
  const errors = member(a.body, 'errors');
  const first = Array.isArray(errors) ? member(errors[0], 'message') : undefined;
  const message = typeof error === 'string' ? error : typeof first === 'string' ? first : undefined;
  return record({ code: a.status, message });
}

/** Status-and-payload shape. */
function statusAndPayload<R>(a: Answer): { code: number; res?: R } | ErrorRecord {
  return a.ok ? record({ code: a.status, res: member(a.body, 'success') }) : { ...ERROR };
}

// ================================================================ the client

/**
 * The one way screens talk to the API server: the endpoints, each with its request and its result shape.
 * How a request travels (offline guard, kept answers, read-ahead, the member's header, the 401 rule, the
 * timeout) is the policy of `http-policy.ts`, which every request goes through, uploads included. Every
 * screen lists the client in its component `providers` and gets its own instance; it keeps no state
 * between operations.
 *
 * Every operation sends one request and completes exactly once with a value of its result shape: it never
 * throws and its promise never rejects. "Guarded" operations first read the connection type: offline ('none')
 * they show the No-connection alert, send nothing and complete with the Empty result (`undefined`).
 * HTTP errors and transport failures (no answer within the request's timeout included) complete through
 * each operation's error shape; a body that is absent or not JSON has no members. No retry.
 *
 * Public reads (home lists, categories, brands, types, a product, a review, a public profile, the about
 * text) keep their last answer on the device. When such an answer is kept, the network gets
 * `NETWORK_WAIT_MS` to answer; past that, or when it fails for want of a connection, the kept answer
 * stands in, with no No-connection alert. `keptSince` then tells the screen the date of the oldest kept
 * answer it shows. Member reads and every write never touch the kept answers.
 */
@Injectable()
export class HttpServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(FeedbackService);
  private readonly settings = inject(AppSettings);
  private readonly ahead = inject(ReadAhead);

  /** For each read of this instance last answered from kept data, when that data arrived, and why it stood in. */
  private readonly servedFromKept = signal<ReadonlyMap<string, { at: number; because: KeptReason }>>(new Map());

  /** When the oldest kept answer this instance's screen shows arrived (ms since the epoch); null when all is fresh. */
  readonly keptSince: Signal<number | null> = computed(() => {
    const dates = [...this.servedFromKept().values()].map((kept) => kept.at);
    return dates.length ? Math.min(...dates) : null;
  });

  /**
   * Why the kept answers on show stood in: 'offline' only when there was no connection; 'server-error' when
   * the server failed; 'no-answer' when it did not answer in time. Null when all is fresh.
   */
  readonly keptBecause: Signal<KeptReason | null> = computed(() => {
    const reasons = new Set([...this.servedFromKept().values()].map((kept) => kept.because));
    if (!reasons.size) return null;
    if (reasons.has('offline')) return 'offline';
    return reasons.has('server-error') ? 'server-error' : 'no-answer';
  });

  private readonly freshListeners = new Set<() => void>();

  /**
   * Calls `listener` when a read this instance answered from kept data gets the server's answer after all
   * (a slow network that finally answered): the screen loads again to show it, and that answer is what its
   * read then takes. Returns the unsubscribe function.
   */
  onFreshAnswer(listener: () => void): () => void {
    this.freshListeners.add(listener);
    return () => this.freshListeners.delete(listener);
  }

  // ---------------------------------------------------------------- push identifier

  /**
   * Reports this installation's push identifier at start-up.
   * POST `/api/push/token`, `Content-Type: application/json`, body {token_push, plateform}. Not guarded.
   * Result: {code: body.success} | {code: "error"}.
   */
  addTokens(pushtok: string | null, plateform: string): Promise<OutcomeResult> {
    return this.run(
      false,
      () => ({
        method: 'POST',
        path: '/api/push/token',
        form: 'json',
        body: { token_push: pushtok, plateform },
      }),
      outcome,
    );
  }

  /**
   * Ties the push identifier to the member who just signed in.
   * POST `/api/push/token`, `Content-Type: application/json`, plus `Authorization: Bearer <token>` when the
   * member token just stored is passed. Body {user_id, token_push, plateform}: `plateform` left out when
   * not given; `token_push` null when nothing is stored. Not guarded.
   * Result: {code: body.success} | {code: "error"}.
   */
  addTokensid(
    user_id: Id,
    tokenpush: string | null,
    plateform?: string,
    token?: string | null,
  ): Promise<OutcomeResult> {
    return this.run(
      false,
      () => ({
        method: 'POST',
        path: '/api/push/token',
        form: token ? 'member' : 'json',
        token,
        body: { user_id, token_push: tokenpush, plateform },
      }),
      outcome,
    );
  }

  // ---------------------------------------------------------------- catalogue

  /** Latest reviewed products. GET `/api/products/list?typeaction=lastview&limit=<limit>`. Not guarded. Payload: ProductListItem[]. */
  lastreview(limit: number): Promise<PayloadResult<ProductListItem[]>> {
    return this.productList('lastview', limit);
  }

  /** Most viewed products. GET `/api/products/list?typeaction=plusreview&limit=<limit>`. Not guarded. Payload: ProductListItem[]. */
  plusreview(limit: number): Promise<PayloadResult<ProductListItem[]>> {
    return this.productList('plusreview', limit);
  }

  /** Products with the most useful reviews. GET `/api/products/list?typeaction=reviewsutil&limit=<limit>`. Not guarded. Payload: ProductListItem[]. */
  reviewsutil(limit: number): Promise<PayloadResult<ProductListItem[]>> {
    return this.productList('reviewsutil', limit);
  }

  /** The home screen's categories. GET `/api/categories/list/6`. Not guarded. Payload: Category[]. */
  getTopCategories(): Promise<PayloadResult<Category[]>> {
    return this.read(false, TOP_CATEGORIES, 'bare', undefined, true);
  }

  /** Every category. GET `/api/categories/list/` (trailing slash). Not guarded. Payload: Category[]. */
  getcategories(): Promise<PayloadResult<Category[]>> {
    return this.read(false, '/api/categories/list/', 'bare', undefined, true);
  }

  /** Every brand. GET `/api/brands/list`. Not guarded. Payload: Brand[]. */
  getBrands(): Promise<PayloadResult<Brand[]>> {
    return this.read(false, '/api/brands/list', 'bare', undefined, true);
  }

  /** Every product type. GET `/api/types/list`. Not guarded. Payload: ProductType[]. */
  getTypes(): Promise<PayloadResult<ProductType[]>> {
    return this.read(false, '/api/types/list', 'bare', undefined, true);
  }

  /** One product with its reviews. GET `/api/products/<id>/10`. Guarded. Payload: ProductDetail. */
  infoproduct(id: Id): Promise<PayloadResult<ProductDetail>> {
    return this.read(true, () => productPath(id), 'bare', undefined, true);
  }

  /**
   * Sends `infoproduct(id)`'s request now, for the product screen about to open: its own `infoproduct(id)`
   * then takes this answer instead of asking again (once, within `READ_AHEAD_MS`). Nothing is shown.
   */
  readAheadProduct(id: Id): void {
    const spec: RequestSpec = { method: 'GET', path: productPath(id), form: 'bare' };
    void this.send(spec, false, null, true);
  }

  /**
   * Sends the home screen's three reads now (`getTopCategories()`, `lastreview` and `plusreview` of
   * `HOME_LIST_LIMIT`), at the app's start while the screen's code loads: its own reads then take these
   * answers instead of asking again (once, within `READ_AHEAD_MS`). Nothing is shown.
   */
  readAheadHome(): void {
    for (const path of [
      TOP_CATEGORIES,
      listPath('lastview', HOME_LIST_LIMIT),
      listPath('plusreview', HOME_LIST_LIMIT),
    ]) {
      void this.send({ method: 'GET', path, form: 'bare' }, false, null, true);
    }
  }

  /**
   * Products by categories (`c`), brands (`m`) and types (`t`). POST `/api/products/list/30`,
   * `Content-Type: application/json`, body {c: ids} | {m: ids} | {t: ids} | {c, m, t} for "multi". Guarded.
   * Result: the body's `success` whatever the status (normally Empty on error).
   */
  search(query: SearchQuery): Promise<ProductListItem[] | Empty> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/products/list/30',
        form: 'json',
        body: searchBody(query),
      }),
      (a) => member(a.body, 'success') as ProductListItem[] | undefined,
    );
  }

  /**
   * Products searched as `search` does, in the order asked and filtered, with how many match in all.
   * POST `/api/products/list/30` with the search body and `sort`, `nutriscore` ("ab") and `sans` (an allergen).
   * Guarded. Result: {products, total} | {code: "error"}.
   */
  sortedSearch(query: SearchQuery, options: ListOptions): Promise<SortedSearchResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/products/list/30',
        form: 'json',
        body: {
          ...searchBody(query),
          sort: options.sort,
          nutriscore: options.goodNutriscore ? 'ab' : undefined,
          sans: options.without ?? undefined,
        },
      }),
      (a) => {
        const list = member(a.body, 'success');
        if (!a.ok || !Array.isArray(list)) return { ...ERROR };
        const total = member(a.body, 'total');
        return { products: list as ProductListItem[], total: typeof total === 'number' ? total : list.length };
      },
    );
  }

  /** Up to six better-rated products of the same category. GET `/api/products/<id>/alternatives`. Not guarded. */
  alternatives(id: Id): Promise<PayloadResult<ProductListItem[]>> {
    return this.read(false, () => '/api/products/' + seg(id) + '/alternatives', 'bare', undefined, true);
  }

  /** One page of a product's reviews in an order. GET `/api/products/<id>/reviews?sort=…&page=…`. Guarded. */
  productReviews(id: Id, sort: ReviewOrder, page: number): Promise<PayloadResult<ProductReviewPage>> {
    return this.read(
      true,
      () => '/api/products/' + seg(id) + '/reviews?sort=' + seg(sort) + '&page=' + seg(page),
      'bare',
      undefined,
      true,
    );
  }

  /** The member's favourite products. GET `/api/favoris`, member read. Guarded. Payload: ProductListItem[]. */
  favourites(token: string): Promise<PayloadResult<ProductListItem[]>> {
    return this.read(true, '/api/favoris', 'member', token);
  }

  /** Keeps a product among the member's favourites, or lets it go. POST `/api/favoris/<id>`. Guarded. */
  setFavourite(id: Id, kept: boolean, token: string): Promise<SentResult> {
    return this.run(
      true,
      () => ({ method: 'POST', path: '/api/favoris/' + seg(id), form: 'member', token, body: { favori: kept } }),
      sent,
    );
  }

  /** Reports a review with a reason. POST `/api/avis/<id>/signaler`. Guarded. */
  reportReview(id: Id, reason: ReviewReportReason, comment: string, token: string): Promise<SentResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/avis/' + seg(id) + '/signaler',
        form: 'member',
        token,
        body: { reason, comment },
      }),
      sent,
    );
  }

  /** Reports wrong facts on a product record. POST `/api/products/<id>/signaler`. Guarded. */
  reportProduct(id: Id, comment: string, token: string): Promise<SentResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/products/' + seg(id) + '/signaler',
        form: 'member',
        token,
        body: { reason: 'wrong_facts', comment },
      }),
      sent,
    );
  }

  /** The about text. GET `/api/pbase/apropos`. Not guarded. Result: the response text unparsed | {code: "error"}. */
  getAbout(): Promise<AboutResult> {
    return this.run(
      false,
      () => ({ method: 'GET', path: '/api/pbase/apropos', form: 'bare', keep: true }),
      (a) => (a.ok ? (a.text ?? '') : { ...ERROR }),
    );
  }

  // ---------------------------------------------------------------- reviews

  /**
   * Looks a scanned code up. GET `/api/products/searchcode/<ean>/10`. Guarded.
   * Result: {code: 200, res: ProductScanMatch} | {code: 201, res: ScanSuggestion} | {code: other 2xx} |
   * {code: "error", status: the HTTP status, 0 without answer}.
   * Read it with `scanOutcome`. A catalogue product comes with its page (the answer of `infoproduct`): the
   * product screen about to open takes it instead of asking again (once, within `READ_AHEAD_MS`).
   */
  scanner(ean: string): Promise<ScanResult> {
    return this.run(
      true,
      () => ({ method: 'GET', path: '/api/products/searchcode/' + seg(ean) + '/' + PRODUCT_REVIEWS, form: 'bare' }),
      (a) => {
        if (!a.ok) return { ...ERROR, status: a.status };
        const result = statusAndPayload<ProductScanMatch | ScanSuggestion>(a);
        const outcome = scanOutcome(result);
        if (outcome.kind === 'product') {
          const url = this.settings.apiBaseUrl + productPath(outcome.product.id);
          this.ahead.put('GET ' + url, of(new HttpResponse({ status: 200, body: a.text ?? '', url })));
        }
        return result;
      },
    );
  }

  /**
   * Publishes a review. POST `/api/avis/create/<product_id>` (body: titleAvis, nameProduct, category, brand,
   * comments, cgu, noteglobal_result, gout_result, emballage_result, tokenadd) or, without a product,
   * POST `/api/avis/create` (body: codebar first, then the same keys). Member write. Guarded.
   * Result: {code: HTTP status, info: parsed body} on success and error alike (code 0 without answer).
   */
  addReview(draft: ReviewDraft, options: WriteOptions = {}): Promise<AddReviewResult> {
    return this.run(
      options.guarded ?? true,
      () => {
        const product = draft.product_id;
        const withProduct = product !== undefined && product !== null && product !== '';
        const rest = {
          titleAvis: draft.titleAvis,
          nameProduct: draft.nameProduct,
          category: draft.category,
          brand: draft.brand_name,
          comments: draft.comments,
          cgu: draft.cgu,
          noteglobal_result: draft.noteglobal_result,
          gout_result: draft.gout_result,
          emballage_result: draft.emballage_result,
          tokenadd: draft.tokenadd,
        };
        return {
          method: 'POST',
          path: withProduct ? '/api/avis/create/' + seg(product) : '/api/avis/create',
          form: 'member',
          token: draft.token,
          body: withProduct ? rest : { codebar: draft.codebar, ...rest },
          idempotencyKey: options.idempotencyKey,
        };
      },
      (a) => record<{ code: number; info?: JsonValue }>({ code: a.status, info: a.body }),
    );
  }

  /**
   * Removes a photo of the review being composed. POST `/api/avis/removeimg`, member write, body {url}. Guarded.
   * Result: {code: HTTP status, res: body.success} on success; on failure the message box
   * "Erreur suppression de l'image ! " is shown first, then {code: "error"}.
   */
  async deletePicture(url: string, token: string): Promise<DeletePictureResult> {
    const result = await this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/avis/removeimg',
        form: 'member',
        token,
        body: { url },
      }),
      (a) => statusAndPayload<JsonValue>(a),
    );
    if (isErrorRecord(result)) {
      try {
        await this.feedback.messageBox("Erreur suppression de l'image ! ");
      } catch {
        // the message box could not be shown; the result stays the same
      }
    }
    return result;
  }

  /**
   * Marks a review useful. POST `/api/likereview/<id>`, body {token: uuid} (the device identifier).
   * With a member token: `Content-Type: application/json` and `Authorization`; without one ('' or null):
   * no headers of its own. Guarded. Result: {code: HTTP status} (0 without answer), with `error`, the
   * server's reason, for a refused vote (400: already voted, or the member's own review; 404; 429), and
   * `voted: true` when the refusal says this voter's earlier vote stands.
   */
  /**
   * Which of these reviews this voter (the member when a token is given, else the device identifier) already
   * marked useful. POST `/api/likereview/marked`, body {token: uuid, ids}. Not guarded; no answer reads as none.
   */
  async markedUseful(ids: readonly Id[], uuid: string, token?: string | null): Promise<number[]> {
    const answer = await this.run(
      false,
      () => ({
        method: 'POST',
        path: '/api/likereview/marked',
        form: token ? 'member' : 'json',
        token,
        body: { token: uuid, ids: ids.map(Number) },
      }),
      (a) => (a.ok ? member(a.body, 'success') : undefined),
    );
    return Array.isArray(answer) ? answer.filter((id): id is number => typeof id === 'number') : [];
  }

  likeReview(id: Id, uuid: string, token?: string | null, options: WriteOptions = {}): Promise<LikeResult> {
    return this.run(
      options.guarded ?? true,
      () => ({
        method: 'POST',
        path: '/api/likereview/' + seg(id),
        // A key needs a header of its own, which the request of a visitor then carries with its type.
        form: token ? 'member' : options.idempotencyKey ? 'json' : 'bare',
        token,
        body: { token: uuid },
        idempotencyKey: options.idempotencyKey,
      }),
      (a) => {
        const reason = a.ok ? undefined : member(a.body, 'error');
        return record<{ code: number; error?: string; voted?: boolean }>({
          code: a.status,
          error: typeof reason === 'string' && reason !== '' ? reason : undefined,
          voted: !a.ok && member(a.body, 'voted') === true ? true : undefined,
        });
      },
    );
  }

  // ---------------------------------------------------------------- the member's own reviews and account

  /** The member's review of a product, if any. GET `/api/avis/mine/<product>`, member read. Guarded. */
  getMyReviewOf(productId: Id, token: string): Promise<PayloadResult<{ id: Id; status: Numeric } | null>> {
    return this.read(true, () => '/api/avis/mine/' + seg(productId), 'member', token);
  }

  /**
   * Saves a new version of one of the member's reviews. POST `/api/avis/update/<id>`, member write, body
   * {titleAvis, comments, cgu, noteglobal_result, gout_result, emballage_result, tokenadd (its new photos)}.
   * Result: {code: HTTP status, info: parsed body} (code 0 without answer).
   */
  updateReview(id: Id, draft: ReviewDraft, options: WriteOptions = {}): Promise<AddReviewResult> {
    return this.run(
      options.guarded ?? true,
      () => ({
        method: 'POST',
        path: '/api/avis/update/' + seg(id),
        form: 'member',
        token: draft.token,
        body: {
          titleAvis: draft.titleAvis,
          comments: draft.comments,
          cgu: draft.cgu,
          noteglobal_result: draft.noteglobal_result,
          gout_result: draft.gout_result,
          emballage_result: draft.emballage_result,
          tokenadd: draft.tokenadd,
        },
        idempotencyKey: options.idempotencyKey,
      }),
      (a) => record<{ code: number; info?: JsonValue }>({ code: a.status, info: a.body }),
    );
  }

  /** Withdraws one of the member's reviews. POST `/api/avis/withdraw/<id>`, member write, body {}. */
  withdrawReview(id: Id, token: string, options: WriteOptions = {}): Promise<AddReviewResult> {
    return this.run(
      options.guarded ?? true,
      () => ({
        method: 'POST',
        path: '/api/avis/withdraw/' + seg(id),
        form: 'member',
        token,
        body: {},
        idempotencyKey: options.idempotencyKey,
      }),
      (a) => record<{ code: number; info?: JsonValue }>({ code: a.status, info: a.body }),
    );
  }

  /** Deletes the member's account. POST `/api/account/delete`, body {password, confirmation}. Guarded. */
  deleteAccount(token: string, password: string, confirmation: string): Promise<AddReviewResult> {
    return this.run(
      true,
      () => ({ method: 'POST', path: '/api/account/delete', form: 'member', token, body: { password, confirmation } }),
      (a) => record<{ code: number; info?: JsonValue }>({ code: a.status, info: a.body }),
    );
  }

  /** Everything the member gave, to take away. GET `/api/account/export`, member read. Guarded. */
  exportData(token: string): Promise<PayloadResult<JsonValue>> {
    return this.read(true, '/api/account/export', 'member', token);
  }

  /** One review. GET `/api/avis/<rating_id>`, typed read. Guarded. Payload: ReviewSingle. */
  getRatingFromId(rating_id: Id): Promise<PayloadResult<ReviewSingle>> {
    return this.read(true, () => '/api/avis/' + seg(rating_id), 'json', undefined, true);
  }

  /** One of the member's own reviews. GET `/api/avis/<rating_id>`, member read. Guarded. Payload: ReviewOwn (with `status`). */
  getRatingOfUser(rating_id: Id, token: string): Promise<PayloadResult<ReviewOwn>> {
    return this.read(true, () => '/api/avis/' + seg(rating_id), 'member', token);
  }

  /** The member's reviews. GET `/api/avis/listpost`, member read. Guarded. Payload: ReviewListItem[] (with `status`). */
  getRatingsOfUser(token: string): Promise<PayloadResult<ReviewListItem[]>> {
    return this.read(true, '/api/avis/listpost', 'member', token);
  }

  /** The member menu's short list. GET `/api/avis/listpost/3`, member read. Guarded. Payload: ReviewListItem[] (with `status`). */
  getRatingsOfUserMenu(token: string): Promise<PayloadResult<ReviewListItem[]>> {
    return this.read(true, '/api/avis/listpost/3', 'member', token);
  }

  /**
   * A member's public profile with one page of reviews. GET `/api/user/<user_id>?page=<page>` (page 1 when
   * not given), typed read. Guarded. Payload: MemberPublic (its `avis.data` holds the page).
   */
  getPublicUserInformations(user_id: Id, page?: number | null): Promise<PayloadResult<MemberPublic>> {
    return this.read(true, () => '/api/user/' + seg(user_id) + '?page=' + seg(page ?? 1), 'json', undefined, true);
  }

  // ---------------------------------------------------------------- accounts

  /**
   * Signs in. POST `/api/login`, `Content-Type: application/json`, body {name: login, password: mdp}. Guarded.
   * Result: the whole body on success; the body's `error` ("Unauthorised" when refused) on error; Empty
   * without an answer or body. Read it with `signInOutcome`.
   */
  connect(form: LoginForm): Promise<SignInResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/login',
        form: 'json',
        body: { name: form.login, password: form.mdp },
      }),
      signIn,
    );
  }

  /** Signs in with a Facebook access token. POST `/api/facebook/callback`, body {tokens}. Guarded. Result as `connect`. */
  logfb(accessToken: string): Promise<SignInResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/facebook/callback',
        form: 'json',
        body: { tokens: accessToken },
      }),
      signIn,
    );
  }

  /**
   * Registers. POST `/api/register`, body {name, password, c_password (the password again), email}. Guarded.
   * Result: {code: status, token: body.success.token} on success; {code: status, text: body.errors} on error
   * (code 0 without answer).
   */
  register(form: RegisterForm): Promise<RegisterResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/register',
        form: 'json',
        body: { name: form.login, password: form.mdp, c_password: form.mdp, email: form.email },
      }),
      (a) =>
        a.ok
          ? record({ code: a.status, token: members(member(a.body, 'success')).token })
          : record({ code: a.status, text: member(a.body, 'errors') }),
    );
  }

  /** Asks for a password reset e-mail. POST `/api/password/email`, body {email}. Guarded. Result: the HTTP status (0 without answer). */
  resetPassword(form: ResetPasswordForm): Promise<StatusResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/password/email',
        form: 'json',
        body: { email: form.email },
      }),
      (a) => a.status,
    );
  }

  /** Signs out on the server. POST `/api/disconnect`, member write, body {}. Guarded. Result: {code: body.success} | {code: "error"}. */
  disconnect(token: string): Promise<OutcomeResult> {
    return this.run(
      true,
      () => ({ method: 'POST', path: '/api/disconnect', form: 'member', token, body: {}, endsSessionOn401: false }),
      outcome,
    );
  }

  /** The signed-in member's profile. POST `/api/details`, member write, body {}. Guarded. Result: MemberOwn; Empty on error. */
  profils(token: string): Promise<MemberOwn | Empty> {
    return this.run(
      true,
      () => ({ method: 'POST', path: '/api/details', form: 'member', token, body: {} }),
      (a) => (a.ok ? (member(a.body, 'success') as MemberOwn | undefined) : undefined),
    );
  }

  /**
   * Saves the profile. POST `/api/editprofil/perso`, member write, body {email, username, ville, pays, sexe}.
   * Guarded. Result: {code: body.success} ("done") | {code: "error", msg: body.error (validation messages)}.
   */
  update(profile: ProfileUpdate): Promise<UpdateResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/editprofil/perso',
        form: 'member',
        token: profile.token,
        body: {
          email: profile.email,
          username: profile.username,
          ville: profile.ville,
          pays: profile.pays,
          sexe: profile.sexe,
          current_password: profile.current || undefined,
        },
      }),
      (a) =>
        !a.ok
          ? record({ code: 'error', msg: member(a.body, 'error') })
          : member(a.body, 'success') === undefined
            ? undefined
            : record({ code: member(a.body, 'success'), email_pending: member(a.body, 'email_pending') }),
    );
  }

  /**
   * Changes the password. POST `/api/editprofil/passwd`, member write, body {password, password_confirmation}.
   * Guarded. Result: {code: body.success} ("done") | {code: "error", msg: body.error.password}.
   */
  updatepwd(change: PasswordUpdate): Promise<UpdatePasswordResult> {
    return this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/editprofil/passwd',
        form: 'member',
        token: change.token,
        body: {
          password: change.password,
          password_confirmation: change.password2,
          current_password: change.current || undefined,
        },
      }),
      (a) => (a.ok ? outcome(a) : record({ code: 'error', msg: member(member(a.body, 'error'), 'password') })),
    );
  }

  /**
   * Changes one notification setting. POST `/api/editnotification`, member write; the body is the whole
   * record {token, <flag>: 1 | 0}. Guarded. Delivers nothing: do not wait for it.
   */
  updatenotif(change: NotificationUpdate): void {
    void this.run(
      true,
      () => ({
        method: 'POST',
        path: '/api/editnotification',
        form: 'member',
        token: change.token,
        body: { ...change },
      }),
      () => undefined,
    );
  }

  // ---------------------------------------------------------------- inbox and push subscription

  /** The member's inbox. GET `/api/notifications`, member read (never kept). Guarded. Payload: Inbox. */
  getNotifications(token: string): Promise<PayloadResult<Inbox>> {
    return this.read(true, '/api/notifications', 'member', token);
  }

  /** How many inbox lines are unread. GET `/api/notifications/unread`, member read. Not guarded. Payload: {unread}. */
  getUnreadCount(token: string): Promise<PayloadResult<{ unread: number }>> {
    return this.read(false, '/api/notifications/unread', 'member', token);
  }

  /** Marks every inbox line read. POST `/api/notifications/read`, member write, body {}. Not guarded. Payload: {unread}. */
  markNotificationsRead(token: string): Promise<PayloadResult<{ unread: number }>> {
    return this.run(
      false,
      () => ({ method: 'POST', path: '/api/notifications/read', form: 'member', token, body: {} }),
      (a) => payload<{ unread: number }>(a),
    );
  }

  /** The key browsers subscribe with. GET `/api/webpush/key`, not kept. Not guarded. Payload: {publicKey}. */
  getWebPushKey(): Promise<PayloadResult<{ publicKey: string }>> {
    return this.read(false, '/api/webpush/key', 'json');
  }

  /**
   * Ties this browser's push subscription to the member. POST `/api/webpush/subscribe`, member write, body
   * {endpoint, keys}. Not guarded. Result: {code: body.success} | {code: "error"}.
   */
  subscribeWebPush(token: string, subscription: WebPushSubscription): Promise<OutcomeResult> {
    return this.run(
      false,
      () => ({
        method: 'POST',
        path: '/api/webpush/subscribe',
        form: 'member',
        token,
        body: { endpoint: subscription.endpoint, keys: subscription.keys },
      }),
      outcome,
    );
  }

  // ---------------------------------------------------------------- uploads

  /**
   * Uploads a photo of the review being composed, under its composition identifier: multipart POST
   * `/api/avis/uploadimg/<composition id in decimal digits>`, file part `file` named after the picture, with
   * the stored member token. A photo `picked` from the library goes typed `multipart/form-data` and not
   * chunked; a camera photo keeps the facility's defaults. Not guarded. Result: the status (0 without
   * answer) and the response text.
   */
  async uploadReviewPhoto(
    image: LocalImage,
    compositionId: unknown,
    picked: boolean,
    onProgress?: (sent: number) => void,
  ): Promise<UploadResult> {
    const path = '/api/avis/uploadimg/' + decimal(compositionId);
    const options = picked ? { mimeType: 'multipart/form-data', chunkedMode: false } : {};
    return this.upload(image, path, {
      fileKey: 'file',
      fileName: image.fileName,
      ...options,
      ...(onProgress ? { onProgress } : {}),
    });
  }

  /**
   * Uploads the member's new avatar: multipart POST `/api/editprofil/perso`, file part `avatar` named
   * `avatar.jpg` typed `image/jpeg`, with the stored member token. Not guarded. Result: the status (0 without
   * answer) and the response text.
   */
  uploadAvatar(image: LocalImage): Promise<UploadResult> {
    return this.upload(image, '/api/editprofil/perso', {
      fileKey: 'avatar',
      fileName: 'avatar.jpg',
      mimeType: 'image/jpeg',
    });
  }

  // ---------------------------------------------------------------- plumbing

  /** Sends a file through the policy (the stored member token, the 401 rule, the timeout) to the file-transfer facility. */
  private async upload(image: LocalImage, path: string, part: FileUpload['part']): Promise<UploadResult> {
    const context = new HttpContext()
      .set(MEMBER_TOKEN, STORED_TOKEN)
      .set(TIMEOUT_MS, UPLOAD_TIMEOUT_MS)
      .set(FILE_UPLOAD, { localUri: image.uri, part });
    const answer = await this.exchange('POST', path, { context });
    return answer ? { status: answer.status, body: answer.text ?? '' } : { status: 0, body: '' };
  }

  private productList(typeaction: string, limit: number): Promise<PayloadResult<ProductListItem[]>> {
    return this.read(false, () => listPath(typeaction, limit), 'bare', undefined, true);
  }

  private read<T>(
    guarded: boolean,
    path: string | (() => string),
    form: Form,
    token?: string,
    keep = false,
  ): Promise<PayloadResult<T>> {
    return this.run(
      guarded,
      () => ({ method: 'GET', path: typeof path === 'string' ? path : path(), form, token, keep }),
      (a) => payload<T>(a),
    );
  }

  /**
   * Runs one operation: the request built by `build`, sent through the policy (offline guard when `guarded`,
   * kept answers, the member's header, the timeout), then `shape` applied to the answer; Empty when the
   * guard stopped it. Never rejects: a failure while building or sending counts as a transport failure.
   */
  private async run<R>(guarded: boolean, build: () => RequestSpec, shape: (answer: Answer) => R): Promise<R | Empty> {
    let spec: RequestSpec | null;
    try {
      spec = build();
    } catch {
      spec = null;
    }
    if (!spec) return applyShape(shape, TRANSPORT_FAILURE);
    const keep = spec.keep === true && spec.method === 'GET' && spec.form !== 'member';
    const key = spec.method + ' ' + spec.path;
    const ticket: KeptReadTicket | null = keep
      ? { key, servedFrom: null, onLate: () => this.freshListeners.forEach((listener) => listener()) }
      : null;
    const answer = await this.send(spec, guarded, ticket);
    if (!answer) return undefined;
    if (ticket) this.markKept(key, ticket.servedFrom, ticket.servedBecause ?? 'offline');
    return applyShape(shape, answer);
  }

  /** Remembers which reads of this instance were last answered from kept data, since when and why. */
  private markKept(key: string, servedFrom: number | null, because: KeptReason): void {
    if (servedFrom !== null) {
      this.servedFromKept.update((served) => new Map(served).set(key, { at: servedFrom, because }));
    } else if (this.servedFromKept().has(key)) {
      this.servedFromKept.update((served) => {
        const next = new Map(served);
        next.delete(key);
        return next;
      });
    }
  }

  private send(
    spec: RequestSpec,
    guarded: boolean,
    ticket: KeptReadTicket | null,
    readAhead = false,
  ): Promise<Answer | null> {
    const headers: Record<string, string> = spec.form === 'bare' ? {} : { 'Content-Type': 'application/json' };
    if (spec.idempotencyKey) headers['Idempotency-Key'] = spec.idempotencyKey;
    const context = new HttpContext()
      .set(GUARDED, guarded)
      .set(MEMBER_TOKEN, spec.form === 'member' ? (spec.token ?? '') : null)
      .set(ENDS_SESSION_ON_401, spec.endsSessionOn401 ?? true)
      .set(KEPT_READ, ticket)
      .set(READ_AHEAD, readAhead);
    const body = spec.body === undefined ? null : present(spec.body);
    return this.exchange(spec.method, spec.path, { headers, body, context });
  }

  /** One request through the policy: its answer, or null when the offline guard stopped it. */
  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    options: { headers?: Record<string, string>; body?: unknown; context: HttpContext },
  ): Promise<Answer | null> {
    try {
      const response = await firstValueFrom(
        this.http.request(method, this.settings.apiBaseUrl + path, {
          ...options,
          observe: 'response',
          responseType: 'text',
        }),
      );
      const text = response.body ?? '';
      return { ok: true, status: response.status, text, body: parseJson(text) };
    } catch (error) {
      if (error instanceof NotSent) return null;
      if (!(error instanceof HttpErrorResponse)) return TRANSPORT_FAILURE;
      const text = typeof error.error === 'string' ? error.error : null;
      return { ok: false, status: error.status, text, body: parseJson(text) };
    }
  }
}

/** `shape` applied to an answer; a shape that fails counts as a transport failure. */
function applyShape<R>(shape: (answer: Answer) => R, answer: Answer): R {
  try {
    return shape(answer);
  } catch {
    return shape(TRANSPORT_FAILURE);
  }
}

/** A composition identifier in decimal digits. */
function decimal(id: unknown): string {
  return typeof id === 'number' ? id.toFixed(0) : String(id);
}

/** Sign-in shape: the whole body on success, the body's `error` on error. */
function signIn(a: Answer): SignInResult {
  return (a.ok ? a.body : member(a.body, 'error')) as SignInResult;
}

function searchBody(query: SearchQuery): Record<string, unknown> {
  switch (query.type) {
    case 'category':
      return { c: query.ids };
    case 'brand':
      return { m: query.ids };
    case 'type':
      return { t: query.ids };
    case 'multi':
      return { c: query.ids_c, m: query.ids_m, t: query.ids_t };
  }
}
