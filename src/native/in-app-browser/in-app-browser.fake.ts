import { Injectable } from '@angular/core';

import { InAppBrowserService } from '../contracts';

/** Test double: the opened addresses, in order. */
@Injectable()
export class FakeInAppBrowserService extends InAppBrowserService {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
