/*
 * Checks the browser store through its own methods and against the raw text in `localStorage`.
 * That storage is shared by all instances, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { WebLocalStore } from './local-store.web';

describe('WebLocalStore', () => {
  beforeEach(() => localStorage.clear());

  it.each<[string, unknown]>([
    ['a text', 'abc.def'],
    ['a text that looks like a number', '42'],
    ['a number', 1734912345678],
    ['true', true],
    ['a list of addresses', ['http://x/1.jpg', 'http://x/2.jpg']],
    ['a record', { a: 1, b: [null, 'é'] }],
  ])('keeps %s as the same JSON value for a later instance', async (_name, value) => {
    // Writing and reading through separate instances shows that the value lives in the storage,
    // not in the object. '42' is kept with its JSON quotes, so it comes back as text and not as
    // the number 42.
    await new WebLocalStore().set('k', value);
    expect(await new WebLocalStore().get('k')).toEqual(value);
    expect(typeof (await new WebLocalStore().get('k'))).toBe(typeof value);
  });

  it('answers null for a missing key, a removed key, a text that is not JSON, and after storing undefined', async () => {
    const store = new WebLocalStore();
    expect(await store.get('missing')).toBeNull();

    await store.set('member', 'abc');
    await store.remove('member');
    expect(await store.get('member')).toBeNull();
    expect(localStorage.getItem('member')).toBeNull();

    // Written past the store: JSON.parse throws on this text and parseStored turns that into null.
    localStorage.setItem('raw', 'not json {');
    expect(await store.get('raw')).toBeNull();

    await store.setSecret('secret', 'tok');
    expect(localStorage.getItem('secret')).toBe('"tok"');
    expect(await store.getSecret('secret')).toBe('tok');
    await store.removeSecret('secret');
    expect(localStorage.getItem('secret')).toBeNull();

    await store.set('gone', 'x');
    // JSON has no text for undefined, so set() removes the key, dropping the earlier 'x'.
    await store.set('gone', undefined);
    expect(localStorage.getItem('gone')).toBeNull();
  });
});
