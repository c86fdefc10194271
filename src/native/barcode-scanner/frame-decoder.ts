import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

/** Reads the code in one camera frame; null when the frame holds none. */
export type FrameDecoder = (frame: ImageData) => string | null;

/** The codes printed on food packaging: EAN-13, EAN-8, UPC-A/E, and Code 128 for shops' own labels. */
export const PACKAGING_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
];

/** One grey level per pixel of an RGBA frame (the usual 0.299/0.587/0.114 weights). */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const size = width * height;
  const out = new Uint8ClampedArray(size);
  for (let i = 0, p = 0; i < size; i++, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return out;
}

/** A decoder of the packaging formats; each call looks at one frame. */
export function createFrameDecoder(): FrameDecoder {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, PACKAGING_FORMATS],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return (frame) => {
    const source = new RGBLuminanceSource(
      luminanceOf(frame.data, frame.width, frame.height),
      frame.width,
      frame.height,
    );
    try {
      return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText() || null;
    } catch {
      // No code in this frame (or a partial one): the next frame is tried.
      return null;
    } finally {
      reader.reset();
    }
  };
}
