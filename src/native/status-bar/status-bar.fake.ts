/*
 * Stands in for the status bar and records how often styleDefault() was called.
 */
import { Injectable } from '@angular/core';

import { StatusBarService } from '../contracts';

/** Test double: counts the calls. */
@Injectable()
export class FakeStatusBarService extends StatusBarService {
  styleDefaultCalls = 0;

  async styleDefault(): Promise<void> {
    this.styleDefaultCalls++;
  }
}
