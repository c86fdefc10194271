/*
 * Exercises WebBarcodeScanner against a simulated browser: the camera and permission entry points
 * of navigator are replaced before each test, and hand-written tracks record what the scanner does
 * to them. A test sets what getUserMedia answers, runs the scanner's calls, then reads the outcome
 * from the returned value, the status, the DOM or the fake track. The shared `getUserMedia` and
 * `permissionState` are reset in beforeEach, so a test adjusts them before calling the scanner.
 * Reading codes is not exercised here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebBarcodeScanner } from './barcode-scanner.web';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * Without a torch the key is absent rather than false; the scanner tests for `=== true`, so
   * either would mean no torch.
   */
  getCapabilities(): Record<string, unknown> {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown): Promise<void> {
    this.constraints.push(c);
  }
}

class FakeStream {
  constructor(readonly track: FakeTrack) {}
  getTracks(): FakeTrack[] {
    return [this.track];
  }
  getVideoTracks(): FakeTrack[] {
    return [this.track];
  }
}

/**
 * The scanner tells a refusal from a failure by `error.name` alone, so a plain Error with that
 * name is enough. The name is also the message, which lets toThrow() match it.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

let getUserMedia: ReturnType<typeof vi.fn>;
let permissionState: PermissionState;

beforeEach(() => {
  getUserMedia = vi.fn();
  permissionState = 'prompt';
  // `configurable` lets the next beforeEach define the property again; without it, the second
  // definition with a new object would throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // `query` reads `permissionState` when it is called, so a test can still change the state after
  // this setup.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: permissionState }) },
  });
  // show() awaits play(), and releasing the camera calls pause(); stubbing both keeps the tests
  // independent of the environment's media support.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebBarcodeScanner', () => {
  it('asks softly for the rear camera and answers authorised', async () => {
    getUserMedia.mockResolvedValue(new FakeStream(new FakeTrack(false)));
    expect(await new WebBarcodeScanner().prepare()).toBe('authorized');
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  });

  it.each([
    { error: 'NotAllowedError', state: 'denied', answer: 'denied' },
    { error: 'NotAllowedError', state: 'prompt', answer: 'other' },
    { error: 'SecurityError', state: 'granted', answer: 'other' },
  ] as const)('$error with the permission $state answers $answer', async ({ error, state, answer }) => {
    // The error name only marks a refusal; the permission state queried afterwards picks the
    // answer. NotAllowedError with 'prompt' therefore gives 'other', because only the state
    // 'denied' gives 'denied'.
    getUserMedia.mockRejectedValue(domError(error));
    permissionState = state;
    expect(await new WebBarcodeScanner().prepare()).toBe(answer);
  });

  it('a camera that is missing or busy makes preparing fail', async () => {
    // This name is not one of the two treated as a refusal, so prepare() rethrows the error
    // instead of answering.
    getUserMedia.mockRejectedValue(domError('NotFoundError'));
    await expect(new WebBarcodeScanner().prepare()).rejects.toThrow('NotFoundError');
  });

  it('shows the preview in the given host and releases everything on destroy', async () => {
    const track = new FakeTrack(false);
    getUserMedia.mockResolvedValue(new FakeStream(track));
    const scanner = new WebBarcodeScanner();
    const host = document.createElement('div');
    // The host may come before any video exists: it is remembered, and show() later places the
    // video in it.
    scanner.attachPreview(host);
    await scanner.prepare();
    await scanner.show();
    expect(host.querySelector('video')).not.toBeNull();
    await scanner.destroy();
    expect(track.readyState).toBe('ended');
    expect(host.querySelector('video')).toBeNull();
    expect((await scanner.getStatus()).authorized).toBe(false);
  });

  it('a destroy while the camera is being opened closes it as soon as it opens', async () => {
    const track = new FakeTrack(false);
    // The promise's resolver is taken out so the test decides when the camera opens. The executor
    // assigns it synchronously, which TypeScript cannot see, hence the `!`.
    let open!: (stream: FakeStream) => void;
    getUserMedia.mockReturnValue(new Promise((resolve) => (open = resolve)));
    const scanner = new WebBarcodeScanner();
    const preparing = scanner.prepare();
    // prepare() took generation 1 and this raises it to 2, so when the stream arrives the numbers
    // differ: prepare() stops the track and throws.
    await scanner.destroy();
    open(new FakeStream(track));
    await expect(preparing).rejects.toThrow();
    expect(track.readyState).toBe('ended');
    await expect(scanner.show()).rejects.toThrow();
  });

  it('a new preparation stops the camera of the previous one', async () => {
    const first = new FakeTrack(false);
    getUserMedia
      .mockResolvedValueOnce(new FakeStream(first))
      .mockResolvedValueOnce(new FakeStream(new FakeTrack(false)));
    const scanner = new WebBarcodeScanner();
    await scanner.prepare();
    await scanner.prepare();
    // The second prepare() releases the first stream before it asks for another.
    expect(first.readyState).toBe('ended');
  });

  it('switches the torch through the track constraint where the camera has one', async () => {
    const track = new FakeTrack(true);
    getUserMedia.mockResolvedValue(new FakeStream(track));
    const scanner = new WebBarcodeScanner();
    await scanner.prepare();
    expect(await scanner.getStatus()).toEqual({
      authorized: true,
      denied: false,
      lightEnabled: false,
      canEnableLight: true,
    });
    await scanner.enableLight();
    expect((await scanner.getStatus()).lightEnabled).toBe(true);
    await scanner.disableLight();
    expect((await scanner.getStatus()).lightEnabled).toBe(false);
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('a camera without a torch refuses to light, and stays dark', async () => {
    getUserMedia.mockResolvedValue(new FakeStream(new FakeTrack(false)));
    const scanner = new WebBarcodeScanner();
    await scanner.prepare();
    // The refusal comes before any constraint is applied, so the light flag is never set.
    await expect(scanner.enableLight()).rejects.toThrow();
    expect((await scanner.getStatus()).lightEnabled).toBe(false);
  });
});
