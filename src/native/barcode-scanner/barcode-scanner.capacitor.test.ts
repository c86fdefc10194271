/*
 * Runs the phone scanner against an in-memory plugin, so permissions, camera, light and code
 * events can be checked without a device. `setUp` lets a test adjust the fake first, then has the
 * injector hand that same object to the scanner. Permission, camera and light-off calls are logged
 * in order, while the light and the listeners are kept as state. Codes travel the other way:
 * `read` plays one to the registered listeners, which pass it to the test's callback.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CapacitorBarcodeScanner, SCANNER_PLUGIN, ScannerPlugin } from './barcode-scanner.capacitor';

/**
 * Holds just what the scanner reads of an event: `rawValue`, or `displayValue` when the first is
 * empty.
 */
type Listener = (event: { barcodes: { rawValue: string; displayValue: string }[] }) => void;

/** The plugin as the phone would answer: permission states in turn, codes played by `read()`. */
class FakePlugin {
  readonly calls: string[] = [];
  /**
   * Permission state before asking, and below it the one given once asked.
   */
  checked = 'prompt';
  requested = 'granted';
  torch = false;
  torchAvailable = true;
  readonly listeners = new Set<Listener>();

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { camera: this.checked };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { camera: this.requested };
  }
  async addListener(_event: string, listener: Listener) {
    this.listeners.add(listener);
    // Removing the handle drops the listener from the set, so the set's size tells whether the
    // scanner let go of it.
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async startScan(options: unknown) {
    this.calls.push('startScan ' + JSON.stringify(options));
  }
  async stopScan() {
    this.calls.push('stopScan');
  }
  async enableTorch() {
    this.torch = true;
  }
  async disableTorch() {
    this.calls.push('disableTorch');
    this.torch = false;
  }
  async isTorchEnabled() {
    return { enabled: this.torch };
  }
  async isTorchAvailable() {
    return { available: this.torchAvailable };
  }
  read(code: string) {
    // Loops over a copy, so a listener that unsubscribes while handling a code does not disturb
    // the round.
    for (const l of [...this.listeners]) l({ barcodes: [{ rawValue: code, displayValue: code }] });
  }
}

function setUp(setup: (p: FakePlugin) => void = () => undefined) {
  const plugin = new FakePlugin();
  setup(plugin);
  TestBed.configureTestingModule({
    providers: [CapacitorBarcodeScanner, { provide: SCANNER_PLUGIN, useValue: plugin as unknown as ScannerPlugin }],
  });
  return { plugin, scanner: TestBed.inject(CapacitorBarcodeScanner) };
}

/**
 * A zero timer fires after the queued promise callbacks, which lets work the scanner started
 * without awaiting finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorBarcodeScanner', () => {
  // The '-' marks a state that must not be reached: granted, limited and denied are final, so
  // `prepare` answers without asking. Only the prompt states lead to a request, and a state still
  // undecided after it gives 'other'.
  it.each([
    { checked: 'granted', requested: '-', answer: 'authorized', asked: false },
    { checked: 'limited', requested: '-', answer: 'authorized', asked: false },
    { checked: 'denied', requested: '-', answer: 'denied', asked: false },
    { checked: 'prompt', requested: 'granted', answer: 'authorized', asked: true },
    { checked: 'prompt', requested: 'denied', answer: 'denied', asked: true },
    { checked: 'prompt-with-rationale', requested: 'prompt-with-rationale', answer: 'other', asked: true },
  ])('permission $checked, then $requested: $answer', async ({ checked, requested, answer, asked }) => {
    const { plugin, scanner } = setUp((p) => ((p.checked = checked), (p.requested = requested)));
    expect(await scanner.prepare()).toBe(answer);
    expect(plugin.calls.includes('requestPermissions')).toBe(asked);
  });

  it('scans the packaging formats with the rear camera and reports every code read', async () => {
    const { plugin, scanner } = setUp();
    const codes: string[] = [];
    scanner.scan((code) => codes.push(code));
    // `scan` has already begun starting the camera, so `show` joins that pending start. This is
    // why a single `startScan` is expected below.
    await scanner.show();
    await settle();
    plugin.read('3017620422003');
    plugin.read('3017620422003');
    // A code read twice is reported twice; the scanner does not filter repeats.
    expect(codes).toEqual(['3017620422003', '3017620422003']);
    expect(plugin.calls.filter((c) => c.startsWith('startScan'))).toEqual([
      'startScan {"formats":["EAN_13","EAN_8","UPC_A","UPC_E","CODE_128"],"lensFacing":"BACK"}',
    ]);
  });

  it('destroy stops the camera, the light and every listener', async () => {
    const { plugin, scanner } = setUp();
    const codes: string[] = [];
    scanner.scan((code) => codes.push(code));
    await scanner.show();
    await scanner.enableLight();
    await scanner.destroy();
    // The subscription was never cancelled by the test, so an empty list here depends on `destroy`
    // having removed the listener from the plugin.
    plugin.read('111');
    expect(codes).toEqual([]);
    expect(plugin.listeners.size).toBe(0);
    expect(plugin.torch).toBe(false);
    // The light goes off before the camera stops. `disableTorch` is called only because
    // `enableLight` ran earlier; with the light off, `destroy` skips it.
    expect(plugin.calls.slice(-2)).toEqual(['disableTorch', 'stopScan']);
  });

  it('tells the light state and whether the camera has one', async () => {
    const { scanner } = setUp((p) => (p.torchAvailable = false));
    // `toMatchObject` compares the two light fields and ignores the permission ones also present
    // in the status.
    expect(await scanner.getStatus()).toMatchObject({ lightEnabled: false, canEnableLight: false });
  });
});
