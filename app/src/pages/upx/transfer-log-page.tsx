/*
 * Renders the receipt of a received transfer from the snapshot of a `TransferLogState`. The state
 * loads the server's record and the page redraws as `accepted`, `record` and `busy` change: the
 * icon and status text switch together, and the button disappears once accepted. A tap goes to
 * `onConfirmClick`, which itself drops repeats, so the button stays enabled and only reports
 * `busy` through `aria-busy`.
 */
import { AppBarBuilder } from "../../widgets/app-bar-builder.tsx";
import type { Message } from "../../talvix/model/message.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { moneyText } from "../../widgets/money-number.tsx";
import { TransferLogState, type TransferLogSnapshot } from "./transfer-log-page-state.ts";
import "../money/money.css";

export interface TransferLogPageProps {
  readonly message: Message;
}

/** The big green status mark: a ticked circle once accepted, a clock before. */
function ReceiptIcon({ accepted }: { accepted: boolean }) {
  // Hidden from assistive technology because the status text beside it says the same;
  // `data-accepted` exposes which mark is drawn.
  return (
    <svg width={72} height={72} viewBox="0 0 72 72" aria-hidden data-accepted={accepted}>
      <circle cx="36" cy="36" r="32" fill="none" stroke="#1aad19" strokeWidth="4" />
      {accepted ? (
        <path
          d="M21 37l10 10 20-22"
          fill="none"
          stroke="#1aad19"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : (
        <path
          d="M36 18v19l12 8"
          fill="none"
          stroke="#1aad19"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** The receipt of a received transfer: its state, its sum and the button that accepts it. */
export function TransferLogPage({ message }: TransferLogPageProps) {
  const navigator = useNavigator();
  // The state gets closing as a callback, so it needs no navigator; it calls it when an acceptance
  // brings no answer.
  const [snap, state] = useScreenState<TransferLogSnapshot, TransferLogState>(
    () => new TransferLogState(message, () => navigator.pop()),
  );
  // Undefined until a record arrives, and possibly still so after acceptance if the answer had no
  // id. The render tests for null and undefined rather than falsiness, so a sum of 0 is formatted
  // instead of shown as "¥--".
  const amount = snap.record?.amount;
  return (
    <div className="km-page" data-testid="transfer-log-page">
      <AppBarBuilder showLeading />
      <div className="km-body km-receipt">
        <ReceiptIcon accepted={snap.accepted} />
        <div className="km-receipt-status">{snap.accepted ? "已收款" : "确认收款"}</div>
        <div className="km-receipt-amount" data-testid="transfer-log-amount">
          {amount === null || amount === undefined ? "¥--" : `¥${moneyText(amount)}`}
        </div>
        {snap.accepted ? null : (
          <button
            type="button"
            className="km-accent-button km-receipt-button"
            aria-busy={snap.busy}
            onClick={() => void state.onConfirmClick()}
          >
            确认收款
          </button>
        )}
      </div>
    </div>
  );
}
