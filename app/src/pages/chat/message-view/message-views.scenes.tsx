/*
 * Builds a scrolling page of sample messages, so that the chat's row views can be looked at side
 * by side without a server. The scene table's entry reads two user ids from its untyped arguments
 * and hands them to `MessageViewsScene`, which has `messagesOf` build the list and draws each
 * message through `MessageItemWidget`. The import of `message-row-views.ts` takes no name from it
 * and is there for its side effects alone.
 */
import type { SceneTable } from "../../../scene-table.ts";
import { AppBarBuilder } from "../../../widgets/app-bar-builder.tsx";
import { MessageItemWidget } from "../../../widgets/message-item-widget.tsx";
import { ContactMessageContent } from "../../../talvix/message/contact-message-content.ts";
import { FileMessageContent } from "../../../talvix/message/file-message-content.ts";
import { ImageMessageContent } from "../../../talvix/message/image-message-content.ts";
import { LocationMessageContent } from "../../../talvix/message/location-message-content.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { BreakTipMessageContent } from "../../../talvix/message/notification/break-tip-message-content.ts";
import { AddGroupMemberNotificationContent } from "../../../talvix/message/notification/group/add-group-member-notification-content.ts";
import { CreateGroupNotificationContent } from "../../../talvix/message/notification/group/create-group-notification-content.ts";
import { GroupMuteNotificationContent } from "../../../talvix/message/notification/group/group-mute-notification-content.ts";
import { KickoffGroupMemberNotificationContent } from "../../../talvix/message/notification/group/kickoff-group-member-notification-content.ts";
import { RecallNotificationContent } from "../../../talvix/message/notification/recall-notification-content.ts";
import { RedPackMessageContent } from "../../../talvix/message/red-pack-message-content.ts";
import { RequestJoinGroupMessageContent } from "../../../talvix/message/request-join-group-message-content.ts";
import { SoundMessageContent } from "../../../talvix/message/sound-message-content.ts";
import { TextMessageContent } from "../../../talvix/message/text-message-content.ts";
import { TransferMessageContent } from "../../../talvix/message/transfer-message-content.ts";
import { VideoMessageContent } from "../../../talvix/message/video-message-content.ts";
import { VoipMessageContent } from "../../../talvix/message/voip-message-content.ts";
import { Conversation, ConversationType } from "../../../talvix/model/conversation.ts";
import { Message, MessageDirection } from "../../../talvix/model/message.ts";
import "./message-row-views.ts";

/**
 * Reads one string out of arguments of unknown shape. A missing key, a value that is not a string
 * and arguments that are no object at all give an empty string instead of an error.
 */
function text(args: unknown, key: string): string {
  // `Reflect.get` throws on anything but an object, and `typeof null` is "object", so both tests
  // have to come before it.
  const v: unknown = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  return typeof v === "string" ? v : "";
}

/** A small gradient picture, drawn here so the scene needs no server. */
const PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#ff8a65"/></linearGradient></defs><rect width="300" height="400" fill="url(#g)"/><circle cx="150" cy="160" r="70" fill="#fff" opacity=".85"/></svg>',
  );

/**
 * Fills a content in place and returns the same object, so that a content can be built inside the
 * argument list of `make`.
 */
function set<T extends MessageContent>(content: T, fill: (c: T) => void): T {
  fill(content);
  return content;
}

/**
 * One message of every kind the chat shows, between the signed-in user (`me`) and `peer`, the
 * single chat's first and the group's after.
 */
function messagesOf(me: string, peer: string): Message[] {
  // Numbers the messages in the order `make` runs, which is the order of the array below: the
  // first gets `messageId` 1 and `messageUid` 900001, the second 2 and 900002. The count restarts
  // with each call of `messagesOf`.
  let n = 1;
  const single = new Conversation({ conversationType: ConversationType.Single, target: peer });
  const group = new Conversation({
    conversationType: ConversationType.Group,
    target: "shot-group",
  });
  // `sent` sets both the direction and the sender, so the two cannot disagree. Without a third
  // argument the message belongs to the single chat; the group's messages have to pass `group`.
  const make = (content: MessageContent, sent: boolean, conversation = single): Message => {
    const m = new Message();
    m.messageId = n;
    // The counter moves on here, after `messageId` has read it, so both ids of a message come from
    // the same number. Swapping the two lines would put them one apart.
    m.messageUid = BigInt(900000 + n++);
    m.content = content;
    m.direction = sent
      ? MessageDirection.MessageDirection_Send
      : MessageDirection.MessageDirection_Receive;
    m.fromUser = sent ? me : peer;
    m.conversation = conversation;
    return m;
  };
  const file = set(new FileMessageContent(), (c) => {
    c.name = "2026年第四季度工作总结与计划.pdf";
    c.size = 1024;
  });
  // The image's `remoteUrl` holds the picture itself as a data URL. It is percent-encoded because
  // a raw `#` from the SVG's colours would start a URL fragment and cut the picture off.
  return [
    make(new TextMessageContent("在吗？周末一起去爬山吧"), false),
    make(new TextMessageContent("好"), true),
    make(
      set(new ImageMessageContent(), (c) => (c.remoteUrl = PICTURE)),
      false,
    ),
    make(
      set(new SoundMessageContent(), (c) => (c.duration = 5)),
      false,
    ),
    make(
      set(new SoundMessageContent(), (c) => (c.duration = 75)),
      true,
    ),
    make(file, false),
    make(new VideoMessageContent(), true),
    make(
      set(new ContactMessageContent(), (c) => (c.userId = peer)),
      false,
    ),
    make(
      set(new RedPackMessageContent(), (c) => {
        c.content = "恭喜发财，大吉大利";
        c.amount = 8.88;
        c.id = "0";
      }),
      false,
    ),
    make(
      set(new TransferMessageContent(), (c) => {
        c.content = "饭钱";
        c.amount = 20;
        c.id = "0";
      }),
      true,
    ),
    make(
      set(new VoipMessageContent(), (c) => (c.tag = "audio")),
      true,
    ),
    make(new LocationMessageContent(), false),
    make(
      set(new CreateGroupNotificationContent(), (c) => {
        // The creator matches the message's sender, since `make` is called with `sent` true and so
        // sets `fromUser` to `me`.
        c.creator = me;
        c.groupName = "周末爬山小分队";
      }),
      true,
      group,
    ),
    make(
      set(new AddGroupMemberNotificationContent(), (c) => (c.invitees = [me, peer])),
      true,
      group,
    ),
    make(new TextMessageContent("大家好"), false, group),
    make(new TextMessageContent("欢迎欢迎"), true, group),
    make(
      set(new KickoffGroupMemberNotificationContent(), (c) => (c.kickedMembers = [peer])),
      true,
      group,
    ),
    make(
      set(new RecallNotificationContent(), (c) => (c.operatorId = peer)),
      false,
      group,
    ),
    make(
      set(new BreakTipMessageContent(), (c) => (c.tip = "对方已开启好友验证")),
      false,
      group,
    ),
    make(new GroupMuteNotificationContent(), true, group),
    make(
      set(new RequestJoinGroupMessageContent(), (c) => (c.content = "申请加入群聊")),
      false,
      group,
    ),
  ];
}

/**
 * Each render builds new `Message` objects, but the numbering restarts, so a row keeps its
 * `messageUid` and with it its React key. React therefore updates the existing rows instead of
 * mounting new ones.
 */
function MessageViewsScene({ me, peer }: { me: string; peer: string }) {
  // The column fills its parent's height and the list takes what the bar leaves, so the rows
  // scroll while the bar stays. A long press is accepted and does nothing.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBarBuilder titleText="消息" centerTitle showLeading />
      <div
        data-testid="message-views-scene"
        style={{ flex: 1, overflowY: "auto", background: "#f5f5f5" }}
      >
        {messagesOf(me, peer).map((m) => (
          <div key={String(m.messageUid)} style={{ margin: "8px 16px" }}>
            <MessageItemWidget message={m} onLongPress={() => undefined} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Arguments without `me` or `peer` still render: the id in question is then an empty string.
 */
export const scenes: SceneTable = {
  "message-views": (args) => <MessageViewsScene me={text(args, "me")} peer={text(args, "peer")} />,
};
