import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

import { StatusBarService } from '../contracts';

/** Phones: @capacitor/status-bar, the system's default style. A device without it is left as it is. */
@Injectable()
export class CapacitorStatusBarService extends StatusBarService {
  async styleDefault(): Promise<void> {
    try {
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // No status bar to style.
    }
  }
}
