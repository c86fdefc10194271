/*
 * Runs the browser upload against a stubbed global fetch, so no request leaves the test. One mock
 * serves both fetches of an upload: the one for the local blob address yields the picture, and the
 * POST after it yields the answer or throws. The cases then read the recorded POST to check its
 * headers and form part, or check that a failure resolves to a status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { UploadOptions } from '../contracts';
import { WebFileTransferService } from './file-transfer.web';

const LOCAL = 'blob:http://localhost/5f0c';
const URL_ = 'http://localhost/api/avis/uploadimg/1734912345678';

/** A fetch that serves the local picture, then answers the POST with `answer` (or fails with it). */
function stubFetch(
  answer: { status: number; body: string } | Error,
  local: Blob | Error = new Blob(['JPEG'], { type: 'image/jpeg' }),
) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    // The address alone tells the two fetches apart; anything other than LOCAL is taken for the
    // POST.
    if ((input instanceof Request ? input.url : input.toString()) === LOCAL) {
      if (local instanceof Error) throw local;
      return { blob: async () => local } as Response;
    }
    if (answer instanceof Error) throw answer;
    return { status: answer.status, text: async () => answer.body } as Response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('WebFileTransferService', () => {
  // Puts the real fetch back, so one case's stub cannot answer for the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, UploadOptions, string]>([
    ['a camera photo keeps the picture type', { fileKey: 'file', fileName: LOCAL }, 'image/jpeg'],
    [
      'a library photo declares the asked part type',
      { fileKey: 'file', fileName: LOCAL, mimeType: 'multipart/form-data', chunkedMode: false },
      'multipart/form-data',
    ],
    ['the avatar', { fileKey: 'avatar', fileName: 'avatar.jpg', mimeType: 'image/jpeg' }, 'image/jpeg'],
  ])('posts one file part: %s', async (_name, options, partType) => {
    const fetchMock = stubFetch({ status: 200, body: '{"success":"http://media/x.jpg"}' });
    const headers = { Authorization: 'Bearer tok', 'Content-Type': 'application/json' };

    const result = await new WebFileTransferService().upload(LOCAL, URL_, { ...options, headers });

    expect(result).toEqual({ status: 200, body: '{"success":"http://media/x.jpg"}' });
    // Call 0 read the local blob, so the POST is call 1.
    const [url, init] = fetchMock.mock.calls[1];
    expect(url).toBe(URL_);
    expect(init?.method).toBe('POST');
    // The browser must write the multipart Content-Type (with its boundary) itself.
    expect(init?.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual([options.fileKey]);
    const part = form.get(options.fileKey) as File;
    // The name must arrive unshortened: two cases pass the whole blob address as fileName.
    expect(part.name).toBe(options.fileName);
    expect(part.type).toBe(partType);
    // 'JPEG' is four bytes; wrapping the blob to change its type must not alter its content
    // length.
    expect(part.size).toBe(4);
  });

  it.each<
    [string, { status: number; body: string } | Error, Blob | Error | undefined, { status: number; body: string }]
  >([
    [
      'an error status comes back as it is',
      { status: 422, body: '{"error":"x"}' },
      undefined,
      { status: 422, body: '{"error":"x"}' },
    ],
    ['no answer gives status 0', new TypeError('Failed to fetch'), undefined, { status: 0, body: '' }],
    [
      'an unreadable local file gives status 0',
      { status: 200, body: '' },
      new TypeError('gone'),
      { status: 0, body: '' },
    ],
  ])('%s, without rejecting', async (_name, answer, local, expected) => {
    const fetchMock = stubFetch(answer, local);
    await expect(
      new WebFileTransferService().upload(LOCAL, URL_, { fileKey: 'file', fileName: 'a.jpg' }),
    ).resolves.toEqual(expected);
    // A failed local read ends the upload before the POST, which the stub would have answered with
    // 200.
    if (local instanceof Error) expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
