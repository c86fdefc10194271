import { Injectable } from '@angular/core';

import { PlatformKind, PlatformService } from '../contracts';

/**
 * Test double. Ready at once unless `holdReady()` was called before; then `releaseReady()` lets it go.
 * `setKind()` picks the build ('desktop-browser' by default); `isPhone()` follows it.
 */
@Injectable()
export class FakePlatformService extends PlatformService {
  private currentKind: PlatformKind = 'desktop-browser';
  private pageOrigin = 'http://localhost';
  private held = false;
  private release: () => void = () => undefined;
  private readyPromise: Promise<void> = Promise.resolve();
  /** How many times ready() was asked. */
  readyCalls = 0;

  ready(): Promise<void> {
    this.readyCalls++;
    return this.readyPromise;
  }

  kind(): PlatformKind {
    return this.currentKind;
  }

  isPhone(): boolean {
    return this.currentKind === 'ios' || this.currentKind === 'android';
  }

  origin(): string {
    return this.isPhone() ? '' : this.pageOrigin;
  }

  setKind(kind: PlatformKind): void {
    this.currentKind = kind;
  }

  setOrigin(origin: string): void {
    this.pageOrigin = origin;
  }

  /** Makes later ready() calls wait until releaseReady(). */
  holdReady(): void {
    if (this.held) return;
    this.held = true;
    this.readyPromise = new Promise((resolve) => (this.release = resolve));
  }

  releaseReady(): void {
    this.held = false;
    this.release();
  }
}
