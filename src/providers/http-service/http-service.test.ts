/*
 * Drives the API client's operations against a mock HTTP backend and pins down the request sent
 * and the value the promise resolves to, then checks two functions that sort sign-in and scan
 * results into kinds. The bulk is a table: a `Case` row holds a call, its expected request and its
 * expected outcomes, and the same five tests run on it. Further blocks cover answers read ahead,
 * kept copies of public reads, the page-origin fallback and uploads. Tests share the provider, the
 * mock controller, a connection type and two feedback spies, rebuilt before each test. The usual
 * order is call, `settle`, answer the request, await the result; awaiting sooner would hang.
 */
import { provideApiHttp } from './http-policy';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FakeFileTransferService,
  FakeLocalStore,
  FakeReadCache,
  FeedbackService,
  FileTransferService,
  LocalStore,
  NetworkInfo,
  PlatformService,
  ReadCache,
  fakeImage,
} from '../../native/testing';
import { BUILD_SETTINGS } from '../app-settings';
import { environment } from '../../environments/environment';
import { MemberSession } from '../session/member-session';
import { HttpServiceProvider, NETWORK_WAIT_MS, scanOutcome, signInOutcome } from './http-service';

/**
 * Given to the provider as its API base URL and put in front of the expected paths, so a request
 * built from some other base matches nothing.
 */
const API = 'https://api.test';
/**
 * Expected headers are compared as a whole, so a row using this also states that no Authorization
 * header is sent.
 */
const JSON_ONLY = { 'Content-Type': 'application/json' };
/**
 * The token here has to stay equal to the `tok-1` that the calls and review drafts pass in.
 */
const MEMBER = { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' };

/** An answer the server gives, and the result the operation must complete with. */
interface Reply {
  /**
   * Decides the path taken: a 2xx status leads to the success shape, anything else to the error
   * shape.
   */
  status: number;
  /**
   * Raw text, serialised beforehand, so that a row can also serve a body that is not JSON, such as
   * the HTML of `getAbout`.
   */
  body: string;
  /**
   * Compared with `toEqual`, which treats a member set to undefined like an absent one: `{ code:
   * 200 }` also accepts `{ code: 200, res: undefined }`.
   */
  result: unknown;
}

/**
 * One row of the table. Its call runs once in each of the five tests, every time on a new
 * provider, but the row's own objects are built once and reused.
 */
interface Case {
  name: string;
  /**
   * Takes the provider as an argument because the rows are built while the tests are being
   * collected, before `beforeEach` has made one.
   */
  call: (api: HttpServiceProvider) => Promise<unknown> | void;
  /**
   * True when the operation looks at the connection first: offline it then sends nothing, raises
   * the alert once and resolves to undefined. False when it sends regardless.
   */
  guarded: boolean;
  method: 'GET' | 'POST';
  /** Path and query after the API base URL. */
  url: string;
  /** Exactly the headers the operation sets itself. */
  headers: Record<string, string>;
  /** The JSON body sent (key order included); null for reads. */
  body: unknown;
  /**
   * On this path the tests also require that neither the alert nor the message box appears.
   */
  success: Reply;
  error: Reply;
  /** Result when no answer arrives at all. */
  transport: unknown;
  /** Result for a 2xx answer whose body is not JSON. */
  nonJson: unknown;
  /** The message box the operation shows when it fails, if any. */
  failureMessage?: string;
}

/**
 * The status comes last and defaults to 200. Rows whose result repeats the status pass 201
 * explicitly, as `addReview` does to get `code: 201`.
 */
const ok = (body: unknown, result: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body), result });
/**
 * The status has no default, since several results depend on it: 422 comes back as `code: 422`
 * from `addReview`, but as a plain `{ code: 'error' }` with `msg` from `update`.
 */
const fail = (status: number, body: unknown, result: unknown): Reply => ({
  status,
  body: JSON.stringify(body),
  result,
});
/**
 * Shared by many rows, so rows that need more spread it into a new object, as `scanner` does to
 * add `status`, instead of changing it.
 */
const ERROR = { code: 'error' };

/** A read answering with the `success` payload, {code:"error"} on error. */
function read(name: string, call: Case['call'], url: string, headers: Record<string, string>, guarded: boolean): Case {
  // The 500 answer carries a usable `success` list. An operation that looked at the body before
  // the status would deliver `[{ id: 2 }]` instead of the error record and fail here. A body that
  // cannot be parsed has no `success` member, hence undefined.
  return {
    name,
    call,
    guarded,
    method: 'GET',
    url,
    headers,
    body: null,
    success: ok({ success: [{ id: 1, title: 'Curry' }] }, [{ id: 1, title: 'Curry' }]),
    error: fail(500, { success: [{ id: 2 }] }, ERROR),
    transport: ERROR,
    nonJson: undefined,
  };
}

/**
 * Unlike `read`, the expected result is the `success` member whatever the status: a 500 without
 * one gives undefined, not the error record, and the last search row overrides `error` to show
 * that a 500 with a payload delivers it.
 */
function search(name: string, query: Parameters<HttpServiceProvider['search']>[0], body: unknown): Case {
  return {
    name,
    call: (api) => api.search(query),
    guarded: true,
    method: 'POST',
    url: '/api/products/list/30',
    headers: JSON_ONLY,
    body,
    success: ok({ success: [{ id: 3 }] }, [{ id: 3 }]),
    error: fail(500, { message: 'Server Error' }, undefined),
    transport: undefined,
    nonJson: undefined,
  };
}

/**
 * The order of these members matters: the body's keys are compared in order, so this is also the
 * order in which the operation must write them.
 */
const reviewFields = {
  titleAvis: 'Bon',
  comments: 'Très bon curry',
  cgu: 1,
  noteglobal_result: 4,
  gout_result: 3.5,
  emballage_result: 5,
  tokenadd: 1734912345678,
};
/** The review as the body carries it; the draft adds the member token, which goes into the header. */
const reviewBody: Record<string, unknown> = { ...reviewFields };
/**
 * The token is part of the draft but must be missing from the body; it is expected as the bearer
 * token in `MEMBER`.
 */
const review = { ...reviewFields, token: 'tok-1' };

/**
 * Both outcomes carry the HTTP status in `code` and the parsed body in `info`, so 201 and 422
 * differ in content but not in shape. Without an answer `code` is 0 and there is no `info`.
 */
function addReview(
  name: string,
  draft: Parameters<HttpServiceProvider['addReview']>[0],
  url: string,
  body: unknown,
): Case {
  return {
    name,
    call: (api) => api.addReview(draft),
    guarded: true,
    method: 'POST',
    url,
    headers: MEMBER,
    body,
    success: ok({ success: 'created' }, { code: 201, info: { success: 'created' } }, 201),
    error: fail(
      422,
      { errors: [{ message: 'Le titre est requis' }] },
      { code: 422, info: { errors: [{ message: 'Le titre est requis' }] } },
    ),
    transport: { code: 0 },
    nonJson: { code: 200 },
  };
}

/**
 * Adding an operation means adding a row; the tests need no change. A row's arguments are shared
 * by its five tests, so an operation that altered its draft would disturb the tests that follow.
 */
const cases: Case[] = [
  // ------------------------------------------------------------ push identifier (not guarded)
  {
    name: 'addTokens',
    // The server's `success` text is renamed to `code`: 'saved' gives `{ code: 'saved' }`. When
    // the body has no such member the whole result is undefined, not a record with an empty
    // `code`.
    call: (api) => api.addTokens('push-1', 'Android | 14'),
    guarded: false,
    method: 'POST',
    url: '/api/push/token',
    headers: JSON_ONLY,
    body: { token_push: 'push-1', plateform: 'Android | 14' },
    success: ok({ success: 'saved' }, { code: 'saved' }),
    error: fail(500, { success: 'x' }, ERROR),
    transport: ERROR,
    nonJson: undefined,
  },
  {
    name: 'addTokensid with the platform and the member token just stored',
    // The member token is an argument of its own and ends up in the Authorization header, not
    // among the body's members.
    call: (api) => api.addTokensid(12, 'push-1', 'iOS | 17.2', 'tok-1'),
    guarded: false,
    method: 'POST',
    url: '/api/push/token',
    headers: MEMBER,
    body: { user_id: 12, token_push: 'push-1', plateform: 'iOS | 17.2' },
    success: ok({ success: 'saved' }, { code: 'saved' }),
    error: fail(401, { error: 'Unauthorised' }, ERROR),
    transport: ERROR,
    nonJson: undefined,
  },
  {
    name: 'addTokensid without platform, push identifier or member token',
    // An omitted platform must leave its key out, while a null push identifier is sent as null.
    // `toEqual` would overlook a `plateform` key set to undefined; the comparison of key lists
    // does not.
    call: (api) => api.addTokensid(12, null),
    guarded: false,
    method: 'POST',
    url: '/api/push/token',
    headers: JSON_ONLY,
    body: { user_id: 12, token_push: null },
    success: ok({ success: 'saved' }, { code: 'saved' }),
    error: fail(500, {}, ERROR),
    transport: ERROR,
    nonJson: undefined,
  },

  // ------------------------------------------------------------ catalogue
  read('lastreview', (api) => api.lastreview(6), '/api/products/list?typeaction=lastview&limit=6', {}, false),
  read('plusreview', (api) => api.plusreview(50), '/api/products/list?typeaction=plusreview&limit=50', {}, false),
  read('reviewsutil', (api) => api.reviewsutil(50), '/api/products/list?typeaction=reviewsutil&limit=50', {}, false),
  read('getTopCategories', (api) => api.getTopCategories(), '/api/categories/list/6', {}, false),
  read('getcategories', (api) => api.getcategories(), '/api/categories/list/', {}, false),
  read('getBrands', (api) => api.getBrands(), '/api/brands/list', {}, false),
  read('getTypes', (api) => api.getTypes(), '/api/types/list', {}, false),
  read('infoproduct', (api) => api.infoproduct(42), '/api/products/42/10', {}, true),
  read(
    'infoproduct with an identifier holding / and ?',
    (api) => api.infoproduct('a/b?c'),
    '/api/products/a%2Fb%3Fc/10',
    {},
    true,
  ),
  search('search by category', { type: 'category', ids: [3] }, { c: [3] }),
  search('search by brand', { type: 'brand', ids: ['7'] }, { m: ['7'] }),
  search('search by type', { type: 'type', ids: [1, 2] }, { t: [1, 2] }),
  search(
    'search multi with nothing ticked',
    { type: 'multi', ids_c: [], ids_m: [], ids_t: [] },
    { c: [], m: [], t: [] },
  ),
  {
    ...search(
      'search multi, error answer carrying a payload',
      { type: 'multi', ids_c: [1], ids_m: [2], ids_t: [3] },
      { c: [1], m: [2], t: [3] },
    ),
    error: fail(500, { success: [{ id: 9 }] }, [{ id: 9 }]),
  },
  {
    name: 'getAbout',
    // The answer is handed on as text, trailing newline included. That is why the body that is not
    // JSON comes back unchanged here, where the JSON reads give undefined.
    call: (api) => api.getAbout(),
    guarded: false,
    method: 'GET',
    url: '/api/pbase/apropos',
    headers: {},
    body: null,
    success: { status: 200, body: '<p>À propos de nous</p>\n', result: '<p>À propos de nous</p>\n' },
    error: fail(500, { success: 'x' }, ERROR),
    transport: ERROR,
    nonJson: 'not json {',
  },

  // ------------------------------------------------------------ reviews (all guarded)
  {
    name: 'scanner, a catalogue product',
    // Failures add the HTTP status to the error record, 404 for a refused code and 0 for no
    // answer. `scanOutcome` needs it to tell an unknown code from a failed look-up.
    call: (api) => api.scanner('3017620422003'),
    guarded: true,
    method: 'GET',
    url: '/api/products/searchcode/3017620422003/10',
    headers: {},
    body: null,
    success: ok({ success: { id: 5, title: 'Curry' } }, { code: 200, res: { id: 5, title: 'Curry' } }),
    error: fail(404, { success: { id: 5 } }, { ...ERROR, status: 404 }),
    transport: { ...ERROR, status: 0 },
    nonJson: { code: 200 },
  },
  {
    name: 'scanner, a code holding a slash, answered with a suggestion',
    // The code has to be percent-encoded, `12/34?x` becoming `12%2F34%3Fx`; otherwise the slash
    // would open a new path segment and the question mark would start a query. The 201 is passed
    // on as `code`, which marks the answer as a suggestion.
    call: (api) => api.scanner('12/34?x'),
    guarded: true,
    method: 'GET',
    url: '/api/products/searchcode/12%2F34%3Fx/10',
    headers: {},
    body: null,
    success: ok(
      { success: { product_name: 'Taboulé', brands: 'Marque' } },
      { code: 201, res: { product_name: 'Taboulé', brands: 'Marque' } },
      201,
    ),
    error: fail(500, {}, { ...ERROR, status: 500 }),
    transport: { ...ERROR, status: 0 },
    nonJson: { code: 200 },
  },
  addReview('addReview for a catalogue product', { ...review, product_id: 5 }, '/api/avis/create/5', reviewBody),
  addReview(
    'addReview for a catalogue product leaves a scanned code out',
    { ...review, product_id: 5, codebar: '3017620422003' },
    '/api/avis/create/5',
    reviewBody,
  ),
  addReview(
    'addReview after a scan of an unknown code, with a null field',
    {
      ...review,
      product_id: null,
      codebar: '12345',
      nameProduct: 'Curry',
      category: 3,
      brand_name: 'Marque',
      comments: null,
    },
    '/api/avis/create',
    {
      codebar: '12345',
      titleAvis: 'Bon',
      nameProduct: 'Curry',
      category: 3,
      brand: 'Marque',
      comments: null,
      cgu: 1,
      noteglobal_result: 4,
      gout_result: 3.5,
      emballage_result: 5,
      tokenadd: 1734912345678,
    },
  ),
  addReview(
    'addReview for a product typed by hand',
    { ...review, nameProduct: 'Curry', category: '3', brand_name: 'Autre' },
    '/api/avis/create',
    {
      titleAvis: 'Bon',
      nameProduct: 'Curry',
      category: '3',
      brand: 'Autre',
      comments: 'Très bon curry',
      cgu: 1,
      noteglobal_result: 4,
      gout_result: 3.5,
      emballage_result: 5,
      tokenadd: 1734912345678,
    },
  ),
  {
    name: 'deletePicture',
    // The one row with a failure message. The box is expected both on an HTTP error and when no
    // answer arrives, and the trailing space belongs to the compared text.
    call: (api) => api.deletePicture('https://media.test/products/p1.jpg', 'tok-1'),
    guarded: true,
    method: 'POST',
    url: '/api/avis/removeimg',
    headers: MEMBER,
    body: { url: 'https://media.test/products/p1.jpg' },
    success: ok({ success: 'removed' }, { code: 200, res: 'removed' }),
    error: fail(500, { success: 'x' }, ERROR),
    transport: ERROR,
    nonJson: { code: 200 },
    failureMessage: "Erreur suppression de l'image ! ",
  },
  {
    name: 'likeReview with a member token',
    // Two different tokens are involved: the device identifier goes into the body as `token`, the
    // member token into the header. On success the result keeps the status and drops the body.
    call: (api) => api.likeReview(8, 'device-uuid', 'tok-1'),
    guarded: true,
    method: 'POST',
    url: '/api/likereview/8',
    headers: MEMBER,
    body: { token: 'device-uuid' },
    success: ok({ success: 1 }, { code: 200 }),
    // The server's reason comes along.
    error: fail(400, { error: 'déjà voté' }, { code: 400, error: 'déjà voté' }),
    transport: { code: 0 },
    nonJson: { code: 200 },
  },
  {
    name: 'likeReview without a member token',
    // An empty member token must not produce an empty bearer. No header at all is expected, not
    // even Content-Type, although the body is the same as for a member.
    call: (api) => api.likeReview(8, 'device-uuid', ''),
    guarded: true,
    method: 'POST',
    url: '/api/likereview/8',
    headers: {},
    body: { token: 'device-uuid' },
    success: ok({}, { code: 200 }),
    error: fail(500, {}, { code: 500 }),
    transport: { code: 0 },
    nonJson: { code: 200 },
  },
  read('getRatingFromId', (api) => api.getRatingFromId(9), '/api/avis/9', JSON_ONLY, true),
  read('getRatingOfUser', (api) => api.getRatingOfUser('9', 'tok-1'), '/api/avis/9', MEMBER, true),
  read('getRatingsOfUser', (api) => api.getRatingsOfUser('tok-1'), '/api/avis/listpost', MEMBER, true),
  read('getRatingsOfUserMenu', (api) => api.getRatingsOfUserMenu('tok-1'), '/api/avis/listpost/3', MEMBER, true),
  read(
    'getPublicUserInformations without a page',
    (api) => api.getPublicUserInformations(4),
    '/api/user/4?page=1',
    JSON_ONLY,
    true,
  ),
  read(
    'getPublicUserInformations, page 3',
    (api) => api.getPublicUserInformations(4, 3),
    '/api/user/4?page=3',
    JSON_ONLY,
    true,
  ),

  // ------------------------------------------------------------ accounts (all guarded)
  {
    name: 'connect',
    // Login and password are renamed on the way out. The result is the whole body on success but
    // just the `error` text on refusal, a mix that `signInOutcome` sorts out.
    call: (api) => api.connect({ login: 'bob', mdp: 'secret' }),
    guarded: true,
    method: 'POST',
    url: '/api/login',
    headers: JSON_ONLY,
    body: { name: 'bob', password: 'secret' },
    success: ok({ success: { token: 'T', user_id: 4 } }, { success: { token: 'T', user_id: 4 } }),
    error: fail(401, { error: 'Unauthorised' }, 'Unauthorised'),
    transport: undefined,
    nonJson: undefined,
  },
  {
    name: 'logfb, error without an error member',
    // Without an `error` member there is nothing to hand on, so a 500 resolves to undefined, the
    // same value as being offline; `signInOutcome` reads both as empty.
    call: (api) => api.logfb('fb-access'),
    guarded: true,
    method: 'POST',
    url: '/api/facebook/callback',
    headers: JSON_ONLY,
    body: { tokens: 'fb-access' },
    success: ok({ success: { token: 'T', user_id: '4' } }, { success: { token: 'T', user_id: '4' } }),
    error: fail(500, { message: 'Server Error' }, undefined),
    transport: undefined,
    nonJson: undefined,
  },
  {
    name: 'register',
    // The password is asked for once and sent twice, as `password` and `c_password`. On a 422 the
    // `errors` list is returned under `text`, next to the status.
    call: (api) => api.register({ login: 'bob', mdp: 'secret', email: 'bob@example.test' }),
    guarded: true,
    method: 'POST',
    url: '/api/register',
    headers: JSON_ONLY,
    body: { name: 'bob', password: 'secret', c_password: 'secret', email: 'bob@example.test' },
    success: ok({ success: { token: 'T' } }, { code: 200, token: 'T' }),
    error: fail(422, { errors: [{ message: 'Nom déjà pris' }] }, { code: 422, text: [{ message: 'Nom déjà pris' }] }),
    transport: { code: 0 },
    nonJson: { code: 200 },
  },
  {
    name: 'resetPassword',
    // Resolves to the bare status number, so callers compare numbers: 200 sent, 401 refused, 0
    // when no answer arrived. The body plays no part, which is why one that is not JSON still
    // gives 200.
    call: (api) => api.resetPassword({ email: 'bob@example.test' }),
    guarded: true,
    method: 'POST',
    url: '/api/password/email',
    headers: JSON_ONLY,
    body: { email: 'bob@example.test' },
    success: ok({ success: 'sent' }, 200),
    error: fail(401, { error: 'invalid' }, 401),
    transport: 0,
    nonJson: 200,
  },
  {
    name: 'disconnect',
    // The body is an empty object, not null; the token travels in the header alone.
    call: (api) => api.disconnect('tok-1'),
    guarded: true,
    method: 'POST',
    url: '/api/disconnect',
    headers: MEMBER,
    body: {},
    success: ok({ success: 'bye' }, { code: 'bye' }),
    error: fail(401, { success: 'x' }, ERROR),
    transport: ERROR,
    nonJson: undefined,
  },
  {
    name: 'profils',
    // Reads the profile through a POST. A null `avatar_url` is passed on as null, and a 401 gives
    // undefined even though its body holds a `success` record.
    call: (api) => api.profils('tok-1'),
    guarded: true,
    method: 'POST',
    url: '/api/details',
    headers: MEMBER,
    body: {},
    success: ok({ success: { id: 4, name: 'bob', avatar_url: null } }, { id: 4, name: 'bob', avatar_url: null }),
    error: fail(401, { success: { id: 4 } }, undefined),
    transport: undefined,
    nonJson: undefined,
  },
  {
    name: 'update, a field left absent and one set to null',
    // An absent field stays out of the body while null is sent as null, so the server can tell the
    // two apart. The token is moved from the argument to the header. `msg` appears when the server
    // gave an `error`, not when the request got no answer.
    call: (api) => api.update({ token: 'tok-1', email: 'bob@example.test', ville: null, pays: 'FR', sexe: 2 }),
    guarded: true,
    method: 'POST',
    url: '/api/editprofil/perso',
    headers: MEMBER,
    body: { email: 'bob@example.test', ville: null, pays: 'FR', sexe: 2 },
    success: ok({ success: 'done' }, { code: 'done' }),
    error: fail(
      422,
      { error: [{ message: 'Email invalide' }] },
      { code: 'error', msg: [{ message: 'Email invalide' }] },
    ),
    transport: ERROR,
    nonJson: undefined,
  },
  {
    name: 'updatepwd',
    // The two passwords differ and the request still goes out: comparing them is left to the
    // server. Its text sits one level deeper than in `update`, under `error.password`, and is
    // unwrapped into `msg`.
    call: (api) => api.updatepwd({ token: 'tok-1', password: 'neuf', password2: 'autre' }),
    guarded: true,
    method: 'POST',
    url: '/api/editprofil/passwd',
    headers: MEMBER,
    body: { password: 'neuf', password_confirmation: 'autre' },
    success: ok({ success: 'done' }, { code: 'done' }),
    error: fail(
      422,
      { error: { password: 'Les mots de passe diffèrent' } },
      { code: 'error', msg: 'Les mots de passe diffèrent' },
    ),
    transport: ERROR,
    nonJson: undefined,
  },
  {
    name: 'updatenotif',
    // Here the token goes into the header and stays in the body as well, unlike in `update`. The 0
    // must survive as 0 and not be dropped as falsy. The result is undefined in each of the
    // outcomes listed.
    call: (api) => api.updatenotif({ token: 'tok-1', email_avismodere: 0 }),
    guarded: true,
    method: 'POST',
    url: '/api/editnotification',
    headers: MEMBER,
    body: { token: 'tok-1', email_avismodere: 0 },
    success: ok({ success: 'ok' }, undefined),
    error: fail(500, {}, undefined),
    transport: undefined,
    nonJson: undefined,
  },
];

describe('HttpServiceProvider', () => {
  // A new instance for each test, so an answer read ahead or a kept-since time held by one
  // provider cannot reach the next test.
  let api: HttpServiceProvider;
  let http: HttpTestingController;
  // The `NetworkInfo` stub reads this variable at each call, so a test goes offline by assigning
  // 'none', even halfway through.
  let connection: string;
  let noConnection: ReturnType<typeof vi.fn>;
  let messageBox: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    connection = 'wifi';
    // Made anew for each test so that call counts start at zero; it returns a resolved promise so
    // that an operation awaiting the alert can go on.
    noConnection = vi.fn(() => Promise.resolve());
    messageBox = vi.fn(() => Promise.resolve());
    // The order of the first two providers matters: for a token provided twice the later entry
    // wins, so the testing backend has to come after `provideApiHttp`.
    TestBed.configureTestingModule({
      providers: [
        provideApiHttp(),
        provideHttpClientTesting(),
        HttpServiceProvider,
        { provide: ReadCache, useClass: FakeReadCache },
        { provide: BUILD_SETTINGS, useValue: { ...environment, apiBaseUrl: API } },
        { provide: PlatformService, useValue: { origin: () => 'http://page.test' } },
        {
          provide: NetworkInfo,
          useValue: {
            connectionType: () => Promise.resolve(connection),
            // Subscribing hands back a function, here an empty one, so code that keeps it to
            // unsubscribe has something to call.
            onDisconnect: () => () => undefined,
            onReconnect: () => () => undefined,
          },
        },
        { provide: FeedbackService, useValue: { noConnection, messageBox } },
        { provide: LocalStore, useClass: FakeLocalStore },
        { provide: FileTransferService, useClass: FakeFileTransferService },
      ],
    });
    // The first `inject` fixes the module's configuration. A test that needs other providers has
    // to reset the module first, as the page-origin test does.
    api = TestBed.inject(HttpServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request went out that no `expectOne` claimed, which catches extra
    // requests the test body did not ask about.
    http.verify();
    TestBed.resetTestingModule();
  });

  /** Lets the operation read the connection type and send its request. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** Starts the operation and returns its one request. */
  async function start(c: Case) {
    // Kept as a promise and not awaited: it cannot settle until the test has answered the request.
    const result = c.call(api);
    await settle();
    // Throws when no request matches and also when several do, so sending twice fails too. The
    // comparison includes the query string.
    const req = http.expectOne(API + c.url);
    // The promise is wrapped in an object on purpose of timing: an async function that returned it
    // directly would wait for it, and `start` would never finish.
    return { req, result };
  }

  // Vitest fills `$name` from the row, so the row's name is what a failing test reports.
  describe.each(cases)('$name', (c) => {
    it('sends its request with its headers and body, and delivers the success shape', async () => {
      const { req, result } = await start(c);
      expect(req.request.method).toBe(c.method);
      // Turned into a plain object so that an unexpected header fails as well as a missing one.
      // Angular's real backends may add a Content-Type for the body later; the testing controller
      // shows just what was set before that.
      const own = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
      expect(own).toEqual(c.headers);
      expect(req.request.body).toEqual(c.body);
      // `toEqual` ignores both key order and keys set to undefined, so the key lists are compared
      // separately. The null check is needed because `Object.keys(null)` throws.
      if (c.body !== null) expect(Object.keys(req.request.body as object)).toEqual(Object.keys(c.body as object));
      req.flush(c.success.body, { status: c.success.status, statusText: 'OK' });
      expect(await result).toEqual(c.success.result);
      expect(noConnection).not.toHaveBeenCalled();
      expect(messageBox).not.toHaveBeenCalled();
    });

    it('delivers the error shape on an HTTP error', async () => {
      const { req, result } = await start(c);
      req.flush(c.error.body, { status: c.error.status, statusText: 'Error' });
      expect(await result).toEqual(c.error.result);
      // Compares the full list of calls: one call with exactly this text, or none. A second box or
      // an extra argument would fail.
      expect(messageBox.mock.calls).toEqual(c.failureMessage ? [[c.failureMessage]] : []);
    });

    it('delivers its result when no answer arrives', async () => {
      const { req, result } = await start(c);
      // Simulates a failure below HTTP. Angular reports it with status 0, the source of the zeros
      // in the rows' `transport` results.
      req.error(new ProgressEvent('error'));
      expect(await result).toEqual(c.transport);
      expect(messageBox.mock.calls).toEqual(c.failureMessage ? [[c.failureMessage]] : []);
    });

    it('reads a 2xx body that is not JSON as having no members', async () => {
      const { req, result } = await start(c);
      // The controller passes a string on unparsed, so the operation meets the text itself and has
      // to resolve instead of rejecting, even though the status says success.
      req.flush('not json {', { status: 200, statusText: 'OK' });
      expect(await result).toEqual(c.nonJson);
    });

    it(
      c.guarded
        ? 'offline: shows the No-connection alert, sends nothing, completes with Empty'
        : 'offline: still sends, without an alert',
      async () => {
        // Set before the call, because the operation reads the connection type while it runs.
        connection = 'none';
        const result = c.call(api);
        await settle();
        if (c.guarded) {
          // The predicate matches any request. It is checked after `settle`, since before that
          // nothing could have been sent and the check would prove nothing.
          http.expectNone(() => true);
          expect(await result).toBeUndefined();
          expect(noConnection).toHaveBeenCalledTimes(1);
        } else {
          // An unguarded operation has really sent its request, so it must be failed by hand; the
          // result is then the same as for any request without an answer.
          http.expectOne(API + c.url).error(new ProgressEvent('error'));
          expect(await result).toEqual(c.transport);
          expect(noConnection).not.toHaveBeenCalled();
        }
      },
    );
  });

  describe('a product read ahead', () => {
    // The address `infoproduct(7)` asks for. Reading ahead has to use the very same one for its
    // answer to stand in.
    const PRODUCT = API + '/api/products/7/10';

    it('is asked for at once, and the next infoproduct of that product takes its answer instead of asking again', async () => {
      api.readAheadProduct(7);
      // There is no `settle` in between: reading ahead sends its request synchronously, unlike the
      // operations that first look up the connection type.
      const early = http.expectOne(PRODUCT);
      expect(early.request.method).toBe('GET');
      // Called while the early request is still open. The next check finds no second request, so
      // the call waits for the pending one and both are served by a single answer.
      const product = api.infoproduct(7);
      await settle();
      http.expectNone(PRODUCT);
      early.flush(JSON.stringify({ success: { id: 7, title: 'Lu en avance' } }));
      expect(await product).toEqual({ id: 7, title: 'Lu en avance' });

      // Handed over once: the next read asks the server.
      const again = api.infoproduct(7);
      await settle();
      http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7, title: 'Relu' } }));
      expect(await again).toEqual({ id: 7, title: 'Relu' });
    });

    it("comes with a scanned code's catalogue product, once, and not with a suggestion", async () => {
      const scan = api.scanner('3017620422003');
      await settle();
      const page = { success: { id: 7, title: 'Lu au scan', review: [] } };
      http.expectOne(API + '/api/products/searchcode/3017620422003/10').flush(JSON.stringify(page));
      expect(await scan).toEqual({ code: 200, res: page.success });
      const product = api.infoproduct(7);
      await settle();
      // The scan used another address, so this shows that its answer was filed under the product's
      // id, 7, and not under the scanned code.
      http.expectNone(PRODUCT);
      // Resolves without anything being flushed, from the scan's answer.
      expect(await product).toEqual(page.success);
      const again = api.infoproduct(7);
      await settle();
      http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7, title: 'Relu' } }));
      expect(await again).toEqual({ id: 7, title: 'Relu' });

      // The suggestion carries id 7 as well, so the id alone does not make it a product. The 201
      // sets it apart, and the following `infoproduct(7)` has to ask the server.
      const suggested = api.scanner('3760000001019');
      await settle();
      http
        .expectOne(API + '/api/products/searchcode/3760000001019/10')
        .flush(JSON.stringify({ success: { id: 7, product_name: 'Taboulé', brands: 'Marque' } }), {
          status: 201,
          statusText: 'Created',
        });
      await suggested;
      const fresh = api.infoproduct(7);
      await settle();
      http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7, title: 'Frais' } }));
      expect(await fresh).toEqual({ id: 7, title: 'Frais' });
    });

    it('serves only its own product, and not once it is too old', async () => {
      // Fakes the date alone. `settle` relies on `setTimeout`, which has to stay real or the test
      // would hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        api.readAheadProduct(7);
        http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7 } }));
        // Product 7 is waiting at this point; asking for 8 must still go to the server and get its
        // own answer.
        const other = api.infoproduct(8);
        await settle();
        http.expectOne(API + '/api/products/8/10').flush(JSON.stringify({ success: { id: 8 } }));
        expect(await other).toEqual({ id: 8 });

        // Moves the clock 5001 ms on from an answer that has already arrived. At that age it no
        // longer counts and a new request is expected.
        vi.setSystemTime(Date.now() + 5001);
        const late = api.infoproduct(7);
        await settle();
        http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7, title: 'Frais' } }));
        expect(await late).toEqual({ id: 7, title: 'Frais' });
      } finally {
        // In `finally` so that a failed expectation does not leave a frozen date to the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  describe('kept public reads', () => {
    const PRODUCT = API + '/api/products/7/10';
    // The injector gives the test the same instance the provider uses, so entries can be planted
    // before a call and looked at afterwards. Keys are the method and the path with its query,
    // without the base URL.
    const kept = () => TestBed.inject(ReadCache) as FakeReadCache;

    it('keeps what anyone may read, and nothing of a member nor of a write', async () => {
      const product = api.infoproduct(7);
      await settle();
      http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7 } }));
      await product;
      // A read like the one before, but made with a member token, so its answer must not be kept.
      const mine = api.getRatingsOfUser('tok-1');
      await settle();
      http.expectOne(API + '/api/avis/listpost').flush(JSON.stringify({ success: [{ id: 1 }] }));
      await mine;
      const details = api.profils('tok-1');
      await settle();
      http.expectOne(API + '/api/details').flush(JSON.stringify({ success: { username: 'moi' } }));
      await details;
      // This address is one whose answers can be kept, as a later test shows; here it is the 500
      // that keeps it out.
      const failed = api.getRatingFromId(3);
      await settle();
      http.expectOne(API + '/api/avis/3').flush('{}', { status: 500, statusText: 'Error' });
      await failed;

      // The complete key list is compared, so the member's list, the profile and the failed read
      // are shown to be absent in one step.
      expect([...kept().entries.keys()]).toEqual(['GET /api/products/7/10']);
      expect(kept().entries.get('GET /api/products/7/10')?.text).toBe('{"success":{"id":7}}');
      // Null because the product shown came from the server and not from a kept copy.
      expect(api.keptSince()).toBeNull();
    });

    it('takes an answer read ahead over the kept one, and keeps it in its place', async () => {
      kept().entries.set('GET /api/products/7/10', { text: '{"success":{"id":7,"title":"Gardé"}}', savedAt: 1000 });
      const scan = api.scanner('3017620422003');
      await settle();
      http
        .expectOne(API + '/api/products/searchcode/3017620422003/10')
        .flush(JSON.stringify({ success: { id: 7, title: 'Lu au scan' } }));
      await scan;
      // Awaited without `settle` or a flush: the scan's answer is taken although an older kept
      // copy exists.
      expect(await api.infoproduct(7)).toEqual({ id: 7, title: 'Lu au scan' });
      http.expectNone(PRODUCT);
      // The scan's record is stored in the same `success` envelope the product address answers
      // with, so it can later be read back as an ordinary `infoproduct` answer.
      expect(kept().entries.get('GET /api/products/7/10')?.text).toBe('{"success":{"id":7,"title":"Lu au scan"}}');
      expect(api.keptSince()).toBeNull();
    });

    it('answers from the kept copy when the read ahead failed', async () => {
      kept().entries.set('GET /api/products/7/10', { text: '{"success":{"id":7,"title":"Gardé"}}', savedAt: 1000 });
      api.readAheadProduct(7);
      // The read ahead fails before anyone has asked for the product, and that failure must not be
      // handed over as its answer.
      http.expectOne(PRODUCT).error(new ProgressEvent('error'));
      const product = api.infoproduct(7);
      await settle();
      // Asked once more, and failing again.
      http.expectOne(PRODUCT).error(new ProgressEvent('error'));
      expect(await product).toEqual({ id: 7, title: 'Gardé' });
      // The `savedAt` of the copy that was used, which tells the caller how old the shown data is.
      expect(api.keptSince()).toBe(1000);
    });

    it('answers from the kept copy without the no-connection alert, and says since when', async () => {
      // The two copies get different times, 1000 and 2000, so that `keptSince` reveals which of
      // them it reports.
      kept().entries.set('GET /api/products/7/10', { text: '{"success":{"id":7,"title":"Gardé"}}', savedAt: 1000 });
      kept().entries.set('GET /api/products/list?typeaction=lastview&limit=10', {
        text: '{"success":[{"id":1}]}',
        savedAt: 2000,
      });

      connection = 'none';
      // This operation is guarded, yet a kept copy comes before the guard's alert: it resolves
      // with no request sent.
      expect(await api.infoproduct(7)).toEqual({ id: 7, title: 'Gardé' });
      expect(noConnection).not.toHaveBeenCalled();
      // `lastreview` is not guarded, so it sends even offline and falls back to its kept copy once
      // the request fails.
      const list = api.lastreview(10);
      await settle();
      http.expectOne(API + '/api/products/list?typeaction=lastview&limit=10').error(new ProgressEvent('error'));
      expect(await list).toEqual([{ id: 1 }]);
      // With two kept answers in use the older time is reported: 1000, not 2000.
      expect(api.keptSince()).toBe(1000);

      // Offline with nothing kept: the guard as before.
      expect(await api.getRatingFromId(3)).toBeUndefined();
      expect(noConnection).toHaveBeenCalledTimes(1);

      // Back online, a fresh answer replaces the kept one on screen.
      connection = 'wifi';
      const again = api.infoproduct(7);
      await settle();
      http.expectOne(PRODUCT).flush(JSON.stringify({ success: { id: 7, title: 'Frais' } }));
      expect(await again).toEqual({ id: 7, title: 'Frais' });
      // The fresh product no longer counts as kept, so its 1000 drops out and the list's 2000
      // remains.
      expect(api.keptSince()).toBe(2000);
      expect(kept().entries.get('GET /api/products/7/10')?.text).toBe('{"success":{"id":7,"title":"Frais"}}');
    });

    it('believes a server that refuses, and falls back when it is down or slow', async () => {
      kept().entries.set('GET /api/avis/3', { text: '{"success":{"id":3}}', savedAt: 1000 });

      const refused = api.getRatingFromId(3);
      await settle();
      // A 404 is a real answer from a working server, so the kept copy must not hide it.
      http.expectOne(API + '/api/avis/3').flush('{}', { status: 404, statusText: 'Not Found' });
      // Not found is said apart from a failure.
      expect(await refused).toEqual({ code: 'error', status: 404 });

      const down = api.getRatingFromId(3);
      await settle();
      // A 503 is treated like a server out of reach: the same read that just returned an error
      // record now resolves to the kept one.
      http.expectOne(API + '/api/avis/3').flush('{}', { status: 503, statusText: 'Unavailable' });
      expect(await down).toEqual({ id: 3 });

      // This time the timers are faked too, so `settle` would wait forever; advancing by 0 ms does
      // its work instead.
      vi.useFakeTimers();
      try {
        const slow = api.getRatingFromId(3);
        await vi.advanceTimersByTimeAsync(0);
        const req = http.expectOne(API + '/api/avis/3');
        // Once this wait is over the kept copy is delivered while the request is still open, not
        // cancelled, which is what lets the late answer be stored below.
        await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
        expect(await slow).toEqual({ id: 3 });
        // The late answer is still kept for next time.
        req.flush(JSON.stringify({ success: { id: 3, late: true } }));
        // Gives the pending promise steps a chance to run, so the late answer is stored before the
        // entry is read.
        await vi.advanceTimersByTimeAsync(0);
        expect(kept().entries.get('GET /api/avis/3')?.text).toBe('{"success":{"id":3,"late":true}}');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('uses the page origin when the API base URL is empty', async () => {
    // `beforeEach` has already built a module and created services from it, so it must be dropped
    // before other providers can be configured.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideApiHttp(),
        provideHttpClientTesting(),
        HttpServiceProvider,
        { provide: ReadCache, useClass: FakeReadCache },
        { provide: BUILD_SETTINGS, useValue: { ...environment, apiBaseUrl: '' } },
        { provide: PlatformService, useValue: { origin: () => 'http://page.test' } },
        { provide: NetworkInfo, useValue: { connectionType: () => Promise.resolve('wifi') } },
        { provide: FeedbackService, useValue: { noConnection, messageBox } },
        { provide: LocalStore, useClass: FakeLocalStore },
        { provide: FileTransferService, useClass: FakeFileTransferService },
      ],
    });
    const local = TestBed.inject(HttpServiceProvider);
    const controller = TestBed.inject(HttpTestingController);
    const result = local.getBrands();
    await settle();
    controller.expectOne('http://page.test/api/brands/list').flush(JSON.stringify({ success: [] }));
    expect(await result).toEqual([]);
    // Hands the new controller to `afterEach`, whose `verify` would otherwise check the one from
    // the discarded module.
    http = controller;
  });

  describe('uploads', () => {
    // Stores the token in the session before the upload, because uploads take it from there and
    // not from an argument. Null stores nothing and stands for a visitor.
    const signedIn = async (token: string | null) => {
      if (token !== null) await TestBed.inject(MemberSession).save(token);
      return TestBed.inject(FileTransferService) as FakeFileTransferService;
    };

    it.each([
      {
        name: 'a picked review photo: typed multipart/form-data, not chunked',
        // The second argument ends the address, and `true` adds the explicit type and turns
        // chunking off; with `false` neither option is expected.
        upload: (a: HttpServiceProvider) => a.uploadReviewPhoto(fakeImage('p.jpg'), 1734912345678, true),
        url: API + '/api/avis/uploadimg/1734912345678',
        part: { fileKey: 'file', fileName: 'p.jpg', mimeType: 'multipart/form-data', chunkedMode: false },
      },
      {
        name: 'a camera review photo: the facility defaults',
        upload: (a: HttpServiceProvider) => a.uploadReviewPhoto(fakeImage('c.jpg'), 42, false),
        url: API + '/api/avis/uploadimg/42',
        part: { fileKey: 'file', fileName: 'c.jpg' },
      },
      {
        name: 'an avatar: the part avatar.jpg typed image/jpeg',
        // The picture is called `me.jpg`, yet the part is named `avatar.jpg`: the name sent is
        // fixed and does not follow the file.
        upload: (a: HttpServiceProvider) => a.uploadAvatar(fakeImage('me.jpg')),
        url: API + '/api/editprofil/perso',
        part: { fileKey: 'avatar', fileName: 'avatar.jpg', mimeType: 'image/jpeg' },
      },
    ])('$name, with the stored member token, answered as the transfer answers', async ({ upload, url, part }) => {
      const transfer = await signedIn('tok-9');
      // Queued before the upload starts so that the fake has an answer ready.
      transfer.enqueue({ status: 201, body: '{"success":"x"}' });
      // Status and body text come back as they are, without the body being parsed.
      expect(await upload(api)).toEqual({ status: 201, body: '{"success":"x"}' });
      // Comparing the whole list also shows that exactly one upload took place. The local address
      // is checked loosely, for a slash, because its exact form is not part of what is tested.
      expect(transfer.uploads).toEqual([
        {
          localUri: expect.stringContaining('/') as string,
          url,
          options: { ...part, headers: { Authorization: 'Bearer tok-9' } },
        },
      ]);
      expect(noConnection).not.toHaveBeenCalled();
    });

    it('a visitor uploads with an empty bearer, and a transfer that throws answers status 0', async () => {
      const transfer = await signedIn(null);
      // The rejection is turned into status 0 with an empty body, so callers test the status and
      // need no catch.
      transfer.enqueue(Promise.reject(new Error('gone')));
      expect(await api.uploadAvatar(fakeImage('me.jpg'))).toEqual({ status: 0, body: '' });
      // An upload without a token still carries the header, with nothing after `Bearer `, whereas
      // `likeReview` leaves the header out for an empty token.
      expect(transfer.uploads[0].options.headers).toEqual({ Authorization: 'Bearer ' });
    });
  });
});

// Undefined means empty, but null is an error with an empty message. Success needs both a
// non-empty token and a `user_id`, whose type is kept: 4 stays a number and '4' stays text. Of the
// error texts, exactly 'Unauthorised' counts as refused; another one becomes the message.
describe('signInOutcome', () => {
  // The first entry of a row fills `%s` in the title and is ignored by the test function.
  it.each([
    ['"Unauthorised"', 'Unauthorised', { kind: 'refused' }],
    ['the Empty result', undefined, { kind: 'empty' }],
    ['a success record', { success: { token: 'T', user_id: 4 } }, { kind: 'success', token: 'T', userId: 4 }],
    [
      'a success record with a text user_id',
      { success: { token: 'T', user_id: '4' } },
      { kind: 'success', token: 'T', userId: '4' },
    ],
    ['a success without user_id', { success: { token: 'T' } }, { kind: 'error', message: '' }],
    ['a success with an empty token', { success: { token: '', user_id: 4 } }, { kind: 'error', message: '' }],
    ['another error text', 'Compte désactivé', { kind: 'error', message: 'Compte désactivé' }],
    ['an error record', { message: 'Trop de tentatives' }, { kind: 'error', message: 'Trop de tentatives' }],
    ['null', null, { kind: 'error', message: '' }],
    ['a list', [1], { kind: 'error', message: '' }],
  ])('%s', (_, result, outcome) => {
    expect(signInOutcome(result)).toEqual(outcome);
  });
});

// The status is weighed before the record: a 204 carrying a full product is still unknown, and so
// is a 200 without `res`. An error record is not-found with status 404, but unknown with status 0
// or none.
describe('scanOutcome', () => {
  const product = { id: 5, title: 'Curry', brand: { name: 'M' }, category_id: 3, img_pres: { min: 'c.jpg' } };
  const suggestion = { product_name: 'Taboulé', brands: 'M' };
  it.each([
    ['200 with a product', { code: 200, res: product }, { kind: 'product', product }],
    ['201 with a suggestion', { code: 201, res: suggestion }, { kind: 'suggestion', suggestion }],
    ['200 without a record', { code: 200 }, { kind: 'unknown' }],
    ['another status', { code: 204, res: product }, { kind: 'unknown' }],
    ['the error record', { code: 'error' as const }, { kind: 'unknown' }],
    ['a code the server does not know', { code: 'error' as const, status: 404 }, { kind: 'not-found' }],
    ['a look-up without answer', { code: 'error' as const, status: 0 }, { kind: 'unknown' }],
    ['the Empty result', undefined, { kind: 'empty' }],
  ])('%s', (_, result, outcome) => {
    expect(scanOutcome(result)).toEqual(outcome);
  });
});
