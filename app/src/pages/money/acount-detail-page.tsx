/*
 * Lists the user's bills as rows and opens a detail page for the one tapped. The state object
 * loads pages when created and on the list's pull gestures, and its snapshot gives the rows and
 * whether more can be loaded. The tapped bill itself is handed on, so the detail page makes no
 * request for it.
 */
import type { OrderItemDetail } from "../../core/models/pay.ts";
import { RefreshList, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { formatTime } from "../../utils/date.ts";
import { AccountDetailState, billAmountText } from "./acount-detail-page-state.ts";
import type { PagerSnapshot } from "./pager.ts";
import { MoneyDetailPage } from "./money-detail-page.tsx";
import { MoneyHeader } from "./money-header.tsx";
import "./money.css";

/** The bill list: pull down for the first page again, pull up for the next. */
export function AcountDetailPage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<PagerSnapshot<OrderItemDetail>, AccountDetailState>(
    () => new AccountDetailState(),
  );
  // No result is expected from the detail page, hence the discarded promise.
  const open = (bill: OrderItemDetail) =>
    void navigator.push({ build: () => <MoneyDetailPage bill={bill} /> });
  // `items` may be null, which is drawn as an empty list. Rows are keyed by bill id, with the
  // index as a fallback for a bill that has none.
  return (
    <div className="km-page" data-testid="acount-detail-page">
      <MoneyHeader title="账单明细" />
      <RefreshList
        className="km-body"
        hasMore={snap.hasMore}
        onRefresh={() => void state.loadData()}
        onLoad={() => void state.loadMore()}
      >
        {(snap.items ?? []).map((bill, i) => {
          // Used for the sign alone: -5 gets the negative style, while 0 and a missing amount get
          // the normal one. The text is formatted separately from `bill.amount`.
          const amount = bill.amount ?? 0;
          return (
            <button
              type="button"
              className="kw-reset kw-ink km-bill-row"
              key={bill.id ?? i}
              data-testid="bill-row"
              onClick={() => open(bill)}
            >
              <span className="km-bill-text">
                <span className="km-bill-subject">{bill.subject ?? ""}</span>
                <span className="km-bill-time">{formatTime(bill.created ?? 0)}</span>
              </span>
              <span className={amount < 0 ? "km-amount km-negative" : "km-amount"}>
                {billAmountText(bill.amount)}
              </span>
            </button>
          );
        })}
      </RefreshList>
    </div>
  );
}
