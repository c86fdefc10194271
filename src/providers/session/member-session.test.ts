/*
 * Tests MemberSession directly on a fake store and a fake read cache, both made anew for each
 * test. Some tests go through the session and look at the store, others change the store behind
 * its back and look at what the session answers, which shows that the session holds no copy of the
 * token.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeLocalStore, FakeReadCache, LocalStore, ReadCache } from '../../native/testing';
import { MemberSession } from './member-session';

describe('MemberSession', () => {
  let store: FakeLocalStore;
  let session: MemberSession;
  let kept: FakeReadCache;

  beforeEach(() => {
    store = new FakeLocalStore();
    kept = new FakeReadCache();
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: ReadCache, useValue: kept },
      ],
    });
    session = TestBed.inject(MemberSession);
  });

  it('keeps the member token under the local-store key "token", and forgets it with the kept answers', async () => {
    expect(await session.token()).toBe('');
    expect(await session.signedIn()).toBe(false);

    await session.save('member-1');
    expect(store.snapshot()).toEqual({ token: 'member-1' });
    expect(await session.token()).toBe('member-1');
    expect(await session.signedIn()).toBe(true);

    // Put straight into the cache so that forget() has a kept answer to clear along with the
    // token.
    kept.entries.set('GET /api/products/7/10', { text: '{}', savedAt: 1 });
    await session.forget();
    expect(store.snapshot()).toEqual({});
    expect(kept.entries.size).toBe(0);
    expect(await session.signedIn()).toBe(false);
  });

  it('reads the store at every call: a token written or removed elsewhere shows at once', async () => {
    store.seed({ token: 'from-before' });
    expect(await session.token()).toBe('from-before');
    // Removed through the store, not through forget(): the next token() must still notice.
    await store.remove('token');
    expect(await session.token()).toBe('');
  });

  it.each([
    ['an empty text', ''],
    ['a number', 42],
    ['a record', { token: 'x' }],
    ['null', null],
  ])('%s under the key is no member token', async (_name, value) => {
    // The number, the record and null fail the text check in token() and become ''. The empty text
    // passes it, but signedIn() counts '' as signed out too.
    store.seed({ token: value });
    expect(await session.token()).toBe('');
    expect(await session.signedIn()).toBe(false);
  });

  it('a store that fails reads as signed out', async () => {
    store.get = () => Promise.reject(new Error('locked'));
    expect(await session.token()).toBe('');
  });
});
