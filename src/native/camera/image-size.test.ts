/*
 * Checks the picture-size arithmetic and the file naming with tables of cases, each row giving the
 * inputs and the exact answer expected.
 */
import { describe, expect, it } from 'vitest';

import { asJpegName, fileNameOf, fitInside } from './image-size';

describe('fitInside', () => {
  // The smallest of 1 and the two side ratios is the scale: 1000x1000 into 2048x500 gives min(1,
  // 2.048, 0.5) = 0.5, so 500x500. The sliver scales by 0.01, where a height of 0.1 would round to
  // 0 and is raised to 1.
  it.each<[string, [number, number, number | undefined, number | undefined], [number, number]]>([
    ['landscape into a square', [4000, 3000, 300, 300], [300, 225]],
    ['portrait into a square', [3000, 4000, 300, 300], [225, 300]],
    ['the tighter side decides', [1000, 1000, 2048, 500], [500, 500]],
    ['never enlarges', [200, 100, 300, 300], [200, 100]],
    ['one bound only', [4000, 3000, 2048, undefined], [2048, 1536]],
    ['no bounds', [4000, 3000, undefined, 0], [4000, 3000]],
    ['a sliver keeps one pixel', [10000, 10, 100, 100], [100, 1]],
  ])('%s', (_name, [w, h, maxW, maxH], [width, height]) => {
    expect(fitInside(w, h, maxW, maxH)).toEqual({ width, height });
  });
});

describe('file names', () => {
  it.each([
    ['file:///data/user/0/app/cache/IMG_0001.jpeg?x=1', 'IMG_0001.jpeg'],
    ['/var/mobile/tmp/photo.png#top', 'photo.png'],
    ['file:///dir/', 'photo.jpg'],
  ])('%s is named %s', (location, name) => {
    expect(fileNameOf(location)).toBe(name);
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['archive.tar.png', 'archive.tar.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'photo.jpg'],
  ])('%s becomes %s once re-encoded', (name, jpeg) => {
    expect(asJpegName(name)).toBe(jpeg);
  });
});
