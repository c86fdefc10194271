// Draws the launcher icons and splash screens of the Android and iOS projects from the app's own artwork:
// the round "G" of src/assets/icon/favicon.svg and the white logo src/assets/images/logo-blanc-03.png on the
// brand green. Run after changing the artwork: node scripts/phone-assets.mjs (the PNGs are kept in the tree).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artwork = readFileSync(join(root, 'src', 'assets', 'icon', 'favicon.svg'), 'utf8').trim();
const logo = join(root, 'src', 'assets', 'images', 'logo-blanc-03.png');
const GREEN = '#8CC63F';
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The letter of the artwork alone, scaled to `share` of the square and centred. */
function letter(share, background) {
  const inner = artwork.replace(/<circle[^>]*\/>/, '').replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const offset = (64 * (1 - share)) / 2;
  const fill = background ? `<rect width="64" height="64" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${fill}<g transform="translate(${offset} ${offset}) scale(${share})">${inner}</g></svg>`;
}

const render = (svg, size) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png();

/** A green screen with the white logo in the middle, a little under half the shorter side wide. */
async function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.45);
  const mark = await sharp(logo).resize({ width: logoWidth }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: GREEN } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png();
}

// Android launcher icons: the round artwork, and an adaptive icon (green background, letter in the safe zone).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  await render(artwork, 48 * scale).toFile(join(dir, 'ic_launcher.png'));
  await render(artwork, 48 * scale).toFile(join(dir, 'ic_launcher_round.png'));
  await render(letter(0.55), 108 * scale).toFile(join(dir, 'ic_launcher_foreground.png'));
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN}</color>\n</resources>\n`,
);

// Android splash screens, portrait and landscape.
const screens = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(screens)) {
  await (await splash(w, h)).toFile(join(res, `drawable-port-${name}`, 'splash.png'));
  await (await splash(h, w)).toFile(join(res, `drawable-land-${name}`, 'splash.png'));
}
await (await splash(480, 320)).toFile(join(res, 'drawable', 'splash.png'));

// iOS: one 1024 px icon without transparency (iOS rounds the corners itself), and the universal splash.
await render(letter(0.8, GREEN), 1024)
  .flatten({ background: GREEN })
  .toFile(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
for (const suffix of ['', '-1', '-2']) {
  await (await splash(2732, 2732)).toFile(join(assets, 'Splash.imageset', `splash-2732x2732${suffix}.png`));
}
