import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

import { ImmersiveModeService } from '../contracts';

/**
 * Phones: our own small immersive mode on @capacitor/status-bar: the web view is laid over the whole
 * screen and the status bar hidden. Offered on Android only; the navigation bar stays as the system
 * shows it (the plugin cannot hide it). iOS answers unsupported and keeps its bars.
 */
@Injectable()
export class CapacitorImmersiveModeService extends ImmersiveModeService {
  async isSupported(): Promise<boolean> {
    return Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('StatusBar');
  }

  async enter(): Promise<void> {
    if (!(await this.isSupported())) throw new Error('Immersive mode is not available on this device');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  }
}
