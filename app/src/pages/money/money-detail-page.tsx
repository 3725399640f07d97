/*
 * Shows one bill in full from the object the caller passes in, without loading anything. It shares
 * `billAmountText` with the bill list, so an amount reads the same in both places.
 */
import type { OrderItemDetail } from "../../core/models/pay.ts";
import { formatTime } from "../../utils/date.ts";
import { billAmountText } from "./acount-detail-page-state.ts";
import { MoneyHeader } from "./money-header.tsx";
import "./money.css";

export interface MoneyDetailPageProps {
  /**
   * Its fields may be null: a missing subject or id is drawn as empty text.
   */
  readonly bill: OrderItemDetail;
}

/** One bill: its subject, amount, time and order number. */
export function MoneyDetailPage({ bill }: MoneyDetailPageProps) {
  // Zero stands in for a missing amount, which then prints as "0.00" without the negative style;
  // -5 prints as "-5.00" with it.
  const amount = bill.amount ?? 0;
  return (
    <div className="km-page" data-testid="money-detail-page">
      <MoneyHeader title="账单详情" />
      <div className="km-body km-bill-detail">
        <div className="km-bill-detail-subject">{bill.subject ?? ""}</div>
        <div className={amount < 0 ? "km-bill-detail-amount km-negative" : "km-bill-detail-amount"}>
          {billAmountText(bill.amount)}
        </div>
        <div className="km-bill-detail-row">
          <span className="km-bill-detail-label">创建时间:</span>
          <span className="km-bill-detail-value">{formatTime(bill.created)}</span>
        </div>
        <div className="km-bill-detail-row">
          <span className="km-bill-detail-label">订单号:</span>
          <span className="km-bill-detail-value km-bill-detail-id">{bill.id ?? ""}</span>
        </div>
      </div>
    </div>
  );
}
