import { TransferMessageContent } from "../../../talvix/message/transfer-message-content.ts";
import type { Message } from "../../../talvix/model/message.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { defaultMoneyDeps, type MoneyDeps } from "../../money/money-deps.ts";

export interface TransferMessageSnapshot {
  /** Settled: the pale card, and the receiver's tap does nothing. True until the record answers. */
  readonly isDone: boolean;
  readonly label: string;
  /** The server's amount once the record has loaded: the message's own figure is its sender's. */
  readonly amount: number | null;
}

export interface TransferMessageDeps {
  readonly message: Message;
  /** Opens the receipt; resolves when it closes. */
  readonly openReceipt: (message: Message) => Promise<unknown>;
  readonly deps?: MoneyDeps;
}

/** A transfer in the chat: its state on the server, and the way to the receipt. */
export class TransferMessageState extends ScreenState<TransferMessageSnapshot> {
  readonly message: Message;
  readonly content: TransferMessageContent | null;
  private readonly openReceipt: (message: Message) => Promise<unknown>;
  private readonly deps: MoneyDeps;
  private loads = 0;

  constructor({ message, openReceipt, deps = defaultMoneyDeps }: TransferMessageDeps) {
    super({ isDone: true, label: "收到", amount: null });
    this.message = message;
    this.content = message.content instanceof TransferMessageContent ? message.content : null;
    this.openReceipt = openReceipt;
    this.deps = deps;
  }

  protected override init(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // A reload may overlap an earlier load; only the latest one is applied.
    const load = ++this.loads;
    const record = await this.deps.payBloc().transferinfo(this.content?.id ?? "");
    if (load !== this.loads) return;
    this.setState({
      isDone: record?.status === "succeeded",
      label: record?.body || "转出",
      amount: record?.amount ?? null,
    });
  }

  async onTap(): Promise<void> {
    const me = await this.deps.conversationBloc().getUserId();
    if (!this.mounted || this.message.fromUser === me || this.snapshot.isDone) return;
    await this.openReceipt(this.message);
    if (this.mounted) await this.loadData();
  }
}
