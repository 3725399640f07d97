export interface BackoffOptions {
  /** First delay, in ms. */
  baseMs: number;
  /** Largest delay, in ms. */
  capMs: number;
  /** A number in [0, 1); jitter spreads the reconnects of many clients. */
  random: () => number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { baseMs: 500, capMs: 30_000, random: Math.random };

/** Capped exponential delays with jitter between one half and the whole of each step. */
export class Backoff {
  private attempt = 0;

  constructor(private readonly opts: BackoffOptions = DEFAULT_BACKOFF) {}

  /** The delay before the next attempt; each call doubles the step up to the cap. */
  next(): number {
    const step = Math.min(this.opts.capMs, this.opts.baseMs * 2 ** Math.min(this.attempt, 30));
    this.attempt++;
    return Math.round(step * (0.5 + this.opts.random() * 0.5));
  }

  /** After a successful connection the next failure starts from the first step again. */
  reset(): void {
    this.attempt = 0;
  }
}
