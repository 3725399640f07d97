/**
 * An amount of coins as money: rounded to whole hundredths and written with exactly two
 * decimals (12 shows as 12.00, -1.875 as -1.88), the same on every wallet, bill, packet and
 * transfer view.
 */
export function moneyText(amount: number): string {
  const hundredths = Math.round(amount * 100);
  // Math.round gives -0 for small negatives; they read 0.00.
  return (hundredths === 0 ? 0 : hundredths / 100).toFixed(2);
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
