/**
 * What a write changed, as the read cache sees it: each kept answer is tagged with what it shows, and a write
 * names what it touched.
 *
 * - `product:<id>`: the product's row, its summary, its reviews, their photos and votes;
 * - `review:<id>`: the review itself (text, status, photos, useful votes);
 * - `votes:<id>`: the order of a product's reviews by their useful votes (a useful vote touches it, and not the
 *   product: what else the product shows has no votes); every answer that carries it carries `product:<id>` too;
 * - `member:<id>`: the member as shown beside their reviews and on their record: name, picture, town, gender,
 *   privacy, post count;
 * - `standing:<id>`: the member's points, score and badges (their public record only);
 * - `catalogue`: what lists the catalogue as a whole: which products and brands are in it, the categories'
 *   counts, the order of the lists by review date or review count, the suggestions;
 * - `useful`: the order of the most-useful list (any useful vote, any publication of a voted review);
 * - `views`: the stored view counts (the most-viewed list).
 */
export type Tag =
  | `product:${number}`
  | `review:${number}`
  | `votes:${number}`
  | `member:${number}`
  | `standing:${number}`
  | 'catalogue'
  | 'useful'
  | 'views';

/** Names the things a write touched; called with nothing, it says the write changed nothing any reader sees. */
export type Touch = (...tags: Tag[]) => void;

/** Told of every change: its tags, or null when what changed is unknown (everything may have). */
export type ChangeListener = (tags: readonly Tag[] | null) => void;

/** How long a kept answer may be trusted while the other processes' changes may go unheard. */
export const UNHEARD_MAX_AGE_MS = 5000;

/**
 * The changes of the data, this process's own (told by the store's write wrapper) and the other processes'
 * (told by the database's change notices or its data version).
 */
export class Changes {
  private listeners: ChangeListener[] = [];
  private heard = 0;
  /**
   * How old a kept answer may be: unbounded while the other processes' changes are heard, bounded while their
   * notices may be lost (a dead notice connection).
   */
  maxAgeMs = Number.POSITIVE_INFINITY;

  listen(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  touch(tags: readonly Tag[] | null): void {
    if (tags !== null && tags.length === 0) return;
    // The view counts alone do not move the version: other servers are not told of them either.
    if (tags === null || tags.some((t) => t !== 'views')) this.heard++;
    for (const listener of this.listeners) listener(tags);
  }

  /** A text that moves with every change but the view counts', for whoever wants to tell whether data changed. */
  version(): string {
    return String(this.heard);
  }
}

/** The tags of a notice payload (`a,b,c`), or null when it names none it knows (everything may have changed). */
export function parseTags(text: string): Tag[] | null {
  if (text === '' || text === '*') return null;
  const tags = text.split(',');
  return tags.every((t) => /^((product|review|votes|member|standing):[0-9]{1,12}|catalogue|useful|views)$/.test(t))
    ? (tags as Tag[])
    : null;
}
