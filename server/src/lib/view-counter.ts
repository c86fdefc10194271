/**
 * Product views, added up in memory and written in one transaction every few seconds (and when the server
 * stops), so showing a product never waits for a write. A crash loses at most the last interval's views.
 */
export class ViewCounter {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: (counts: Map<number, number>) => Promise<void>,
    private readonly intervalMs = 2000,
  ) {}

  count(productId: number): void {
    this.pending.set(productId, (this.pending.get(productId) ?? 0) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush().catch(() => undefined), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes the views counted so far. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const counts = this.pending;
    this.pending = new Map();
    try {
      await this.store(counts);
    } catch (err) {
      // Kept for the next write.
      for (const [id, n] of counts) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      throw err;
    }
  }
}
