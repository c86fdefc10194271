/*
 * Draws the demo pictures as SVG text and turns them into square JPEGs. The functions that build
 * packets, plates, avatars and the placeholder only return strings, and renderJpeg does the actual
 * rendering. Colours and food positions are derived from the title, brand, key or name, so the
 * same input gives the same drawing. Text taken from the data goes through `esc` before it enters
 * the markup.
 */
import sharp from 'sharp';
import { colourOf, hashOf } from '../lib/art.js';

/**
 * Replaces the characters that have a meaning in XML with numeric references, so & becomes &#38;.
 * One pass handles them all, so the & of a reference is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Wraps at spaces into lines of up to `max` characters. 'Tajine de poulet aux citrons' gives
 * 'Tajine de poulet' (16), since adding 'aux' would make 20, then 'aux citrons'.
 */
function lines(title: string, max = 18): string[] {
  const out: string[] = [];
  let cur = '';
  for (const w of title.split(' ')) {
    // Testing `cur` avoids an empty first line when the first word alone is too long; such a word
    // is kept whole on its own line.
    if ((cur + ' ' + w).trim().length > max && cur) {
      out.push(cur);
      cur = w;
    } else cur = (cur + ' ' + w).trim();
  }
  if (cur) out.push(cur);
  // Words beyond the third line are dropped, as the packet has room for three.
  return out.slice(0, 3);
}

/**
 * Colours are chosen by position, so reordering or extending the list changes the existing
 * drawings.
 */
const FOOD = [
  '#c0392b',
  '#e67e22',
  '#f1c40f',
  '#27ae60',
  '#8e5a2b',
  '#d35400',
  '#f5deb3',
  '#a0522d',
  '#6b8e23',
  '#ff7f50',
];

/** Pieces of food scattered on a plate, placed from the key so each dish looks the same at every run. */
function foodBits(key: string, cx: number, cy: number, r: number): string {
  let h = hashOf(key);
  const next = () => {
    // `>>> 0` keeps the state unsigned; a negative value would give a negative fraction and an
    // index outside FOOD.
    h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    return h / 4294967296;
  };
  const bits: string[] = [];
  const base = FOOD[Math.floor(next() * FOOD.length)];
  // The base goes first because SVG paints in order: the pieces and the green strokes must land on
  // top of it.
  bits.push(`<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.72}" ry="${r * 0.62}" fill="${base}" opacity="0.9"/>`);
  // A centre lies at most 0.6 r away and a piece is at most 0.18 r wide from its centre, so all
  // stay within 0.78 r: 117 for the packet's radius of 150.
  for (let i = 0; i < 18; i++) {
    const a = next() * Math.PI * 2;
    const d = next() * r * 0.6;
    const s = r * (0.06 + next() * 0.12);
    const col = FOOD[Math.floor(next() * FOOD.length)];
    bits.push(
      `<circle cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d).toFixed(1)}" r="${s.toFixed(1)}" fill="${col}"/>`,
    );
  }
  // Only the position follows `r`; the strokes keep the same size on a packet and on a plate.
  for (let i = 0; i < 5; i++) {
    const a = next() * Math.PI * 2;
    const d = next() * r * 0.5;
    bits.push(
      `<path d="M${(cx + Math.cos(a) * d).toFixed(1)} ${(cy + Math.sin(a) * d).toFixed(1)} q 12 -18 26 -4" stroke="#2e7d32" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    );
  }
  return bits.join('');
}

/** A packet with a window on the dish, the brand and the product name. */
export function packetSvg(title: string, brand: string): string {
  // The upper colour depends on the brand alone, so packets of one brand share it, while the lower
  // one varies with the title.
  const c1 = colourOf(`brand:${brand}`);
  const c2 = colourOf(`title:${title}`);
  const t = lines(title);
  // Title lines sit at y = 605, 653 and 701, and the packet ends at 730, so a fourth would fall
  // outside it. An empty title simply leaves out the large initial.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdf6e3"/><stop offset="1" stop-color="#f0e2c0"/></linearGradient>
<linearGradient id="pk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="800" height="800" fill="url(#bg)"/>
<rect x="110" y="70" width="580" height="660" rx="40" fill="url(#pk)"/>
<rect x="110" y="70" width="580" height="110" rx="40" fill="#000" opacity="0.15"/>
<text x="400" y="142" font-family="DejaVu Sans, Arial, sans-serif" font-size="42" font-weight="bold" fill="#fff" text-anchor="middle">${esc(brand)}</text>
<circle cx="400" cy="380" r="170" fill="#fff"/><circle cx="400" cy="380" r="150" fill="#f7f7f7" stroke="#ddd" stroke-width="4"/>
${foodBits(title, 400, 380, 150)}
<text x="400" y="420" font-family="DejaVu Serif, serif" font-size="120" font-weight="bold" fill="#fff" opacity="0.55" text-anchor="middle">${esc(title[0] ?? '')}</text>
${t.map((l, i) => `<text x="400" y="${605 + i * 48}" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${esc(l)}</text>`).join('')}
</svg>`;
}

/** A plate seen from above, as a member's photo of the dish. */
export function plateSvg(key: string): string {
  const table = colourOf(`table:${key}`);
  // The dark circle is shifted by 10 to act as a shadow and must come before the white plate that
  // covers it. The food radius of 230 stays inside the inner ring of 240.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<rect width="800" height="800" fill="${table}"/>
<g opacity="0.18">${Array.from({ length: 10 }, (_, i) => `<rect x="${i * 80}" y="0" width="40" height="800" fill="#fff"/>`).join('')}</g>
<circle cx="410" cy="410" r="300" fill="#000" opacity="0.2"/>
<circle cx="400" cy="400" r="300" fill="#fff"/><circle cx="400" cy="400" r="240" fill="#f4f4f4" stroke="#e2e2e2" stroke-width="6"/>
${foodBits(key, 400, 400, 230)}
<rect x="730" y="120" width="26" height="560" rx="13" fill="#ccc"/>
</svg>`;
}

/**
 * Shows the first character in capitals, or '?' for an empty name, in the same colour as the
 * background so that it stands out on the white figure.
 */
export function avatarSvg(name: string): string {
  const c = colourOf(`avatar:${name}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${c}"/>
<circle cx="150" cy="120" r="58" fill="#fff" opacity="0.9"/><path d="M50 300c0-70 45-110 100-110s100 40 100 110z" fill="#fff" opacity="0.9"/>
<text x="150" y="140" font-family="DejaVu Sans, Arial, sans-serif" font-size="54" font-weight="bold" fill="${c}" text-anchor="middle">${esc(name[0]?.toUpperCase() ?? '?')}</text>
</svg>`;
}

export function placeholderSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#eceeea"/><circle cx="200" cy="185" r="110" fill="#fff" stroke="#d5d9d2" stroke-width="6"/>
<path d="M150 185h100M200 135v100" stroke="#c3c9bf" stroke-width="14" stroke-linecap="round"/>
<text x="200" y="350" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" fill="#9aa295" text-anchor="middle">Pas de photo</text></svg>`;
}

/**
 * The SVG must be well-formed, or sharp rejects and the error reaches the caller. The drawings are
 * square, so resizing to `size` by `size` crops nothing; an 800 drawing asked for at 400 is simply
 * halved.
 */
export async function renderJpeg(svg: string, size: number, quality = 72): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize(size, size).jpeg({ quality, mozjpeg: true }).toBuffer();
}
