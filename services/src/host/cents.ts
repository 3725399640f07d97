/**
 * The whole hundredths of an amount written in coins, or undefined when it has anything below a
 * cent. Only the binary error of a decimal like 0.29 is allowed for (a few units of the last
 * place), so 1.0000001 is not taken for 1.00.
 */
export function wholeCents(amount: number): number | undefined {
  if (!Number.isFinite(amount)) return undefined;
  const scaled = amount * 100;
  const cents = Math.round(scaled);
  return Math.abs(scaled - cents) <= 8 * Number.EPSILON * Math.max(1, Math.abs(scaled))
    ? cents
    : undefined;
}
