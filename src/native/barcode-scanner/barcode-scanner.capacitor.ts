import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin, LensFacing } from '@capacitor-mlkit/barcode-scanning';

import { BarcodeScannerService, ScannerPermission, ScannerStatus, ScannerSubscription } from '../contracts';

/** The codes printed on food packaging. */
const FORMATS = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
];

/** What the phones' scanner uses of the plugin (tests give their own). */
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
  | 'startScan'
  | 'stopScan'
  | 'enableTorch'
  | 'disableTorch'
  | 'isTorchEnabled'
  | 'isTorchAvailable'
>;

export const SCANNER_PLUGIN = new InjectionToken<ScannerPlugin>('SCANNER_PLUGIN', {
  providedIn: 'root',
  factory: () => BarcodeScanner,
});

/**
 * Phones: @capacitor-mlkit/barcode-scanning. The plugin draws the camera natively behind the web view once
 * `startScan` runs, and reports codes through its `barcodesScanned` event. `scan` listens to that event;
 * `show` starts the camera (if `scan` has not already); `destroy` removes the listeners, stops the camera
 * and switches the light off.
 *
 * Permission: 'granted' (or 'limited') is authorised; 'denied' means the phone will not ask again (only its
 * settings can grant it); anything else after asking is a refusal for now.
 */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScannerService {
  private readonly plugin = inject(SCANNER_PLUGIN);
  private running = false;
  private starting: Promise<void> | null = null;
  private light = false;
  private readonly listeners = new Set<Promise<PluginListenerHandle>>();

  async prepare(): Promise<ScannerPermission> {
    let state = (await this.plugin.checkPermissions()).camera;
    if (state !== 'granted' && state !== 'limited' && state !== 'denied') {
      state = (await this.plugin.requestPermissions()).camera;
    }
    if (state === 'granted' || state === 'limited') return 'authorized';
    return state === 'denied' ? 'denied' : 'other';
  }

  scan(onCode: (code: string) => void): ScannerSubscription {
    let active = true;
    const handle = this.plugin.addListener('barcodesScanned', (event) => {
      if (!active) return;
      for (const barcode of event.barcodes ?? []) {
        const code = barcode.rawValue || barcode.displayValue;
        if (code) onCode(code);
      }
    });
    this.listeners.add(handle);
    void this.start().catch(() => undefined);
    return {
      unsubscribe: () => {
        active = false;
        this.listeners.delete(handle);
        void handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }

  async resumePreview(): Promise<void> {
    // The plugin's preview never pauses while it runs; a stopped one is started again by show().
  }

  async show(): Promise<void> {
    await this.start();
  }

  async hide(): Promise<void> {
    await this.stop();
  }

  async destroy(): Promise<void> {
    const handles = [...this.listeners];
    this.listeners.clear();
    await Promise.all(handles.map((h) => h.then((l) => l.remove()).catch(() => undefined)));
    if (this.light) await this.plugin.disableTorch().catch(() => undefined);
    this.light = false;
    await this.stop();
  }

  async getStatus(): Promise<ScannerStatus> {
    const [permission, torch, available] = await Promise.all([
      this.plugin.checkPermissions().catch(() => ({ camera: 'prompt' as const })),
      this.plugin.isTorchEnabled().catch(() => ({ enabled: this.light })),
      this.plugin.isTorchAvailable().catch(() => ({ available: false })),
    ]);
    return {
      authorized: permission.camera === 'granted' || permission.camera === 'limited',
      denied: permission.camera === 'denied',
      lightEnabled: torch.enabled,
      canEnableLight: available.available,
    };
  }

  async enableLight(): Promise<void> {
    await this.plugin.enableTorch();
    this.light = true;
  }

  async disableLight(): Promise<void> {
    await this.plugin.disableTorch();
    this.light = false;
  }

  attachPreview(_host: HTMLElement | null): void {
    // Drawn natively behind the web view.
  }

  private start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.starting ??= this.plugin
      .startScan({ formats: FORMATS, lensFacing: LensFacing.Back })
      .then(() => {
        this.running = true;
      })
      .finally(() => {
        this.starting = null;
      });
    return this.starting;
  }

  private async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.running) return;
    this.running = false;
    await this.plugin.stopScan().catch(() => undefined);
  }
}
