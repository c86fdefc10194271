/**
 * Which viewer already saw which product today, so that a product's reads count once per viewer (an
 * address) and day: reloading a page does not push it up the most-viewed list. Kept in memory: a restart
 * or another server counts a viewer once more. Past `cap` pairs in one day, further new pairs are not
 * counted, which bounds the memory (about 100 bytes a pair) and the effect of a flood from many addresses.
 */
export class DailyViews {
  private now = '';
  private day = '';
  private seen = new Set<string>();

  /** `clock` gives the current date text ("YYYY-MM-DD HH:MM:SS"), whose first ten characters are the day. */
  constructor(
    private readonly clock: () => string,
    private readonly cap = 500_000,
  ) {}

  /** True the first time this viewer reads this product today. */
  first(viewer: string, productId: number): boolean {
    const now = this.clock();
    if (now !== this.now) {
      this.now = now;
      const day = now.slice(0, 10);
      if (day !== this.day) {
        this.day = day;
        this.seen = new Set();
      }
    }
    const key = `${productId} ${viewer}`;
    if (this.seen.has(key) || this.seen.size >= this.cap) return false;
    this.seen.add(key);
    return true;
  }
}
