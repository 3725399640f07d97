/** Dart-style number text: a whole amount keeps its ".0" (12 shows as 12.0). */
export function moneyText(amount: number): string {
  if (Number.isInteger(amount) && Math.abs(amount) < 1e21) return `${amount}.0`;
  return String(amount);
}

export interface MoneyNumberProps {
  amount: number;
}

/** The currency sign and an amount, as narrow as its content. */
export function MoneyNumber({ amount }: MoneyNumberProps) {
  return (
    <div className="kw-money-number">
      <img src="images/icon_rmb.png" alt="" draggable={false} style={{ height: 23 }} />
      <span style={{ width: 4, flex: "none" }} />
      <span style={{ color: "rgb(36, 42, 50)", fontSize: 30, lineHeight: 1.2 }}>
        {moneyText(amount)}
      </span>
    </div>
  );
}
