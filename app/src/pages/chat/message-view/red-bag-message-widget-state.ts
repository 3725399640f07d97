import type { RedenvelopeData } from "../../../core/models/pay.ts";
import { RedPackMessageContent } from "../../../talvix/message/red-pack-message-content.ts";
import { ConversationType } from "../../../talvix/model/conversation.ts";
import type { Message } from "../../../talvix/model/message.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import { ScreenState } from "../../../toolkit/index.ts";
import { Log } from "../../../utils/log.ts";
import { defaultMoneyDeps, type MoneyDeps } from "../../money/money-deps.ts";

export const CLAIMED = "领取成功";
export const DEFAULT_GREETING = "恭喜发财，大吉大利";

export interface RedBagMessageSnapshot {
  readonly envelope: RedenvelopeData | null;
  readonly sender: UserInfo | null;
  /** Finished for this user: dimmed, and a tap opens the detail. True until the record answers. */
  readonly isDone: boolean;
}

export interface RedBagDialogValues {
  readonly name: string;
  readonly avatar: string;
  readonly greeting: string;
}

export interface RedBagMessageDeps {
  readonly message: Message;
  /** Opens the packet's detail page; resolves when it closes. */
  readonly openDetail: (id: string) => Promise<unknown>;
  /** Shows the claim dialog; resolves true when the user opened the packet. */
  readonly showClaimDialog: (values: RedBagDialogValues) => Promise<boolean | undefined>;
  readonly deps?: MoneyDeps;
}

/** A red packet in the chat: its record on the server, and the claim. */
export class RedBagMessageState extends ScreenState<RedBagMessageSnapshot> {
  readonly message: Message;
  private readonly content: RedPackMessageContent | null;
  private readonly openDetail: (id: string) => Promise<unknown>;
  private readonly showClaimDialog: (values: RedBagDialogValues) => Promise<boolean | undefined>;
  private readonly deps: MoneyDeps;

  constructor({
    message,
    openDetail,
    showClaimDialog,
    deps = defaultMoneyDeps,
  }: RedBagMessageDeps) {
    super({ envelope: null, sender: null, isDone: true });
    this.message = message;
    this.content = message.content instanceof RedPackMessageContent ? message.content : null;
    this.openDetail = openDetail;
    this.showClaimDialog = showClaimDialog;
    this.deps = deps;
  }

  /** The record's greeting when it has one, else the message's, else the usual wish. */
  get greeting(): string {
    const description = this.snapshot.envelope?.description;
    if (description) return description;
    return this.content?.content || DEFAULT_GREETING;
  }

  protected override init(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    const envelope = await this.deps.payBloc().getRedEnvelopeInfo(this.content?.id ?? "");
    let sender: UserInfo | null = null;
    try {
      sender = await this.deps.conversationBloc().getUserInfo(this.message.fromUser, false);
    } catch (e) {
      Log.e(e);
    }
    this.setState({ envelope, sender, isDone: envelope?.status === "succeeded" });
  }

  async onRedPacketClick(): Promise<void> {
    const { envelope } = this.snapshot;
    if (!envelope) return;
    const me = await this.deps.conversationBloc().getUserId();
    if (!this.mounted) return;
    const ownInSingle =
      this.message.conversation?.conversationType === ConversationType.Single &&
      this.message.fromUser === me;
    if (this.snapshot.isDone || ownInSingle) {
      await this.openDetail(envelope.id ?? "");
      return;
    }
    await this.showDialog();
  }

  async showDialog(): Promise<void> {
    const { envelope, sender } = this.snapshot;
    const opened = await this.showClaimDialog({
      name: sender?.displayName ?? "",
      avatar: sender?.portrait ?? "",
      greeting: this.content?.content ?? "",
    });
    if (opened !== true || !this.mounted) return;
    const id = envelope?.id ?? "";
    const bloc = this.deps.payBloc();
    const claim = await bloc.recvRedEnvelope(id);
    if (!this.mounted) return;
    if (!claim?.id) {
      await this.claimRefused(id, bloc.refusal);
      return;
    }
    this.deps.toast(CLAIMED);
    this.setState({ isDone: true });
  }

  /**
   * The record this bubble loaded may be old: every share may have gone to others since. The
   * record is read again; when the server said why, or the packet now reads as finished, the user
   * is told and sees who took the shares instead of a dialog that can only be refused again.
   */
  private async claimRefused(id: string, reason: string | null): Promise<void> {
    const record = await this.deps.payBloc().getRedEnvelopeInfo(id);
    if (!this.mounted) return;
    const finished = record?.status === "succeeded";
    if (record) this.setState({ envelope: record, isDone: finished });
    if (reason) this.deps.toast(reason);
    if (finished || reason) await this.openDetail(record?.id ?? id);
  }
}
