import { Injectable } from '@angular/core';

import { FileTransferService, UploadOptions, UploadResult } from '../contracts';

/**
 * The browser build: the local file (an object URL, or any address the page may read) is fetched, put in
 * a FormData under `fileKey` with `fileName` (typed `mimeType` when given) and POSTed with the headers.
 * The browser writes the multipart Content-Type with its boundary itself, so a Content-Type among the
 * headers is left out; the body always goes with its length, so `chunkedMode` has nothing to change.
 * Never rejects: no answer gives status 0.
 */
@Injectable()
export class WebFileTransferService extends FileTransferService {
  async upload(localUri: string, url: string, options: UploadOptions): Promise<UploadResult> {
    let form: FormData;
    try {
      const file = await (await fetch(localUri)).blob();
      form = new FormData();
      const part = options.mimeType ? new Blob([file], { type: options.mimeType }) : file;
      form.append(options.fileKey, part, options.fileName);
    } catch {
      return { status: 0, body: '' };
    }
    try {
      const response = await fetch(url, { method: 'POST', headers: withoutContentType(options.headers), body: form });
      let body = '';
      try {
        body = await response.text();
      } catch {
        body = '';
      }
      return { status: response.status, body };
    } catch {
      return { status: 0, body: '' };
    }
  }
}

function withoutContentType(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
