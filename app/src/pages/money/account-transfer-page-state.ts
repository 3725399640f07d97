/*
 * Holds the state of a coin transfer: what is typed, who receives it and whether a request is
 * running. The amount controller's listener turns text into `enabled` and `amount`, while a lookup
 * fills in `target`. A click needs both, then asks the pay bloc for the transfer, puts the
 * returned id into a chat message, sends that and closes with it. The id ties the two steps
 * together, so the message cannot go first.
 */
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import type { Conversation } from "../../talvix/model/conversation.ts";
import type { Message } from "../../talvix/model/message.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { parseAmount, toHundredths } from "./amount.ts";
import { defaultMoneyDeps, refusalToast, sentOrNull, type MoneyDeps } from "./money-deps.ts";

/**
 * The fallback when no transfer id came back and the bloc holds no reason.
 */
export const TRANSFER_FAILED = "数据异常，请稍后重试";
/** Before the server's reason, when it refused the transfer. */
export const TRANSFER_REFUSED = "转账失败";
export const TRANSFER_SEND_FAILED = "转账消息发送失败，金币将在24小时后退回";

export interface AccountTransferSnapshot {
  /**
   * True while the amount field holds text, whether or not that text parses.
   */
  readonly enabled: boolean;
  /**
   * The last parsed value, not yet rounded. It goes stale when the field is emptied, so read it
   * together with `enabled`.
   */
  readonly amount: number;
  /**
   * Null until the lookup answers, and it stays null when the user is not found or the lookup
   * fails; clicks then do nothing.
   */
  readonly target: UserInfo | null;
  /** A transfer or its message send is under way; further taps are ignored. */
  readonly busy: boolean;
}

export interface AccountTransferDeps {
  readonly conversation: Conversation;
  readonly pop: (message: Message) => void;
  readonly deps?: MoneyDeps;
}

/** Moves coins to the other user of a one-to-one chat, then sends the transfer into the chat. */
export class AccountTransferPageState extends ScreenState<AccountTransferSnapshot> {
  readonly remarkController = new TextEditingController();
  readonly amountController = new TextEditingController();
  private readonly conversation: Conversation;
  private readonly pop: (message: Message) => void;
  private readonly deps: MoneyDeps;

  constructor({ conversation, pop, deps = defaultMoneyDeps }: AccountTransferDeps) {
    super({ enabled: false, amount: 0, target: null, busy: false });
    this.conversation = conversation;
    this.pop = pop;
    this.deps = deps;
    this.own(this.remarkController);
    this.own(this.amountController);
  }

  protected override init(): void {
    const onAmount = (): void => {
      const text = this.amountController.text;
      if (text === "") {
        if (this.snapshot.enabled) this.setState({ enabled: false });
        return;
      }
      const amount = parseAmount(text) ?? 0;
      // Skips updates that change nothing: going from "5" to "5." still parses to 5.
      if (!this.snapshot.enabled || amount !== this.snapshot.amount) {
        this.setState({ enabled: true, amount });
      }
    };
    this.amountController.addListener(onAmount);
    this.own(() => this.amountController.removeListener(onAmount));
    this.deps
      .conversationBloc()
      .getUserInfo(this.conversation.target, false)
      .then((target) => this.setState({ target }))
      .catch((e: unknown) => Log.e(e));
  }

  onClearIconClick(): void {
    this.amountController.clear();
    // The listener's branch for empty text leaves the old amount in place, so it is reset here.
    this.setState({ enabled: false, amount: 0 });
  }

  async onTransferButtonClick(): Promise<void> {
    const { target, enabled, busy } = this.snapshot;
    if (!target || !enabled || busy) return;
    const remark = this.remarkController.text;
    // Rounded once and used for both the request and the message, so the two show the same figure:
    // 10.005 becomes 10.01 in each.
    const amount = toHundredths(this.snapshot.amount);
    // Must come before the first `await`; a second tap during the request then finds `busy` set
    // and cannot start another transfer.
    this.setState({ busy: true });
    try {
      // Kept in a variable because `refusal` is read from the same bloc after the call, and
      // `payBloc()` hands out a new bloc by default.
      const bloc = this.deps.payBloc();
      const record = await bloc.transfer(amount, target.userId ?? "", "转账", remark, "", {
        type: 1,
        count: 1,
        isgroup: 0,
      });
      const id = record?.id;
      // A null record, a missing id and an empty id all end here, before any message is built.
      if (!id) {
        this.deps.toast(refusalToast(TRANSFER_REFUSED, bloc.refusal, TRANSFER_FAILED));
        return;
      }
      const content = new TransferMessageContent();
      content.amount = amount;
      content.id = id;
      content.content = remark;
      const message = await sentOrNull(() =>
        this.deps.conversationBloc().sendTransferMessage(this.conversation, content),
      );
      if (!message) {
        // The transfer stands on the server; it goes back to the sender if never accepted.
        if (this.mounted) this.deps.toast(TRANSFER_SEND_FAILED);
        return;
      }
      // The page may have been left during the awaits; popping then would close another route.
      if (this.mounted) this.pop(message);
    } finally {
      // Runs after success, the early returns and a thrown error alike, so the button can be tried
      // again. There is no `catch`, so an error from `transfer` still reaches the caller.
      this.setState({ busy: false });
    }
  }
}
