import { Injectable } from '@angular/core';

import { FileShareService } from '../contracts';

/** Browsers: the file is downloaded under its name. */
@Injectable()
export class WebFileShareService extends FileShareService {
  async share(fileName: string, text: string, mimeType: string): Promise<boolean> {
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
