/**
 * An allowance per key that refills each window: counts (messages, uploads, registrations) or
 * sizes (characters, bytes). Fixed windows cost one map entry per key and no list of times, so
 * it stays cheap on the path of every message. Kept in memory: a restart forgives everyone.
 */
export class RateLimit {
  private readonly used = new Map<string, { start: number; spent: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string, now: number): { start: number; spent: number } | undefined {
    const entry = this.used.get(key);
    return entry && now - entry.start < this.windowMs ? entry : undefined;
  }

  /** Whether `cost` more fits the key's allowance of the current window. */
  allows(key: string, cost = 1): boolean {
    return (this.current(key, this.now())?.spent ?? 0) + cost <= this.limit;
  }

  /** Takes `cost` from the key's allowance, whether or not it fits. */
  spend(key: string, cost = 1): void {
    const now = this.now();
    const entry = this.current(key, now);
    if (entry) entry.spent += cost;
    else {
      this.used.set(key, { start: now, spent: cost });
      if (this.used.size > 10_000) this.prune(now);
    }
  }

  /** Takes `cost` when it fits, and says whether it did. */
  take(key: string, cost = 1): boolean {
    if (!this.allows(key, cost)) return false;
    this.spend(key, cost);
    return true;
  }

  /** Drops the keys whose window has passed, so that idle keys cost no memory. */
  private prune(now: number): void {
    for (const [key, entry] of this.used)
      if (now - entry.start >= this.windowMs) this.used.delete(key);
  }
}
