// Amounts typed by the user. A lax parse would let "5abc", "0x10" or "1e400" through as money,
// so the text must be a plain decimal and its value finite.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The value of a plain decimal text ("12", "-5", "0.5", ".5", "5."), or null. */
export function parseAmount(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** The value of a whole-number text, or null. */
export function parseCount(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** The amount as it is sent and shown: rounded to whole hundredths of a coin. */
export function toHundredths(amount: number): number {
  const rounded = Math.round(amount * 100) / 100;
  // Math.round gives -0 for small negatives; show and send them as 0.
  return rounded === 0 ? 0 : rounded;
}

/** The account's balance in coins; 0 when the account or the field is missing or not a number. */
export function balanceOf(selfInfo: { readonly available_balance: unknown } | null): number {
  const value = selfInfo?.available_balance;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") return parseAmount(value) ?? 0;
  return 0;
}
