/*
 * Stands in for the vibration in tests: confirmRead() adds one to a public counter and resolves.
 */
import { Injectable } from '@angular/core';

import { HapticsService } from '../contracts';

/** Counts the confirmations asked for. */
@Injectable()
export class FakeHapticsService extends HapticsService {
  confirmations = 0;

  async confirmRead(): Promise<void> {
    this.confirmations++;
  }
}
