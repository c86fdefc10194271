import { Injectable } from '@angular/core';

import { ShareContent, ShareOutcome, ShareService } from '../contracts';

/** Test double: what was shared, and the outcome to give. */
@Injectable()
export class FakeShareService extends ShareService {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
