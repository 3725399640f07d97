/*
 * Supplies the bill list screen with pages from the pay bloc and formats its amounts. A `Pager`
 * does the fetching and its snapshots are the screen's whole state; `init` loads the first page.
 */
import type { OrderItemDetail } from "../../core/models/pay.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { moneyText } from "../../widgets/money-number.tsx";
import { defaultMoneyDeps, type MoneyDeps } from "./money-deps.ts";
import { Pager, type PagerSnapshot } from "./pager.ts";

export const BILL_PAGE_SIZE = 10;

/** A bill's amount as money: 12.00, 12.50, -5.00. */
export function billAmountText(amount: number | null): string {
  // Null is shown as zero money, "0.00".
  return moneyText(amount ?? 0);
}

/** The signed-in user's bills, ten to a page. */
export class AccountDetailState extends ScreenState<PagerSnapshot<OrderItemDetail>> {
  private readonly pager: Pager<OrderItemDetail>;

  constructor(deps: MoneyDeps = defaultMoneyDeps) {
    // The pager must exist before `super`, which takes its snapshot as the initial state, so it
    // waits in a local until `this` may be assigned.
    const pager = new Pager<OrderItemDetail>(
      (page) => deps.payBloc().getAccountDetail(page, BILL_PAGE_SIZE),
      (snapshot) => this.setState(snapshot),
    );
    super(pager.snapshot);
    this.pager = pager;
  }

  protected override init(): void {
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.pager.refresh();
  }

  loadMore(): Promise<void> {
    return this.pager.loadMore();
  }
}
