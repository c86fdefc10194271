import { Injectable } from '@angular/core';

import { ShareContent, ShareOutcome, ShareService } from '../contracts';

/** The browser build: the Web Share API where the browser has it, else the link copied to the clipboard. */
@Injectable()
export class WebShareService extends ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text, url: content.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        if ((err as { name?: string }).name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture, a policy): the link is still worth copying.
      }
    }
    try {
      await navigator.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
