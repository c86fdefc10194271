import { Injectable } from '@angular/core';

import { PushIds, PushService } from '../contracts';

/** The browser build has no push: the identifiers never arrive and initialisation does nothing. */
@Injectable()
export class WebPushService extends PushService {
  getIds(_callback: (ids: PushIds) => void): void {
    // No push service on the web.
  }

  init(_appId: string, _senderId: string, _onOpened: (data: unknown) => void): void {
    // No push service on the web.
  }
}
