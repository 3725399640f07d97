/**
 * Counts events per key over the last `windowMs` and says when a key has reached its limit.
 * Kept in memory: a restart forgives everyone, which is acceptable for limits on guessing.
 */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** True when the key has used up its events of the current window. */
  full(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.prune();
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  /** Drops the keys whose events have all left the window, so idle keys cost no memory. */
  private prune(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
