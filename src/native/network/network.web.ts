import { Injectable } from '@angular/core';

import { NetworkInfo } from '../contracts';

interface NetworkInformationLike {
  type?: string;
}

const KNOWN_TYPES = new Set(['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax', 'other']);

/**
 * The browser build: `navigator.onLine` and the window's 'offline'/'online' events. The browser does
 * not say what kind of link it has except through the Network Information API where present.
 */
@Injectable()
export class WebNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string> {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return type && KNOWN_TYPES.has(type) ? type : 'unknown';
  }

  onDisconnect(handler: () => void): () => void {
    // Only a change from online to offline is a loss; a repeated 'offline' is not a new one.
    let online = navigator.onLine;
    const lost = () => {
      if (!online) return;
      online = false;
      handler();
    };
    const back = () => (online = true);
    window.addEventListener('offline', lost);
    window.addEventListener('online', back);
    return () => {
      window.removeEventListener('offline', lost);
      window.removeEventListener('online', back);
    };
  }

  onReconnect(handler: () => void): () => void {
    // Only a change from offline to online is a return; a repeated 'online' is not a new one.
    let online = navigator.onLine;
    const back = () => {
      if (online) return;
      online = true;
      handler();
    };
    const lost = () => (online = false);
    window.addEventListener('online', back);
    window.addEventListener('offline', lost);
    return () => {
      window.removeEventListener('online', back);
      window.removeEventListener('offline', lost);
    };
  }
}
