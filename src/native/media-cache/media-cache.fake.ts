import { Injectable } from '@angular/core';

import { MediaCache } from '../contracts';

/** Records the names it was asked to forget. */
@Injectable()
export class FakeMediaCache extends MediaCache {
  readonly forgotten: string[] = [];

  async forget(fileNames: readonly string[]): Promise<void> {
    this.forgotten.push(...fileNames);
  }
}
