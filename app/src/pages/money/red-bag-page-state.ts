/*
 * Turns typed text into a sent red packet. Listeners parse the amount and count into the snapshot,
 * and a tap reads them from there, while the greeting is read straight from its controller. The
 * packet is created first because the chat message must carry the id the server gives it. One busy
 * flag spans both requests, and the page closes only when the message was sent.
 */
import { ConversationType, type Conversation } from "../../talvix/model/conversation.ts";
import type { Message } from "../../talvix/model/message.ts";
import { ScreenState, TextEditingController } from "../../toolkit/index.ts";
import { parseAmount, parseCount, toHundredths } from "./amount.ts";
import { defaultMoneyDeps, refusalToast, sentOrNull, type MoneyDeps } from "./money-deps.ts";

export const DEFAULT_GREETING = "恭喜发财，大吉大利";
export const CREATE_FAILED = "创建红包失败";
export const PACKET_SEND_FAILED = "红包消息发送失败，金币将在24小时后退回";

export interface RedBagPageSnapshot {
  readonly amount: number;
  readonly count: number;
  /** A creation or its message send is under way; further taps are ignored. */
  readonly busy: boolean;
}

export interface RedBagPageDeps {
  readonly conversation: Conversation;
  readonly pop: (message: Message) => void;
  readonly deps?: MoneyDeps;
}

/** Puts coins into a red packet on the server, then sends the packet into the chat. */
export class RedBagPageState extends ScreenState<RedBagPageSnapshot> {
  readonly amountController = new TextEditingController();
  readonly countController = new TextEditingController();
  readonly greetingController = new TextEditingController();
  readonly conversation: Conversation;
  private readonly pop: (message: Message) => void;
  private readonly deps: MoneyDeps;

  constructor({ conversation, pop, deps = defaultMoneyDeps }: RedBagPageDeps) {
    super({ amount: 0, count: 1, busy: false });
    this.conversation = conversation;
    this.pop = pop;
    this.deps = deps;
    this.own(this.amountController);
    this.own(this.countController);
    this.own(this.greetingController);
  }

  /**
   * Decides whether the page offers a count field. Elsewhere nothing is typed into the count
   * controller, so the count stays at its initial 1.
   */
  get isGroup(): boolean {
    return this.conversation.conversationType === ConversationType.Group;
  }

  protected override init(): void {
    // Text that does not parse (an empty field, a lone point) keeps the last value.
    const onAmount = (): void => {
      const value = parseAmount(this.amountController.text);
      // An edit that parses to the number already held sets no state.
      if (value !== null && value !== this.snapshot.amount) this.setState({ amount: value });
    };
    const onCount = (): void => {
      const value = parseCount(this.countController.text);
      if (value !== null && value !== this.snapshot.count) this.setState({ count: value });
    };
    this.amountController.addListener(onAmount);
    this.countController.addListener(onCount);
    this.own(() => this.amountController.removeListener(onAmount));
    this.own(() => this.countController.removeListener(onCount));
  }

  async onRedBagButtonClick(): Promise<void> {
    const { busy, count } = this.snapshot;
    // Rounding comes before the check, so 0.004 becomes 0 and is not sent, while 1.239 is sent as
    // 1.24. The negated comparison also stops NaN, which `amount <= 0` would let through.
    const amount = toHundredths(this.snapshot.amount);
    if (busy || !(amount > 0)) return;
    const typed = this.greetingController.text;
    // Only a blank greeting is replaced; any other keeps its spaces as typed.
    const greeting = typed.trim() === "" ? DEFAULT_GREETING : typed;
    if (!(count > 0)) return;
    // No await may come between reading busy and setting it, or a second tap could slip in and
    // create another packet.
    this.setState({ busy: true });
    try {
      const bloc = this.deps.payBloc();
      const packet = await bloc.createRedEnvelope(
        amount,
        this.conversation.target,
        "红包",
        greeting,
        greeting,
        {
          type: 1,
          count,
          isgroup: 0,
        },
      );
      const id = packet?.id;
      // An empty id counts as a failure too, since the message could not refer to the packet. The
      // refusal is read from the same bloc object that made the request.
      if (!id) {
        this.deps.toast(refusalToast(CREATE_FAILED, bloc.refusal, CREATE_FAILED));
        return;
      }
      // A failed send comes back as null instead of an exception, so it can be told apart from a
      // failed creation.
      const message = await sentOrNull(() =>
        this.deps.conversationBloc().sendRedPacketMessage({
          conversation: this.conversation,
          amount,
          content: greeting,
          id,
        }),
      );
      if (!message) {
        // The packet is on the server already; it goes back to the sender when it expires.
        if (this.mounted) this.deps.toast(PACKET_SEND_FAILED);
        return;
      }
      // The user may have left during the send; popping then would close whichever page is on top
      // now.
      if (this.mounted) this.pop(message);
    } finally {
      // Runs on every way out of the try, including a creation that throws, so the button works
      // again.
      this.setState({ busy: false });
    }
  }
}
