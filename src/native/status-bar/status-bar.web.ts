import { Injectable } from '@angular/core';

import { StatusBarService } from '../contracts';

/** The browser build has no status bar of its own. */
@Injectable()
export class WebStatusBarService extends StatusBarService {
  async styleDefault(): Promise<void> {}
}
