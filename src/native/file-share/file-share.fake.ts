/*
 * Test double for sharing that keeps the arguments in memory and opens nothing.
 */
import { Injectable } from '@angular/core';

import { FileShareService } from '../contracts';

/** Records every file handed over. */
@Injectable()
export class FakeFileShareService extends FileShareService {
  readonly shared: { fileName: string; text: string; mimeType: string; title: string }[] = [];
  /**
   * Set to false to play a failed share; the call is still recorded.
   */
  answer = true;

  async share(fileName: string, text: string, mimeType: string, title: string): Promise<boolean> {
    this.shared.push({ fileName, text, mimeType, title });
    return this.answer;
  }
}
