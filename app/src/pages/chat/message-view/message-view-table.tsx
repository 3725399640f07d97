/*
 * Maps a message's content to the React view that draws it. `buildMessageView` walks
 * `messageViewTable` from top to bottom and stops at the first class the content is an instance
 * of, so a subclass must stand above its base class. The answer is one of three: an element of the
 * matched view, `HIDDEN` for a notice without a view of its own, or the fallback line when no
 * entry matches. `isNoticeContent` asks a separate question about the same content and does not
 * consult the table.
 */
import type { ReactElement } from "react";
import type { Message } from "../../../talvix/model/message.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { TextMessageContent } from "../../../talvix/message/text-message-content.ts";
import { NotificationMessageContent } from "../../../talvix/message/notification/notification-message-content.ts";
import { RedPackMessageContent } from "../../../talvix/message/red-pack-message-content.ts";
import { TransferMessageContent } from "../../../talvix/message/transfer-message-content.ts";
import { ImageMessageContent } from "../../../talvix/message/image-message-content.ts";
import { FileMessageContent } from "../../../talvix/message/file-message-content.ts";
import { VideoMessageContent } from "../../../talvix/message/video-message-content.ts";
import { SoundMessageContent } from "../../../talvix/message/sound-message-content.ts";
import { AddGroupMemberNotificationContent } from "../../../talvix/message/notification/group/add-group-member-notification-content.ts";
import { KickoffGroupMemberNotificationContent } from "../../../talvix/message/notification/group/kickoff-group-member-notification-content.ts";
import { DismissGroupNotificationContent } from "../../../talvix/message/notification/group/dismiss-group-notification-content.ts";
import { QuitGroupNotificationContent } from "../../../talvix/message/notification/group/quit-group-notification-content.ts";
import { CreateGroupNotificationContent } from "../../../talvix/message/notification/group/create-group-notification-content.ts";
import { RecallNotificationContent } from "../../../talvix/message/notification/recall-notification-content.ts";
import { BreakTipMessageContent } from "../../../talvix/message/notification/break-tip-message-content.ts";
import { GroupMuteNotificationContent } from "../../../talvix/message/notification/group/group-mute-notification-content.ts";
import { VoipMessageContent } from "../../../talvix/message/voip-message-content.ts";
import { RequestJoinGroupMessageContent } from "../../../talvix/message/request-join-group-message-content.ts";
import { ContactMessageContent } from "../../../talvix/message/contact-message-content.ts";
import { ImageMessageWidget } from "./image-message-widget.tsx";
import { FileMessageWidget } from "./file-message-widget.tsx";
import { VideoMessageWidget } from "./video-message-widget.tsx";
import { VoiceMessageWidget } from "./voice-message-widget.tsx";
import { AddGroupMemberMsgWidget } from "./add-group-member-msg-widget.tsx";
import { KickOffGroupMembersMsgWidget } from "./kick-off-group-members-msg-widget.tsx";
import { DismissGroupMessageWidget } from "./dismiss-group-message-widget.tsx";
import { QuitGroupMessageWidget } from "./quit-group-message-widget.tsx";
import { CreateNewGroupMessage } from "./create-new-group-message.tsx";
import { RecallMessageWidget } from "./recall-message-widget.tsx";
import { BreakTipMessageWidget } from "./break-tip-message-widget.tsx";
import { GroupMuteMessage } from "./group-mute-message.tsx";
import { VoipMessageWidget } from "./voip-message-widget.tsx";
import { RequestJoinGroupMessageWidget } from "./request-join-group-message-widget.tsx";
import { UserContactMessageWidget } from "./user-contact-message-widget.tsx";
import { RedBagMessageWidget } from "./red-bag-message-widget.tsx";
import { TransferMessage } from "./transfer-message.tsx";
import { TextMessageWidget } from "./text-message-widget.tsx";
import { NonsupportMessageWidget } from "./nonsupport-message-widget.tsx";

/** The dispatch's answer for a content the chat does not show: the row takes no space. */
export const HIDDEN = Symbol("hidden message");

/**
 * A view gets the whole message, not the content the table matched, so it has to narrow
 * `message.content` again, as `QuitGroupMessageWidget` does. Returning null draws nothing but is
 * not the same as `HIDDEN`: `buildMessageView` still hands its caller an element.
 */
type View = (props: { message: Message }) => ReactElement | null;
/**
 * `abstract` lets an abstract base class into the table, and `never[]` accepts a constructor with
 * any parameter list. The entries serve only as the right side of `instanceof`; nothing here
 * constructs one.
 */
type ContentClass = abstract new (...args: never[]) => MessageContent;

/** Tested in order; the first class the content is an instance of decides its view. */
export const messageViewTable: readonly (readonly [ContentClass, View | typeof HIDDEN])[] = [
  [TextMessageContent, TextMessageWidget],
  [ImageMessageContent, ImageMessageWidget],
  [FileMessageContent, FileMessageWidget],
  [VideoMessageContent, VideoMessageWidget],
  [SoundMessageContent, VoiceMessageWidget],
  [AddGroupMemberNotificationContent, AddGroupMemberMsgWidget],
  [KickoffGroupMemberNotificationContent, KickOffGroupMembersMsgWidget],
  [DismissGroupNotificationContent, DismissGroupMessageWidget],
  [QuitGroupNotificationContent, QuitGroupMessageWidget],
  [CreateGroupNotificationContent, CreateNewGroupMessage],
  [RecallNotificationContent, RecallMessageWidget],
  [BreakTipMessageContent, BreakTipMessageWidget],
  [GroupMuteNotificationContent, GroupMuteMessage],
  [VoipMessageContent, VoipMessageWidget],
  // Every other notice is hidden; it is tested before the views of the plain contents below.
  [NotificationMessageContent, HIDDEN],
  [RedPackMessageContent, RedBagMessageWidget],
  [TransferMessageContent, TransferMessage],
  [RequestJoinGroupMessageContent, RequestJoinGroupMessageWidget],
  // A contact card carries its user's id, so it can show that user instead of the fallback line.
  [ContactMessageContent, UserContactMessageWidget],
];

/** True for the notices, which show as a centred line without portrait. */
export function isNoticeContent(content: MessageContent | null): boolean {
  // Covers notices with a view and hidden ones alike, because a content that reaches the `HIDDEN`
  // entry is an instance of this same class. Null is an instance of nothing and gives false.
  return content instanceof NotificationMessageContent;
}

/** The view of the message's content, or `HIDDEN`. */
export function buildMessageView(message: Message): ReactElement | typeof HIDDEN {
  const content = message.content;
  for (const [type, view] of messageViewTable) {
    // A null content fails this test for every entry and ends at the fallback line, so it needs no
    // check of its own.
    if (content instanceof type) {
      // The symbol goes back as it is. A caller must compare against it before placing the result
      // in JSX, because React cannot draw a symbol.
      if (view === HIDDEN) return HIDDEN;
      // JSX reads a lower-case tag as an HTML element name, so `<view>` would not call the
      // component; the capitalised copy does.
      const View = view;
      return <View message={message} />;
    }
  }
  // Reached when no entry matches. A new class that extends `NotificationMessageContent` does not
  // get here: without an entry above that base it is hidden.
  return <NonsupportMessageWidget message={message} />;
}
