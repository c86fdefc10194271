/*
 * Tables of inputs and expected results for the helpers that read server records tolerantly, where
 * a number may arrive as text and a list may be missing or replaced by another value. `it.each`
 * turns a row into its own test and spreads the row over the callback's parameters. The helpers
 * are pure functions, so there is no setup and the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  badgeEarned,
  flagOn,
  hasNutriscore,
  hasPhoto,
  hasReview,
  listOf,
  passwordErrorText,
  photosOf,
  reviewsOf,
  sameId,
  sameNumber,
  validationText,
} from './records';

/**
 * The list helpers check `Array.isArray` and pass the elements through unread, so the field values
 * here and in `review` are arbitrary.
 */
const photo = { filename: { min: 'a-min.jpg', hd: 'a-hd.jpg' } };
const review = {
  id: 1,
  title: 't',
  content: 'c',
  note_global: 4,
  note_taste: 4,
  note_view: 4,
  count_util: 0,
  updated_at: '',
  user: { id: 1, name: 'n', avatar_url: null },
};

describe('sameId', () => {
  // When both sides convert to numbers, the numbers decide: '01' becomes 1 and ' 7 ' becomes 7.
  // 'abc' gives NaN, so the texts are compared instead. Missing identifiers are rejected before
  // any conversion, which is why null does not even equal null.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['1', 1, true],
    ['01', 1, true],
    [' 7 ', 7, true],
    [1, 2, false],
    [1, '2', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    [0, '', false],
    [0, null, false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('sameNumber (status, sexe, HTTP code)', () => {
  // A plain `Number()` would turn null and '' into 0 and so match a status of 0; `toNumber` gives
  // NaN for them, and NaN equals nothing. `true` is not converted either.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['9', 9, true],
    [0, 0, true],
    ['0', 0, true],
    [null, 0, false],
    ['', 0, false],
    [undefined, 1, false],
    ['error', 200, false],
    [true, 1, false],
    [2, 1, false],
  ])('sameNumber(%j, %j) is %s', (value, expected, result) => {
    expect(sameNumber(value, expected)).toBe(result);
  });
});

describe('photos and reviews of a product', () => {
  it.each([
    ['a list of photos', { photos1: [photo] }, true, [photo]],
    ['an empty list', { photos1: [] }, false, []],
    ['the empty text', { photos1: '' }, false, []],
    ['null', { photos1: null }, false, []],
    ['no field', {}, false, []],
    ['no product', undefined, false, []],
  ])('photos1 as %s', (_, product, has, photos) => {
    expect(hasPhoto(product)).toBe(has);
    expect(photosOf(product)).toEqual(photos);
  });

  it.each([
    ['a list of reviews', { review: [review] }, true, [review]],
    ['an empty list', { review: [] }, false, []],
    ['null', { review: null }, false, []],
    ['no product', null, false, []],
  ])('review as %s', (_, product, has, reviews) => {
    expect(hasReview(product)).toBe(has);
    expect(reviewsOf(product)).toEqual(reviews);
  });
});

describe('flags and grades', () => {
  // `true` needs its own check in `flagOn`, because `sameNumber(true, 1)` is false.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('flagOn(%j) and badgeEarned({badge_acquis: %j}) are %s', (value, on) => {
    expect(flagOn(value)).toBe(on);
    expect(badgeEarned({ badge_acquis: value })).toBe(on);
  });

  it.each([
    ['A', true],
    ['e', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hasNutriscore(%j) is %s', (grade, has) => {
    expect(hasNutriscore(grade)).toBe(has);
  });
});

describe('list and message helpers', () => {
  // The first row is nested because `it.each` spreads the outer array: `[1, 2]` must arrive as one
  // argument.
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ code: 'error' }, []],
    [undefined, []],
    ['text', []],
  ])('listOf(%j) is %j', (value, list) => {
    expect(listOf(value)).toEqual(list);
  });

  // Each message brings its own blank on both sides, so two messages end up two blanks apart.
  it.each([
    [[{ message: 'Le nom est requis' }, { message: "L'email est requis" }], " Le nom est requis  L'email est requis "],
    [[{ message: 'Un' }], ' Un '],
    [[], ''],
    [[{ other: 'x' }, { message: 'Deux' }], ' Deux '],
    [undefined, ''],
    ['Le nom est requis', ''],
  ])('validationText(%j) is %j', (errors, text) => {
    expect(validationText(errors)).toBe(text);
  });

  it.each([
    ['Les mots de passe diffèrent', 'Les mots de passe diffèrent'],
    [['Trop court', 'Diffèrent'], 'Trop court,Diffèrent'],
    [undefined, ''],
  ])('passwordErrorText(%j) is %j', (msg, text) => {
    expect(passwordErrorText(msg)).toBe(text);
  });
});
