/*
 * Counts support queries and enter attempts, so a test can check what its caller did.
 */
import { Injectable } from '@angular/core';

import { ImmersiveModeService } from '../contracts';

/** Test double. `supported` answers isSupported(); `enterError` makes enter() reject. */
@Injectable()
export class FakeImmersiveModeService extends ImmersiveModeService {
  supported = false;
  enterError: Error | null = null;
  supportQueries = 0;
  enterCalls = 0;
  entered = false;

  async isSupported(): Promise<boolean> {
    this.supportQueries++;
    return this.supported;
  }

  async enter(): Promise<void> {
    // Counted before the throw, so a rejected attempt still shows while entered stays unchanged.
    this.enterCalls++;
    if (this.enterError) throw this.enterError;
    this.entered = true;
  }
}
