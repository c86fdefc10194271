/*
 * Plays the barcode scanner in memory, with no camera or plugin behind it. Service methods log
 * their name first, then read or change plain fields that a test can set beforehand and inspect
 * afterwards. Callbacks handed to `scan` stay registered until unsubscribed or destroyed, and
 * `emitCode` calls them synchronously, whether or not `show` has run.
 */
import { Injectable } from '@angular/core';

import { BarcodeScannerService, ScannerPermission, ScannerStatus, ScannerSubscription } from '../contracts';

export type ScannerCall =
  | 'prepare'
  | 'scan'
  | 'unsubscribe'
  | 'resumePreview'
  | 'show'
  | 'hide'
  | 'destroy'
  | 'getStatus'
  | 'enableLight'
  | 'disableLight'
  | 'attachPreview';

/**
 * Test double. `permission` is prepare()'s answer (or set `prepareError` / `showError` to make those
 * fail); `emitCode()` plays a code being read by every running scan; `calls` logs every operation in
 * order; `light`, `shown`, `scanning` and `previewHost` tell the current state.
 */
@Injectable()
export class FakeBarcodeScanner extends BarcodeScannerService {
  permission: ScannerPermission = 'authorized';
  prepareError: Error | null = null;
  showError: Error | null = null;
  canEnableLight = true;
  readonly calls: ScannerCall[] = [];
  light = false;
  shown = false;
  prepared = false;
  previewHost: HTMLElement | null = null;
  /**
   * Held by function identity: the same callback passed to two scans counts once, and the first
   * unsubscribe ends both.
   */
  private readonly scans = new Set<(code: string) => void>();

  get scanning(): boolean {
    return this.scans.size > 0;
  }

  async prepare(): Promise<ScannerPermission> {
    this.calls.push('prepare');
    // Thrown after the logging, so a failed attempt still appears in `calls`; `prepared` keeps its
    // earlier value.
    if (this.prepareError) throw this.prepareError;
    this.prepared = this.permission === 'authorized';
    return this.permission;
  }

  scan(onCode: (code: string) => void): ScannerSubscription {
    this.calls.push('scan');
    this.scans.add(onCode);
    return {
      unsubscribe: () => {
        this.calls.push('unsubscribe');
        this.scans.delete(onCode);
      },
    };
  }

  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
  }

  async show(): Promise<void> {
    this.calls.push('show');
    if (this.showError) throw this.showError;
    this.shown = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.shown = false;
  }

  async destroy(): Promise<void> {
    this.calls.push('destroy');
    // Drops the callbacks without logging 'unsubscribe'; `previewHost` and `calls` survive.
    this.scans.clear();
    this.shown = false;
    this.light = false;
    this.prepared = false;
  }

  async getStatus(): Promise<ScannerStatus> {
    this.calls.push('getStatus');
    // Permission is read from the field, not from `prepared`, so 'authorized' is reported even
    // before `prepare` runs.
    return {
      authorized: this.permission === 'authorized',
      denied: this.permission === 'denied',
      lightEnabled: this.light,
      canEnableLight: this.canEnableLight,
    };
  }

  async enableLight(): Promise<void> {
    this.calls.push('enableLight');
    this.light = true;
  }

  async disableLight(): Promise<void> {
    this.calls.push('disableLight');
    this.light = false;
  }

  attachPreview(host: HTMLElement | null): void {
    this.calls.push('attachPreview');
    this.previewHost = host;
  }

  /** A code read by the camera: every running scan hears it. */
  emitCode(code: string): void {
    // Iterates over a copy because a Set also visits entries added meanwhile: a callback that
    // starts a new scan would otherwise have it receive this same code.
    for (const onCode of [...this.scans]) onCode(code);
  }
}
