/*
 * Feeds a bill list from a `Pager`, which asks a pay bloc for pages and reports snapshots that
 * become the screen's state. Loading starts in `init`, and the screen then calls for a refresh or
 * the next page.
 */
import type { OrderItemDetail } from "../../core/models/pay.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { defaultMoneyDeps, type MoneyDeps } from "./money-deps.ts";
import { Pager, type PagerSnapshot } from "./pager.ts";

export const BILL_PAGE_SIZE = 10;

/** A bill's amount as a plain number: 12, 12.5, -5. */
export function billAmountText(amount: number | null): string {
  // Null counts as zero and no decimals are padded: 12.50 gives "12.5", null gives "0".
  return String(amount ?? 0);
}

/** The signed-in user's bills, ten to a page. */
export class AccountDetailState extends ScreenState<PagerSnapshot<OrderItemDetail>> {
  private readonly pager: Pager<OrderItemDetail>;

  constructor(deps: MoneyDeps = defaultMoneyDeps) {
    // Built as a local because `this` is out of reach before `super`, which needs the pager's
    // first snapshot. The arrow that uses `this` must therefore not run until construction is past
    // `super`.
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
