/** Pictures drawn by the server itself, as SVG text. */

export function hashOf(text: string): number {
  // An FNV-1a hash over UTF-16 code units: each unit is XORed in before the multiplication, and
  // swapping the two steps would change the results and so the colours drawn from them.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 16777619);
  }
  // XOR and Math.imul give signed numbers. The shift makes the result unsigned, which colourOf
  // needs: a negative remainder would index outside the palette.
  return h >>> 0;
}

/**
 * One pass over the text, so the `&` of a reference just written is not escaped again: `<` becomes
 * `&#60;`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const NUTRI_COLOURS: Record<string, string> = {
  a: '#038141',
  b: '#85BB2F',
  c: '#FECB02',
  d: '#EE8100',
  e: '#E63E11',
};

/** The five-letter Nutri-Score strip with the given grade raised. */
export function nutriscoreSvg(grade: string): string {
  // The grade is matched exactly against these lower-case letters, so "B" or an unknown grade
  // raises no cell and all five stay faded.
  const letters = ['a', 'b', 'c', 'd', 'e'];
  const cells = letters
    .map((l, i) => {
      const on = l === grade;
      // Cells start every 44 units from 10, so the last spans 186 to 230 and leaves the same
      // margin of 10 on the right of the 240-wide picture.
      const x = 10 + i * 44;
      // Both sizes share the centre line y = 55 (22 + 66/2 and 30 + 50/2), so the raised cell
      // grows equally up and down. Its extra 4 units of width are split by the `x - 2` below.
      const y = on ? 22 : 30;
      const h = on ? 66 : 50;
      const w = on ? 48 : 44;
      return `<rect x="${on ? x - 2 : x}" y="${y}" width="${w}" height="${h}" rx="${on ? 14 : 6}" fill="${NUTRI_COLOURS[l]}"${on ? ' stroke="#fff" stroke-width="4"' : ' opacity="0.55"'}/>
<text x="${x + 22}" y="${y + h / 2 + (on ? 14 : 10)}" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${on ? 40 : 28}" fill="#fff" text-anchor="middle">${l.toUpperCase()}</text>`;
    })
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="100" viewBox="0 0 240 100">
<rect x="1" y="1" width="238" height="98" rx="14" fill="#fff" stroke="#ccc" stroke-width="2"/>
<text x="120" y="17" font-family="Arial, Helvetica, sans-serif" font-size="12" font-weight="bold" fill="#555" text-anchor="middle">NUTRI-SCORE</text>
${cells}
</svg>`;
}

const PALETTE = [
  '#e76f51',
  '#f4a261',
  '#e9c46a',
  '#2a9d8f',
  '#264653',
  '#8ab17d',
  '#d62828',
  '#6a4c93',
  '#1982c4',
  '#ff924c',
  '#52a675',
  '#c05299',
];

export function colourOf(key: string): string {
  // The same key gives the same colour on every run. Adding, removing or reordering palette
  // entries recolours existing pictures.
  return PALETTE[hashOf(key) % PALETTE.length];
}

/** Category, brand and product-type pictograms: a coloured shape with the name's initials. */
export function pictoSvg(kind: string, slug: string): string {
  // The kind is part of the key, so a brand and a category with the same slug are coloured
  // independently.
  const colour = colourOf(`${kind}:${slug}`);
  // Dropping empty pieces keeps a leading or doubled hyphen from using up an initial.
  const words = slug.split('-').filter(Boolean);
  // At most two initials: "pain-de-mie" gives "PD", "lait" gives "L", and a slug with no words
  // gives "?". They are escaped because they go into the SVG as markup.
  const initials = esc(((words[0]?.[0] ?? '?') + (words[1]?.[0] ?? '')).toUpperCase());
  const shape =
    kind === 'brands'
      ? `<rect x="6" y="6" width="88" height="88" rx="22" fill="${colour}"/>`
      : kind === 'types'
        ? `<polygon points="50,4 94,28 94,72 50,96 6,72 6,28" fill="${colour}"/>`
        : `<circle cx="50" cy="50" r="46" fill="${colour}"/><circle cx="50" cy="50" r="36" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">${shape}
<text x="50" y="62" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="34" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
}

const BADGE_COLOURS: Record<string, string> = { avis: '#2a9d8f', photo: '#e76f51', util: '#f4a261', vote: '#6a4c93' };
const BADGE_GLYPHS: Record<string, string> = {
  avis: '<path d="M30 36h40v26H48l-10 9v-9h-8z" fill="#fff"/>',
  photo:
    '<rect x="28" y="38" width="44" height="30" rx="5" fill="#fff"/><circle cx="50" cy="53" r="9" fill="#888"/><rect x="40" y="32" width="20" height="8" rx="2" fill="#fff"/>',
  util: '<path d="M34 50h8v20h-8zM46 50l8-18c5 0 7 3 6 8l-2 8h10c4 0 6 3 5 6l-4 12c-1 3-3 4-6 4H46z" fill="#fff"/>',
  vote: '<path d="M50 70 30 50c-6-7-2-18 8-18 5 0 9 3 12 7 3-4 7-7 12-7 10 0 14 11 8 18z" fill="#fff"/>',
};

/** A medal for a badge key such as "avis-10". */
export function badgeSvg(key: string): string {
  // "avis-10" splits into "avis" and "10"; a key without a hyphen leaves count undefined, hence
  // the fallbacks to an empty text below.
  const [group, count] = key.split('-');
  const colour = BADGE_COLOURS[group] ?? '#888';
  // Two or more characters get the smaller font so that they fit the corner disc of radius 16.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
<circle cx="50" cy="50" r="46" fill="${colour}"/><circle cx="50" cy="50" r="39" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="4 3"/>
${BADGE_GLYPHS[group] ?? ''}
<circle cx="76" cy="76" r="16" fill="#fff" stroke="${colour}" stroke-width="3"/>
<text x="76" y="82" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${(count ?? '').length > 1 ? 14 : 17}" fill="${colour}" text-anchor="middle">${esc(count ?? '')}</text></svg>`;
}
