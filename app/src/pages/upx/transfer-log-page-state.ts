import type { TransferResponseData } from "../../core/models/pay.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import type { Message } from "../../talvix/model/message.ts";
import { ScreenState } from "../../toolkit/index.ts";
import { defaultMoneyDeps, type MoneyDeps } from "../money/money-deps.ts";

export const ACCEPT_FAILED = "数据异常，稍后重试";

export interface TransferLogSnapshot {
  readonly accepted: boolean;
  /** The server's record; the sum shown is its amount, never the one the peer wrote. */
  readonly record: TransferResponseData | null;
  /** An acceptance is under way; further taps are ignored. */
  readonly busy: boolean;
}

/** Accepted once the server says so: a non-empty id and the exact status "succeeded". */
export function isSettled(record: TransferResponseData | null): boolean {
  return record !== null && !!record.id && record.status === "succeeded";
}

/** The receipt of a received transfer, where the receiver accepts it. */
export class TransferLogState extends ScreenState<TransferLogSnapshot> {
  private readonly transferId: string;

  constructor(
    message: Message,
    private readonly close: () => void,
    private readonly deps: MoneyDeps = defaultMoneyDeps,
  ) {
    super({ accepted: false, record: null, busy: false });
    const content = message.content;
    this.transferId = content instanceof TransferMessageContent ? (content.id ?? "") : "";
  }

  protected override init(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const record = await this.deps.payBloc().transferinfo(this.transferId);
    if (!record) return;
    this.setState((s) => ({ record, accepted: s.accepted || isSettled(record) }));
  }

  async onConfirmClick(): Promise<void> {
    if (this.snapshot.accepted || this.snapshot.busy) return;
    this.setState({ busy: true });
    const answer = await this.deps.payBloc().transferlog(1, this.transferId);
    if (!this.mounted) return;
    if (!answer) {
      this.deps.toast(ACCEPT_FAILED);
      this.close();
      return;
    }
    this.setState((s) => ({ accepted: true, busy: false, record: answer.id ? answer : s.record }));
  }
}
