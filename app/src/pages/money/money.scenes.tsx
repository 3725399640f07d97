/*
 * Maps scene names to functions that build the money pages and chat bubbles from loosely typed
 * arguments. The arguments arrive as unknown, so they are read through small helpers that fall
 * back to an empty string, 0 or a single chat instead of throwing. Other helpers turn the same
 * arguments into conversations and received messages for the scenes that need them.
 */
import type { SceneTable } from "../../scene-table.ts";
import { OrderItemDetail } from "../../core/models/pay.ts";
import { SelfInfo } from "../../core/models/user.ts";
import { RedPackMessageContent } from "../../talvix/message/red-pack-message-content.ts";
import { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { Message } from "../../talvix/model/message.ts";
import { RedBagMessageWidget } from "../chat/message-view/red-bag-message-widget.tsx";
import { TransferMessage } from "../chat/message-view/transfer-message.tsx";
import { TransferLogPage } from "../upx/transfer-log-page.tsx";
import { AccountTransferPage } from "./account-transfer-page.tsx";
import { AcountDetailPage } from "./acount-detail-page.tsx";
import { MoneyDetailPage } from "./money-detail-page.tsx";
import { MoneySmallChangePage } from "./money-small-change-page.tsx";
import { MoneyWithdraw } from "./money-withdraw.tsx";
import { RedBagDetailPage } from "./red-bag-detail-page.tsx";
import { RedBagPage } from "./red-bag-page.tsx";

/**
 * `typeof null` is "object" too, so null is ruled out separately; `Reflect.get` throws on anything
 * that is not an object. A missing key gives undefined.
 */
function arg(args: unknown, key: string): unknown {
  return typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
}
const text = (args: unknown, key: string): string => {
  const v = arg(args, key);
  return typeof v === "string" ? v : "";
};
/**
 * Nothing is converted: an amount given as the string "5" counts as 0, not 5.
 */
const num = (args: unknown, key: string): number => {
  const v = arg(args, key);
  return typeof v === "number" ? v : 0;
};

/**
 * Just the boolean true makes a group; the string "true" or a missing key gives a single chat.
 */
function conversationOf(args: unknown): Conversation {
  return new Conversation({
    conversationType:
      arg(args, "group") === true ? ConversationType.Group : ConversationType.Single,
    target: text(args, "target"),
  });
}

/**
 * Completes a message around either kind of content, with sender and conversation taken from
 * `from`, `target` and `group`.
 */
function received(args: unknown, content: RedPackMessageContent | TransferMessageContent): Message {
  const m = new Message();
  m.content = content;
  m.fromUser = text(args, "from");
  m.conversation = conversationOf(args);
  return m;
}

/**
 * Builds the content first and leaves the envelope to `received`. Keys left out become "" or 0, so
 * a scene can name just the values it cares about.
 */
function packet(args: unknown): Message {
  const c = new RedPackMessageContent();
  c.id = text(args, "packetId");
  c.content = text(args, "greeting");
  c.amount = num(args, "amount");
  return received(args, c);
}

/**
 * Uses `transferId` where the packet uses `packetId`, so one set of arguments can describe both
 * with separate ids.
 */
function transfer(args: unknown): Message {
  const c = new TransferMessageContent();
  c.id = text(args, "transferId");
  c.amount = num(args, "amount");
  return received(args, c);
}

/**
 * The wallet scene passes null and so starts without an account until its state loads one, while
 * the withdrawal scene builds an account from `balance` alone. In "money-messages" both bubbles
 * read the same `amount`, `from` and `target`: an amount of 5 shows up in the packet and in the
 * transfer.
 */
export const scenes: SceneTable = {
  "money-small-change": () => <MoneySmallChangePage selfInfo={null} />,
  "red-bag": (args) => <RedBagPage conversation={conversationOf(args)} />,
  "account-transfer": (args) => <AccountTransferPage conversation={conversationOf(args)} />,
  "red-bag-detail": (args) => <RedBagDetailPage redId={text(args, "packetId")} />,
  "transfer-log": (args) => <TransferLogPage message={transfer(args)} />,
  "money-withdraw": (args) => (
    <MoneyWithdraw selfInfo={SelfInfo.fromJson({ available_balance: num(args, "balance") })} />
  ),
  "acount-detail": () => <AcountDetailPage />,
  "money-detail": (args) => (
    <MoneyDetailPage
      bill={
        new OrderItemDetail(
          num(args, "amount"),
          num(args, "created"),
          text(args, "id"),
          text(args, "subject"),
          "",
        )
      }
    />
  ),
  // The two money bubbles as a received packet and transfer show them in the chat.
  "money-messages": (args) => (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        height: "100%",
        padding: 12,
        background: "#ededed",
      }}
    >
      <RedBagMessageWidget message={packet(args)} />
      <TransferMessage message={transfer(args)} />
    </div>
  ),
};
