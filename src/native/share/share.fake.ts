/*
 * Stands in for sharing in tests: both methods record their arguments in call order and then
 * return a preset answer, without touching the browser. Set `outcome` or `fileAnswer` before the
 * code under test shares, to play a cancellation or failure.
 */
import { Injectable } from '@angular/core';

import { ShareContent, ShareOutcome, ShareService } from '../contracts';

/** Test double: what was shared (links, then files), and the outcome to give. */
@Injectable()
export class FakeShareService extends ShareService {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }

  readonly sharedFiles: { fileName: string; text: string; mimeType: string; title: string }[] = [];
  fileAnswer = true;

  async shareFile(fileName: string, text: string, mimeType: string, title: string): Promise<boolean> {
    this.sharedFiles.push({ fileName, text, mimeType, title });
    return this.fileAnswer;
  }
}
