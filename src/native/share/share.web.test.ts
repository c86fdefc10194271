import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebShareService } from './share.web';

const CONTENT = {
  title: 'Tiramisu',
  text: 'Tiramisu (Chef Léon) sur Gustalo',
  url: 'https://gustalo.test/product?id=9',
};

describe('WebShareService', () => {
  afterEach(() => vi.unstubAllGlobals());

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
    stubNavigator(
      undefined,
      vi.fn(async () => Promise.reject(new Error('denied'))),
    );
    expect(await new WebShareService().share(CONTENT)).toBe('failed');
  });
});
