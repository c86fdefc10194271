import { Injectable } from '@angular/core';

import { BarcodeScannerService, ScannerPermission, ScannerStatus, ScannerSubscription } from '../contracts';
import type { FrameDecoder } from './frame-decoder';

/** Pause between two looks at the camera picture. */
const FRAME_INTERVAL_MS = 120;
/** Frames wider than this are shrunk before decoding (packaging codes stay readable, decoding stays quick). */
const MAX_DECODE_WIDTH = 1280;

/** The formats asked of the browser's own detector, where it has one. */
const DETECTOR_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** Reads one frame of the video; null when it holds no code. */
type VideoDecoder = (video: HTMLVideoElement) => Promise<string | null>;

/** Torch settings of a camera track (not yet in the DOM typings). */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/**
 * The browser build's scanner: the camera through getUserMedia, drawn in a video element behind the
 * (transparent) scanner page, read by the browser's BarcodeDetector where it has one for these formats,
 * else by a JavaScript decoder loaded on first use. The torch goes through the track's `torch`
 * constraint where the camera offers it.
 *
 * `prepare` opens the camera (the browser asks for the permission the first time); `destroy` stops every
 * track, so the camera light of the phone or laptop goes off when the scanner is left. A `destroy` during a
 * pending `prepare` wins: the camera opened late is closed at once and that `prepare` fails.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScannerService {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private host: HTMLElement | null = null;
  private shown = false;
  private light = false;
  /** Bumped by every prepare and destroy: an older prepare that completes late knows it was overtaken. */
  private generation = 0;
  private readonly scans = new Set<() => void>();
  private decoder: Promise<VideoDecoder> | null = null;

  async prepare(): Promise<ScannerPermission> {
    const generation = ++this.generation;
    this.release();
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new Error("Aucune caméra n'est disponible sur cet appareil.");
    let stream: MediaStream;
    try {
      // The rear camera is asked softly: an exact facing mode fails on cameras that do not say.
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (generation !== this.generation) throw new Error('Préparation interrompue.');
      const name = (error as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await this.cameraPermissionState()) === 'denied' ? 'denied' : 'other';
      }
      throw error;
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      throw new Error('Préparation interrompue.');
    }
    this.stream = stream;
    this.video = createVideo(stream);
    return 'authorized';
  }

  scan(onCode: (code: string) => void): ScannerSubscription {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      this.scans.delete(stop);
    };
    this.scans.add(stop);
    const tick = async () => {
      timer = undefined;
      if (stopped) return;
      const video = this.video;
      if (video && video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const decode = await this.loadDecoder();
          const code = stopped ? null : await decode(video);
          if (code && !stopped) {
            // Marks the moment a code is read, for the timing of what follows (the bench reads it).
            performance.mark('gustalo:code-read');
            onCode(code);
          }
        } catch {
          // A frame that cannot be read is skipped.
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
    return { unsubscribe: stop };
  }

  async resumePreview(): Promise<void> {
    if (this.video?.paused) await this.video.play().catch(() => undefined);
  }

  async show(): Promise<void> {
    const video = this.video;
    if (!video) throw new Error("La caméra n'est pas prête.");
    const host = this.host ?? document.body;
    video.style.position = this.host ? 'absolute' : 'fixed';
    if (video.parentElement !== host) host.prepend(video);
    video.hidden = false;
    this.shown = true;
    await video.play();
  }

  async hide(): Promise<void> {
    this.shown = false;
    if (this.video) this.video.hidden = true;
  }

  async destroy(): Promise<void> {
    this.generation++;
    this.release();
  }

  async getStatus(): Promise<ScannerStatus> {
    const track = this.track();
    return {
      authorized: track !== null && track.readyState === 'live',
      denied: (await this.cameraPermissionState()) === 'denied',
      lightEnabled: this.light,
      canEnableLight: torchCapable(track),
    };
  }

  async enableLight(): Promise<void> {
    await this.setTorch(true);
  }

  async disableLight(): Promise<void> {
    await this.setTorch(false);
  }

  attachPreview(host: HTMLElement | null): void {
    this.host = host;
    if (this.video && this.shown) {
      const target = host ?? document.body;
      this.video.style.position = host ? 'absolute' : 'fixed';
      if (this.video.parentElement !== target) target.prepend(this.video);
    }
  }

  // ---------------------------------------------------------------- internals

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || !torchCapable(track)) {
      if (!on) this.light = false;
      if (on) throw new Error("Cette caméra n'a pas de lampe.");
      return;
    }
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
    this.light = on;
  }

  /** Stops the scans, the camera and the preview. */
  private release(): void {
    for (const stop of [...this.scans]) stop();
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
    }
    this.video = null;
    this.shown = false;
    this.light = false;
  }

  private async cameraPermissionState(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }

  private loadDecoder(): Promise<VideoDecoder> {
    this.decoder ??= chooseDecoder().catch((error: unknown) => {
      this.decoder = null;
      throw error;
    });
    return this.decoder;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function torchCapable(track: MediaStreamTrack | null): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch {
    return false;
  }
}

function createVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.className = 'barcode-scanner-preview';
  video.style.cssText =
    'inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;pointer-events:none;background:#000;';
  video.srcObject = stream;
  return video;
}

/** The browser's detector when it reads EAN-13; otherwise the JavaScript decoder. */
async function chooseDecoder(): Promise<VideoDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const supported = (await Detector.getSupportedFormats?.()) ?? [];
      const formats = DETECTOR_FORMATS.filter((f) => supported.includes(f));
      if (formats.includes('ean_13')) {
        const detector = new Detector({ formats });
        return async (video) => (await detector.detect(video))[0]?.rawValue || null;
      }
    } catch {
      // fall back to the JavaScript decoder
    }
  }
  const { createFrameDecoder } = await import('./frame-decoder');
  return canvasDecoder(createFrameDecoder());
}

/** Draws each frame on a canvas and hands its pixels to `decode`. */
function canvasDecoder(decode: FrameDecoder): VideoDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context) return null;
    const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return decode(context.getImageData(0, 0, width, height));
  };
}
