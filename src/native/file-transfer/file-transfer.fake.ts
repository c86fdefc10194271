import { Injectable } from '@angular/core';

import { FileTransferService, UploadOptions, UploadResult } from '../contracts';

export interface RecordedUpload {
  localUri: string;
  url: string;
  options: UploadOptions;
}

/**
 * Test double. Records every upload in `uploads`; answers each from the queue filled by `enqueue()`
 * (a result, or a promise of one to control when it arrives), then with `defaultAnswer`.
 */
@Injectable()
export class FakeFileTransferService extends FileTransferService {
  readonly uploads: RecordedUpload[] = [];
  defaultAnswer: UploadResult = { status: 200, body: '{"success":"http://localhost/media/uploaded.jpg"}' };
  private readonly answers: (UploadResult | Promise<UploadResult>)[] = [];

  enqueue(...answers: (UploadResult | Promise<UploadResult>)[]): void {
    this.answers.push(...answers);
  }

  /** Queues an answer that arrives when the returned function is called. */
  deferNext(): (result: UploadResult) => void {
    let release!: (result: UploadResult) => void;
    this.answers.push(new Promise<UploadResult>((resolve) => (release = resolve)));
    return release;
  }

  /** The progress listeners of the uploads, in the order they were started (`progress(i, share)` calls one). */
  private readonly listeners: (((sent: number) => void) | undefined)[] = [];

  progress(index: number, sent: number): void {
    this.listeners[index]?.(sent);
  }

  async upload(localUri: string, url: string, options: UploadOptions): Promise<UploadResult> {
    const { onProgress, ...rest } = options;
    this.listeners.push(onProgress);
    this.uploads.push({ localUri, url, options: { ...rest, headers: rest.headers && { ...rest.headers } } });
    return this.answers.length ? this.answers.shift()! : { ...this.defaultAnswer };
  }
}
