import { BarcodeScannerService, ScannerPermission, ScannerStatus, ScannerSubscription } from '../contracts';

/**
 * Stand-in scanner until the camera-backed ones are built: it answers prepare() with 'other' (neither
 * authorised nor denied) and otherwise does nothing.
 */
export abstract class InactiveBarcodeScanner extends BarcodeScannerService {
  async prepare(): Promise<ScannerPermission> {
    return 'other';
  }

  scan(_onCode: (code: string) => void): ScannerSubscription {
    return { unsubscribe: () => undefined };
  }

  async resumePreview(): Promise<void> {}

  async show(): Promise<void> {}

  async hide(): Promise<void> {}

  async destroy(): Promise<void> {}

  async getStatus(): Promise<ScannerStatus> {
    return { authorized: false, denied: false, lightEnabled: false, canEnableLight: false };
  }

  async enableLight(): Promise<void> {}

  async disableLight(): Promise<void> {}

  attachPreview(_host: HTMLElement | null): void {}
}
