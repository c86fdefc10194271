/*
 * Checks the search suggestions in two steps: first the title filter alone, over a list that mixes
 * usable and unusable elements, then the provider over the testing backend. In the second step
 * each test starts a lookup, answers the request it finds and only then awaits the result, since
 * the promise cannot settle before the answer. Failures are expected to come out as an empty list,
 * not as a rejection.
 */
import { provideApiHttp } from '../http-service/http-policy';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { environment } from '../../environments/environment';
import { BUILD_SETTINGS } from '../app-settings';
import { CompleteTestServiceProvider, filterSuggestions } from './complete-test-service';

const curry = { id: 1, title: 'Curry de poulet', category: { name: 'Plats', img: 'c.png' }, brand: { name: 'M' } };
const taboule = { id: 2, title: 'Taboulé oriental', category: { name: 'Salades', img: 's.png' }, brand: { name: 'M' } };
const etoile = { id: 3, title: 'ÉTOILE du chef', category: { name: 'Plats', img: 'c.png' }, brand: { name: 'M' } };
const untitled = { id: 4, title: null };
const numbered = { id: 5, title: 42 };
/**
 * Only the first three have a text title. The others stay out whatever the keyword is, even the
 * bare text 'Curry', which is no object with a title.
 */
const answer = [curry, taboule, etoile, untitled, numbered, null, 'Curry'];

describe('filterSuggestions', () => {
  it.each([
    ['a keyword with a capital', 'Poulet', [curry]],
    ['a small-letter keyword matching an accented capital title', 'étoile', [etoile]],
    ['an accented capital keyword', 'ÉTOILE', [etoile]],
    ['a keyword without the accent', 'etoile', []],
    ['an accented keyword matching the accented title', 'taboulé', [taboule]],
    ['the unaccented form of an accented title', 'taboule', []],
    ['a substring in the middle', 'de p', [curry]],
    ['a keyword several titles hold, order kept', 'e', [curry, taboule, etoile]],
    ['the empty keyword: every titled element', '', [curry, taboule, etoile]],
    ['a keyword nothing holds', 'pizza', []],
  ])('%s', (_, keyword, expected) => {
    // The order counts too: 'e' is in "poulet", "oriental" and "chef", so the three come back as
    // received. 'etoile' finds nothing because "é" is not "e".
    expect(filterSuggestions(answer, keyword)).toEqual(expected);
  });

  it.each([
    ['an object', { success: [curry] }],
    ['a text', 'Curry'],
    ['nothing', undefined],
    ['null', null],
  ])('gives no suggestions for %s', (_, body) => {
    // The empty keyword would keep every titled element of a list, so the [] here comes from the
    // body not being one.
    expect(filterSuggestions(body, '')).toEqual([]);
  });
});

describe('CompleteTestServiceProvider', () => {
  let source: CompleteTestServiceProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing backend comes after the API client so that it replaces the real one. No native
    // fakes are needed: a lookup sets no guard, member token or kept read, so the interceptors
    // using them pass it on.
    TestBed.configureTestingModule({
      providers: [
        provideApiHttp(),
        provideHttpClientTesting(),
        { provide: BUILD_SETTINGS, useValue: { ...environment, apiBaseUrl: 'https://api.test' } },
      ],
    });
    source = TestBed.inject(CompleteTestServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  it('asks for the keyword as one encoded segment, without headers of its own, and filters the bare list', async () => {
    const result = source.getResults('Poulet/rôti ?');
    // "/" becomes %2F and "?" becomes %3F; left as they are, the first would split the path and
    // the second would start a query.
    const req = http.expectOne('https://api.test/api/products/searchp/Poulet%2Fr%C3%B4ti%20%3F');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual([]);
    // The server's list is filtered again by title: "curry de poulet" does not hold "poulet/rôti
    // ?", so the second product is dropped.
    req.flush(JSON.stringify([{ id: 1, title: 'Poulet/Rôti ? maison' }, curry]));
    expect(await result).toEqual([{ id: 1, title: 'Poulet/Rôti ? maison' }]);
  });

  it.each([
    [
      'an HTTP error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(JSON.stringify([curry]), { status: 500, statusText: 'Error' }),
    ],
    ['no answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
    [
      'an object instead of a list',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(JSON.stringify({ success: [curry] })),
    ],
  ])('gives no suggestions on %s', async (_, answerWith) => {
    const result = source.getResults('curry');
    // The 500 carries a list that would match 'curry', yet its status sends it to the error
    // branch, where the body is not read.
    answerWith(http.expectOne('https://api.test/api/products/searchp/curry'));
    expect(await result).toEqual([]);
  });

  it('labels a suggestion by its title and fills the field with it', () => {
    expect(source.labelAttribute).toBe('title');
    expect(source.formValueAttribute).toBe('title');
    expect(source.label(curry)).toBe('Curry de poulet');
  });
});
