/**
 * A fake camera for the browser tests: chromium's fake video capture plays an uncompressed Y4M file, so a
 * test draws a real EAN-13 picture (bwip-js) on a white frame and writes it as Y4M itself, without ffmpeg.
 */
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

import bwipjs from 'bwip-js';

export interface GreyImage {
  width: number;
  height: number;
  /** One grey level (0 black, 255 white) per pixel, row after row. */
  grey: Uint8Array;
}

/** The PNG picture of an EAN-13 code, with its digits under the bars. */
export function ean13Png(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 3,
    height: 22,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
}

/** Decodes a non-interlaced 8-bit PNG (grey, grey+alpha, RGB, RGBA or palette) into grey levels on white. */
export function decodePng(png: Buffer): GreyImage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  let interlace = 0;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      depth = chunk[8];
      colour = chunk[9];
      interlace = chunk[12];
    } else if (type === 'PLTE') palette = Buffer.from(chunk);
    else if (type === 'IDAT') data.push(chunk);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (depth !== 8 || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, interlace ${interlace})`);
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (!channels) throw new Error(`unsupported PNG colour type ${colour}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = value & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    let r: number,
      g: number,
      b: number,
      alpha = 255;
    if (colour === 3) {
      [r, g, b] = palette ? [palette[p[0] * 3], palette[p[0] * 3 + 1], palette[p[0] * 3 + 2]] : [p[0], p[0], p[0]];
    } else if (channels <= 2) {
      r = g = b = p[0];
      if (channels === 2) alpha = p[1];
    } else {
      [r, g, b] = [p[0], p[1], p[2]];
      if (channels === 4) alpha = p[3];
    }
    const level = (r * 77 + g * 150 + b * 29) >> 8;
    grey[i] = Math.round((level * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, grey };
}

/**
 * Writes `image` centred on a white 640×480 picture (shrunk to fit, never enlarged past twice its size) as
 * a Y4M file of a few identical frames, which chromium plays in a loop.
 */
export function writeY4m(path: string, image: GreyImage, frames = 5): void {
  const W = 640;
  const H = 480;
  const scale = Math.min(2, (W * 0.75) / image.width, (H * 0.75) / image.height);
  const w = Math.round(image.width * scale);
  const h = Math.round(image.height * scale);
  const left = Math.floor((W - w) / 2);
  const top = Math.floor((H - h) / 2);
  const y = new Uint8Array(W * H).fill(255);
  for (let row = 0; row < h; row++) {
    const sy = Math.min(image.height - 1, Math.floor(row / scale));
    for (let col = 0; col < w; col++) {
      const sx = Math.min(image.width - 1, Math.floor(col / scale));
      y[(top + row) * W + left + col] = image.grey[sy * image.width + sx];
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), y, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Writes the Y4M fake camera picture of an EAN-13 code. */
export async function writeEanCamera(path: string, code: string): Promise<void> {
  writeY4m(path, decodePng(await ean13Png(code)));
}
