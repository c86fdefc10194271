import { Injectable } from '@angular/core';

import { ShareContent, ShareOutcome, ShareService } from '../contracts';

/**
 * The browser build: a link through the Web Share API where the browser has it, else copied to the clipboard;
 * a file downloaded under its name.
 */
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

  async shareFile(fileName: string, text: string, mimeType: string, _title?: string): Promise<boolean> {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has started from the address; it is released once the browser had time to read it.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  }
}
