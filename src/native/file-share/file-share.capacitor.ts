import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { FileShareService } from '../contracts';

/** Phones: the file is written to the application's cache folder and offered through the share sheet. */
@Injectable()
export class CapacitorFileShareService extends FileShareService {
  async share(fileName: string, text: string, _mimeType: string, title: string): Promise<boolean> {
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
