import { wholeCents } from "../host/cents.ts";

/** Packets not taken and transfers not accepted go back to their senders after this long. */
export const EXPIRY_MS = 24 * 60 * 60 * 1000;
/** Sign-in days are counted in China Standard Time, which has no daylight saving. */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export function signInDay(nowMs: number): number {
  return Math.floor((nowMs + DAY_OFFSET_MS) / DAY_MS);
}

/**
 * Cents of a request amount: a finite number, above zero, in whole hundredths (allowing for the
 * binary error of a decimal like 0.1, never a third decimal); undefined otherwise.
 */
export function toCents(amount: number, maxCents = 100_000_000_00): number | undefined {
  const cents = wholeCents(amount);
  if (cents === undefined || cents <= 0 || cents > maxCents) return undefined;
  return cents;
}

/**
 * Splits a packet into `count` random shares of at least one cent that add up to `total`.
 * Each share takes at most twice the average of what is left, so no share dwarfs the others.
 */
export function splitShares(total: number, count: number, random: () => number): number[] {
  const shares: number[] = [];
  let rest = total;
  for (let i = 0; i < count - 1; i++) {
    const left = count - i;
    const cap = Math.max(1, Math.min(Math.floor((rest * 2) / left), rest - (left - 1)));
    const share = Math.min(cap, 1 + Math.floor(random() * cap));
    shares.push(share);
    rest -= share;
  }
  shares.push(rest);
  return shares;
}
