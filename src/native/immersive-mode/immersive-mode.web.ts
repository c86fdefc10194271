/*
 * Reports immersive mode as unsupported and rejects enter(), so a caller should ask isSupported()
 * first or handle the rejection.
 */
import { Injectable } from '@angular/core';

import { ImmersiveModeService } from '../contracts';

/** The browser build has no immersive mode. */
@Injectable()
export class WebImmersiveModeService extends ImmersiveModeService {
  async isSupported(): Promise<boolean> {
    return false;
  }

  async enter(): Promise<void> {
    throw new Error('Immersive mode is not available in the browser');
  }
}
