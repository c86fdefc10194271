import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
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

  /** The file is written to the application's cache folder and offered through the share sheet. */
  async shareFile(fileName: string, text: string, _mimeType: string, title: string): Promise<boolean> {
    try {
      const written = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title, files: [written.uri], dialogTitle: title });
      return true;
    } catch {
      return false;
    }
  }
}
