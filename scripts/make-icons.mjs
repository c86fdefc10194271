// Draws the installable app's icons from the favicon artwork (src/assets/icon/favicon.svg).
// Run once after changing the artwork: node scripts/make-icons.mjs (the PNGs are kept in the tree).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');
const artwork = readFileSync(join(dir, 'favicon.svg'), 'utf8').trim();
const GREEN = '#8CC63F';

/** The round artwork on a transparent square. */
const round = (size) =>
  sharp(Buffer.from(artwork), { density: (72 * size) / 64 })
    .resize(size, size)
    .png();

/**
 * Full-bleed green square with the letter inside the central safe zone (80 %), for launchers that cut
 * their own shape, and for the Apple touch icon (iOS rounds the corners itself).
 */
function fullBleed(size) {
  const inner = artwork.replace(/<circle[^>]*\/>/, '');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${GREEN}"/><g transform="translate(6.4 6.4) scale(0.8)">${inner.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`;
  return sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png();
}

await round(192).toFile(join(dir, 'icon-192.png'));
await round(512).toFile(join(dir, 'icon-512.png'));
await fullBleed(192).toFile(join(dir, 'maskable-192.png'));
await fullBleed(512).toFile(join(dir, 'maskable-512.png'));
await fullBleed(180).flatten({ background: GREEN }).toFile(join(dir, 'apple-touch-icon.png'));
