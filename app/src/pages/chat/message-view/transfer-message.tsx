/*
 * Draws the transfer card and connects its state object to the receipt page. The state loads the
 * server's record, and the card takes its colour, label and sum from the resulting snapshot. Until
 * that record arrives the snapshot counts as done, so the card starts pale and a tap opens
 * nothing.
 */
import type { Message } from "../../../talvix/model/message.ts";
import { useNavigator, useScreenState } from "../../../toolkit/index.ts";
import { moneyText } from "../../../widgets/money-number.tsx";
import { TransferLogPage } from "../../upx/transfer-log-page.tsx";
import { TransferMessageState, type TransferMessageSnapshot } from "./transfer-message-state.ts";
import "./money-message.css";

export interface TransferMessageProps {
  readonly message: Message;
}

/** A transfer in the chat: an orange card with the sum; the receiver opens the receipt. */
export function TransferMessage({ message }: TransferMessageProps) {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<TransferMessageSnapshot, TransferMessageState>(
    () =>
      new TransferMessageState({
        message,
        // The state awaits this promise and then loads the record again, so a transfer settled on
        // the receipt page shows as settled once the user returns.
        openReceipt: (m) => navigator.push({ build: () => <TransferLogPage message={m} /> }),
      }),
  );
  // The sum prefers the server's amount, then the message's own, then 0. Because only null falls
  // through, a server amount of 0 is shown as 0 and not replaced by the message's figure.
  return (
    <button
      type="button"
      className="kw-reset kw-ink kmm-transfer"
      data-testid="transfer-message"
      data-done={snap.isDone ? "" : undefined}
      onClick={() => void state.onTap()}
    >
      <span
        className="kmm-transfer-content"
        style={{ background: snap.isDone ? "rgba(245, 180, 115, 0.8)" : "rgb(249, 154, 0)" }}
      >
        <svg className="kmm-transfer-icon" viewBox="0 0 42 42" width={42} height={42} aria-hidden>
          <circle cx="21" cy="21" r="18" fill="none" stroke="#fff" strokeWidth="2.5" />
          <path
            d="M13 21.5l5.5 5.5L29.5 16"
            fill="none"
            stroke="#fff"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <span className="kmm-transfer-lines">
          <span className="kmm-transfer-amount">{`¥${moneyText(snap.amount ?? state.content?.amount ?? 0)}`}</span>
          <span className="kmm-transfer-label">{snap.label}</span>
        </span>
      </span>
      <span className="kmm-transfer-caption">tovra 转账</span>
    </button>
  );
}
