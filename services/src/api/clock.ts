/** Time and chance behind the service, injectable so tests can move the clock and fix the dice. */
export interface ApiEnv {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
}

export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}
