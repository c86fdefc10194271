/*
 * Confirms a read with one vibration, through a plugin injected by token so that any object with
 * an `impact` method can replace it.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Haptics, HapticsPlugin, ImpactStyle } from '@capacitor/haptics';

import { HapticsService } from '../contracts';

export const HAPTICS_PLUGIN = new InjectionToken<Pick<HapticsPlugin, 'impact'>>('HAPTICS_PLUGIN', {
  providedIn: 'root',
  factory: () => Haptics,
});

/** Phones: a light impact through @capacitor/haptics. */
@Injectable()
export class CapacitorHapticsService extends HapticsService {
  private readonly plugin = inject(HAPTICS_PLUGIN);

  async confirmRead(): Promise<void> {
    // A failed impact is swallowed, so the caller's flow goes on without the vibration.
    try {
      await this.plugin.impact({ style: ImpactStyle.Medium });
    } catch {
      // a phone without a vibrator
    }
  }
}
