import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

import { ShareContent, ShareOutcome, ShareService } from '../contracts';

/** Phones: the system share sheet through @capacitor/share. */
@Injectable()
export class CapacitorShareService extends ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: 'Partager' });
      return 'shared';
    } catch (err) {
      // Closing the sheet without choosing rejects with a message that says it was cancelled.
      return /cancel/i.test(String((err as { message?: unknown }).message ?? err)) ? 'cancelled' : 'failed';
    }
  }
}
