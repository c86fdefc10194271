/**
 * Which viewer already saw which product today, so that a product's reads count once per viewer (an
 * address) and day: reloading a page does not push it up the most-viewed list. Kept in memory: a restart
 * or another server counts a viewer once more. Past `cap` pairs in one day, further new pairs are not
 * counted, which bounds the memory (about 100 bytes a pair) and the effect of a flood from many addresses.
 *
 * Asked on every product read, kept ones included: a look-up by viewer, then by product number, builds no
 * text of its own.
 */
export class DailyViews {
  private now = '';
  private day = '';
  private seen = new Map<string, Set<number>>();
  private pairs = 0;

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
        this.seen = new Map();
        this.pairs = 0;
      }
    }
    let products = this.seen.get(viewer);
    if (products?.has(productId)) return false;
    if (this.pairs >= this.cap) return false;
    if (!products) this.seen.set(viewer, (products = new Set()));
    products.add(productId);
    this.pairs++;
    return true;
  }
}
