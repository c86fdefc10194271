import { Injectable } from '@angular/core';

import { HardwareBackService } from '../contracts';

/** Test double: `press()` is a press of the back key that no overlay took; `exits` counts the leaves. */
@Injectable()
export class FakeHardwareBackService extends HardwareBackService {
  private readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
