import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PlatformKind, PlatformService } from '../contracts';

/** Android/iOS: the plugins are registered before the app starts, so the platform is ready at once. */
@Injectable()
export class CapacitorPlatformService extends PlatformService {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  kind(): PlatformKind {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  }

  isPhone(): boolean {
    return true;
  }

  origin(): string {
    return '';
  }
}
