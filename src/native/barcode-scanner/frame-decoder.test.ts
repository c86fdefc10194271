/*
 * Checks the frame decoder without a camera: bwip-js encodes a text into bar widths, these are
 * painted into an RGBA frame, and the decoder must give the same text back, or null for a blank
 * frame or a format outside its list.
 */
import bwipjs from 'bwip-js/browser';
import { describe, expect, it } from 'vitest';

import { createFrameDecoder } from './frame-decoder';

const MODULE_PX = 3;
const QUIET_MODULES = 15;

/** A camera frame (RGBA) showing the symbol's bars black on white, as the encoder lays them out. */
function frameOf(bcid: string, text: string): ImageData {
  const [symbol] = bwipjs.raw(bcid, text, '') as { sbs: number[] }[];
  // Widths are counted in modules, with a white margin on both sides: the 95 modules of an EAN-13
  // become 125, so 375 pixels.
  const modules = symbol.sbs.reduce((sum, w) => sum + w, 0) + 2 * QUIET_MODULES;
  const width = modules * MODULE_PX;
  const height = 80;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let x = QUIET_MODULES * MODULE_PX;
  symbol.sbs.forEach((w, i) => {
    const px = w * MODULE_PX;
    // Even entries are bars, odd ones the spaces between them, which stay white.
    if (i % 2 === 0) {
      for (let y = 10; y < height - 10; y++) {
        // Only red, green and blue are zeroed; alpha stays 255.
        for (let dx = 0; dx < px; dx++) data.fill(0, (y * width + x + dx) * 4, (y * width + x + dx) * 4 + 3);
      }
    }
    x += px;
  });
  return { data, width, height, colorSpace: 'srgb' };
}

describe('frame decoder', () => {
  // One decoder serves all the cases, so state left by one frame would show in the next.
  const decode = createFrameDecoder();

  it.each([
    { format: 'EAN-13', bcid: 'ean13', text: '4006381333931' },
    { format: 'EAN-8', bcid: 'ean8', text: '96385074' },
    { format: 'UPC-A', bcid: 'upca', text: '036000291452' },
    { format: 'Code 128', bcid: 'code128', text: 'GUSTALO-42' },
  ])('reads $format', ({ bcid, text }) => {
    expect(decode(frameOf(bcid, text))).toBe(text);
  });

  it('a frame without a code gives nothing, and the next frame is read again', () => {
    const blank = { data: new Uint8ClampedArray(320 * 80 * 4).fill(255), width: 320, height: 80 } as ImageData;
    expect(decode(blank)).toBeNull();
    expect(decode(frameOf('ean13', '4006381333931'))).toBe('4006381333931');
  });

  it('does not read formats other than the packaging ones', () => {
    expect(decode(frameOf('code39', 'GUSTALO'))).toBeNull();
  });
});
