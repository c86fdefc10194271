/*
 * Exercises the browser share service against stubbed globals: the share sheet first, the
 * clipboard when the sheet is absent or refuses, and a download link for files. Each test checks
 * both the returned outcome and which browser function was reached. The stubs are undone after
 * each test so that one case's `navigator` or `URL` does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebShareService } from './share.web';

const CONTENT = {
  title: 'Tiramisu',
  text: 'Tiramisu (Chef Léon) sur Gustalo',
  url: 'https://gustalo.test/product?id=9',
};

describe('WebShareService', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Without a `share` argument both `share` and `canShare` are undefined, as in a browser lacking
  // the Web Share API. The clipboard mock is returned so that a test can count the copies.
  function stubNavigator(share?: (data: ShareData) => Promise<void>, writeText = vi.fn(async () => undefined)) {
    vi.stubGlobal('navigator', { share, canShare: share ? () => true : undefined, clipboard: { writeText } });
    return writeText;
  }

  it("hands the title, the text and the link to the browser's share sheet", async () => {
    const share = vi.fn(async () => undefined);
    const writeText = stubNavigator(share);
    expect(await new WebShareService().share(CONTENT)).toBe('shared');
    expect(share).toHaveBeenCalledExactlyOnceWith(CONTENT);
    expect(writeText).not.toHaveBeenCalled();
  });

  // Only the error's name decides: `AbortError` ends as cancelled with 0 copies, whereas another
  // name falls through to the clipboard and gives 1 copy.
  it.each([
    ['the sheet closed without a choice', Object.assign(new Error('x'), { name: 'AbortError' }), 'cancelled', 0],
    ['a refusal (no user gesture)', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'copied', 1],
  ])('%s: %s', async (_, error, outcome, copies) => {
    const writeText = stubNavigator(async () => Promise.reject(error));
    expect(await new WebShareService().share(CONTENT)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  it('copies the link where the browser cannot share; says so when even that fails', async () => {
    const writeText = stubNavigator(undefined);
    expect(await new WebShareService().share(CONTENT)).toBe('copied');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(CONTENT.url);
    // Replaces the whole `navigator` again, this time with a clipboard that rejects, so neither
    // way of sharing is left.
    stubNavigator(
      undefined,
      vi.fn(async () => Promise.reject(new Error('denied'))),
    );
    expect(await new WebShareService().share(CONTENT)).toBe('failed');
  });
});

describe('WebShareService with a file', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('downloads it under its name, from an address released later', async () => {
    const created: Blob[] = [];
    // The real `URL` constructor is kept and only its two blob functions are replaced, which gives
    // the link a predictable address.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn((blob: Blob) => (created.push(blob), 'blob:gustalo/1')),
        revokeObjectURL: vi.fn(),
      }),
    );
    const clicked: { href: string; download: string }[] = [];
    // A regular function is needed here, as `this` is the clicked anchor. Its values are copied at
    // the click because the service removes the link right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    try {
      expect(
        await new WebShareService().shareFile('mes-donnees.json', '{"a":1}', 'application/json', 'Mes données'),
      ).toBe(true);
      expect(clicked).toEqual([{ href: 'blob:gustalo/1', download: 'mes-donnees.json' }]);
      expect(created[0].type).toBe('application/json');
      // Blob sizes count bytes; the text is plain ASCII, so its 7 characters are also 7 bytes.
      expect(created[0].size).toBe('{"a":1}'.length);
      // The link is not left in the page.
      expect(document.querySelector('a[download]')).toBeNull();
    } finally {
      click.mockRestore();
    }
  });
});
