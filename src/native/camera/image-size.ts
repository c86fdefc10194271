/**
 * The size of a picture shrunk to fit inside a box, keeping its proportions. Never enlarges; a missing
 * or non-positive bound leaves that side free. Sides are whole pixels, at least 1.
 */
export function fitInside(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const bound = (max: number | undefined, side: number) => (max && max > 0 ? max / side : Infinity);
  const scale = Math.min(1, bound(maxWidth, width), bound(maxHeight, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The last part of a path or URI, without query or fragment; `fallback` when there is none. */
export function fileNameOf(location: string, fallback = 'photo.jpg'): string {
  const clean = location.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name || fallback;
}

/** A file name with its extension replaced by `.jpg`. */
export function asJpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}
