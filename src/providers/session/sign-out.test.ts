/*
 * Checks what a sign-out wipes from the device and which picture addresses are drawn from a
 * member's exported data. The first test fills the fake store, the review draft and the read
 * cache, clears the device, then compares what is left and which files the media cache was told to
 * forget. The second test calls the address extraction alone, on plain objects.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeLocalStore, FakeMediaCache, FakeReadCache, provideNativeFakes } from '../../native/testing';
import { LocalStore, MediaCache, ReadCache } from '../../native/contracts';
import { ReviewDrafts } from '../review-drafts/review-drafts';
import { SignOut, picturesInExport } from './sign-out';

describe('SignOut', () => {
  let store: FakeLocalStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideNativeFakes() });
    store = TestBed.inject(LocalStore) as FakeLocalStore;
  });

  it("removes everything of the member from the device, and keeps the device's own things", async () => {
    // Mixes both kinds of keys: the push identifier, the introduction flag and the scan history
    // must survive, while the token, the form's rating and pictures and the waiting writes must
    // go.
    store.seed({
      token: 'tok-1',
      tokenpush: 'push-1',
      'intro-done': true,
      'scan-history': [{ code: '3017620422003' }],
      new_rating_id: 123,
      pictures: JSON.stringify(['https://gustalo.test/media/products/photo-aa-min.jpg']),
      'pending-writes': [{ kind: 'vote', reviewId: 4, key: 'w-1', label: 'Avis utile', createdAt: 1 }],
    });
    // This photo is known through the draft alone, so it is forgotten only if the draft is read
    // before it is cleared.
    await TestBed.inject(ReviewDrafts).save({
      form: { title_review: 'Brouillon' },
      step: 2,
      pictures: ['https://gustalo.test/media/products/photo-bb-min.jpg'],
      compositionId: 123,
    });
    const kept = TestBed.inject(ReadCache) as FakeReadCache;
    // SignOut holds no read cache of its own; the entry has to go through one of the services it
    // calls.
    kept.entries.set('GET /api/products/7/10', { text: '{}', savedAt: 1 });

    await TestBed.inject(SignOut).clearDevice(['https://gustalo.test/media/avatars/avatar-cc.jpg']);

    expect(store.snapshot()).toEqual({
      tokenpush: 'push-1',
      'intro-done': true,
      'scan-history': [{ code: '3017620422003' }],
    });
    expect(kept.entries.size).toBe(0);
    // Three addresses give five names: the avatar stays single, while each '-min.jpg' also brings
    // its '-hd.jpg'. Sorting keeps the check independent of the order in which the sources are
    // gathered.
    expect((TestBed.inject(MediaCache) as FakeMediaCache).forgotten.sort()).toEqual([
      'avatar-cc.jpg',
      'photo-aa-hd.jpg',
      'photo-aa-min.jpg',
      'photo-bb-hd.jpg',
      'photo-bb-min.jpg',
    ]);
  });

  it('finds the avatar and every photo address in the exported data', () => {
    // The second review has an empty photo list, which must add nothing to the result.
    const data = {
      profile: { avatar_url: 'https://g.test/media/avatars/a.jpg' },
      reviews: [{ photos: [{ min: 'https://g.test/m/p-min.jpg', hd: 'https://g.test/m/p-hd.jpg' }] }, { photos: [] }],
    };
    expect(picturesInExport(data)).toEqual([
      'https://g.test/media/avatars/a.jpg',
      'https://g.test/m/p-min.jpg',
      'https://g.test/m/p-hd.jpg',
    ]);
    // Missing data is treated as an empty object, giving an empty list instead of an error.
    expect(picturesInExport(undefined)).toEqual([]);
  });
});
