/**
 * Makes a lowercase ASCII slug: "Œuvre d'été" gives "oeuvre-d-ete".
 */
export function slugify(text: string): string {
  const slug = text
    .replace(/œ/gi, 'oe')
    .replace(/æ/gi, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // Text such as "!!!" leaves nothing, hence "x".
  return slug || 'x';
}
