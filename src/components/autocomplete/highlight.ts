/** A run of a label: `bold` runs are the places where the typed text occurs. */
export interface LabelPart {
  text: string;
  bold: boolean;
}

/**
 * Cuts `label` into runs so that every occurrence of `typed` (letters compared after lower-casing, as the
 * suggestions were filtered) becomes a bold run. The runs are plain texts for the template to interpolate:
 * nothing of the label is ever read as markup. An empty or blank `typed` gives the label as one plain run.
 */
export function highlightParts(label: string, typed: string): LabelPart[] {
  const text = typeof label === 'string' ? label : '';
  const wanted = (typeof typed === 'string' ? typed : '').toLowerCase();
  if (text === '') return [];
  if (wanted.trim() === '') return [{ text, bold: false }];

  const parts: LabelPart[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    const end = matchEnd(text, i, wanted);
    if (end > i) {
      if (i > plainFrom) parts.push({ text: text.slice(plainFrom, i), bold: false });
      parts.push({ text: text.slice(i, end), bold: true });
      i = end;
      plainFrom = end;
    } else {
      i += 1;
    }
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom), bold: false });
  return parts;
}

/**
 * Where a match of `wanted` (already lower-cased) starting at `start` ends, or `start` when there is none.
 * Lower-casing may change a text's length (a few capitals lower to two code units), so the candidate
 * lengths around the typed length are tried rather than assuming positions line up.
 */
function matchEnd(text: string, start: number, wanted: string): number {
  const longest = Math.min(text.length, start + wanted.length * 2);
  for (let end = start + 1; end <= longest; end++) {
    const candidate = text.slice(start, end).toLowerCase();
    if (candidate === wanted) return end;
    if (candidate.length > wanted.length) break;
  }
  return start;
}
