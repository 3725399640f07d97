/*
 * Loads one red packet's sender and its receive log through two independent requests, both started
 * from init. The pager owns the log's state, and its change callback copies each new snapshot into
 * the screen state that the page renders. loadData starts the log again from page 1 and loadMore
 * continues it; neither touches the sender.
 */
import type { RedenvelopeData, RedenvelopelogReceiveData } from "../../core/models/pay.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { defaultMoneyDeps, type MoneyDeps } from "./money-deps.ts";
import { Pager, type PagerSnapshot } from "./pager.ts";

export const LOG_PAGE_SIZE = 10;

export interface RedBagDetailSnapshot {
  readonly redEnvelope: RedenvelopeData | null;
  readonly logs: PagerSnapshot<RedenvelopelogReceiveData>;
}

/** One red packet's sender block and its receive log, read only. */
export class RedBagDetailState extends ScreenState<RedBagDetailSnapshot> {
  private readonly pager: Pager<RedenvelopelogReceiveData>;

  constructor(
    readonly id: string,
    private readonly deps: MoneyDeps = defaultMoneyDeps,
  ) {
    // Held in a local because `this` is off limits before super(), while the first state already
    // needs the pager's snapshot. The change callback may mention `this`, since it runs only once
    // a page has arrived.
    const pager = new Pager<RedenvelopelogReceiveData>(
      (page) => deps.payBloc().redenvelopelogs(id, page, LOG_PAGE_SIZE),
      (logs) => this.setState({ logs }),
    );
    super({ redEnvelope: null, logs: pager.snapshot });
    this.pager = pager;
  }

  protected override init(): void {
    void this.loadSender();
    void this.loadData();
  }

  async loadSender(): Promise<void> {
    const redEnvelope = await this.deps.payBloc().getRedEnvelopeInfo(this.id);
    this.setState({ redEnvelope });
  }

  loadData(): Promise<void> {
    return this.pager.refresh();
  }

  loadMore(): Promise<void> {
    return this.pager.loadMore();
  }
}
