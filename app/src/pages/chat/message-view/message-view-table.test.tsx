/*
 * Checks the choice of view for message contents against a table written out by hand, which maps a
 * class name to its view and kind. The samples are made from the library's own registrations, so a
 * newly registered class fails the first test until it is given a row. The second test then builds
 * a view for each sample and compares only the element's component type. Nothing is rendered, so
 * the views' own lookups do not run.
 */
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { contentRegistrations } from "../../../talvix/registration-table.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { UnknownMessageContent } from "../../../talvix/message/unknown-message-content.ts";
import { AddGroupMemberMsgWidget } from "./add-group-member-msg-widget.tsx";
import { BreakTipMessageWidget } from "./break-tip-message-widget.tsx";
import { CreateNewGroupMessage } from "./create-new-group-message.tsx";
import { DismissGroupMessageWidget } from "./dismiss-group-message-widget.tsx";
import { FileMessageWidget } from "./file-message-widget.tsx";
import { GroupMuteMessage } from "./group-mute-message.tsx";
import { ImageMessageWidget } from "./image-message-widget.tsx";
import { KickOffGroupMembersMsgWidget } from "./kick-off-group-members-msg-widget.tsx";
import { buildMessageView, HIDDEN, isNoticeContent } from "./message-view-table.tsx";
import { NonsupportMessageWidget } from "./nonsupport-message-widget.tsx";
import { QuitGroupMessageWidget } from "./quit-group-message-widget.tsx";
import { RecallMessageWidget } from "./recall-message-widget.tsx";
import { RedBagMessageWidget } from "./red-bag-message-widget.tsx";
import { RequestJoinGroupMessageWidget } from "./request-join-group-message-widget.tsx";
import { messageOf } from "./test-messages.tsx";
import { TextMessageWidget } from "./text-message-widget.tsx";
import { TransferMessage } from "./transfer-message.tsx";
import { UserContactMessageWidget } from "./user-contact-message-widget.tsx";
import { VideoMessageWidget } from "./video-message-widget.tsx";
import { VoiceMessageWidget } from "./voice-message-widget.tsx";
import { VoipMessageWidget } from "./voip-message-widget.tsx";

/**
 * A parameter of type never lets components with different props share this type, since the table
 * only compares them and does not call them.
 */
type Expected = ((props: never) => unknown) | typeof HIDDEN;

/** What each content class shows as, by class name; "notice" marks the centred lines. */
const expected: Record<string, [Expected, "chat" | "notice" | "hidden"]> = {
  TextMessageContent: [TextMessageWidget, "chat"],
  ImageMessageContent: [ImageMessageWidget, "chat"],
  FileMessageContent: [FileMessageWidget, "chat"],
  VideoMessageContent: [VideoMessageWidget, "chat"],
  SoundMessageContent: [VoiceMessageWidget, "chat"],
  AddGroupMemberNotificationContent: [AddGroupMemberMsgWidget, "notice"],
  KickoffGroupMemberNotificationContent: [KickOffGroupMembersMsgWidget, "notice"],
  DismissGroupNotificationContent: [DismissGroupMessageWidget, "notice"],
  QuitGroupNotificationContent: [QuitGroupMessageWidget, "notice"],
  CreateGroupNotificationContent: [CreateNewGroupMessage, "notice"],
  RecallNotificationContent: [RecallMessageWidget, "notice"],
  BreakTipMessageContent: [BreakTipMessageWidget, "notice"],
  GroupMuteNotificationContent: [GroupMuteMessage, "notice"],
  VoipMessageContent: [VoipMessageWidget, "notice"],
  RedPackMessageContent: [RedBagMessageWidget, "chat"],
  TransferMessageContent: [TransferMessage, "chat"],
  RequestJoinGroupMessageContent: [RequestJoinGroupMessageWidget, "chat"],
  ContactMessageContent: [UserContactMessageWidget, "chat"],
  TipNotificationContent: [HIDDEN, "hidden"],
  TransferGroupOwnerNotificationContent: [HIDDEN, "hidden"],
  ModifyGroupMemberAliasNotificationContent: [HIDDEN, "hidden"],
  GroupSetManagerNotificationContent: [HIDDEN, "hidden"],
  GroupPrivateChatNotificationContent: [HIDDEN, "hidden"],
  GroupMemberMuteNotificationContent: [HIDDEN, "hidden"],
  GroupMemberAllowNotificationContent: [HIDDEN, "hidden"],
  GroupJoinTypeNotificationContent: [HIDDEN, "hidden"],
  ChangeGroupPortraitNotificationContent: [HIDDEN, "hidden"],
  ChangeGroupNameNotificationContent: [HIDDEN, "hidden"],
  FriendGreetingMessageContent: [HIDDEN, "hidden"],
  FriendAddedMessageContent: [HIDDEN, "hidden"],
  DeleteMessageContent: [HIDDEN, "hidden"],
  UnknownMessageContent: [NonsupportMessageWidget, "chat"],
  TypingMessageContent: [NonsupportMessageWidget, "chat"],
  PTextMessageContent: [NonsupportMessageWidget, "chat"],
  LocationMessageContent: [NonsupportMessageWidget, "chat"],
  InviteGroupMemberMessageContent: [NonsupportMessageWidget, "chat"],
  StickerMessageContent: [NonsupportMessageWidget, "chat"],
  PCLoginRequestMessageContent: [NonsupportMessageWidget, "chat"],
  LinkMessageContent: [NonsupportMessageWidget, "chat"],
  CompositeMessageContent: [NonsupportMessageWidget, "chat"],
  CardMessageContent: [NonsupportMessageWidget, "chat"],
};

// Every class the library registers (the owner-transfer notice too, though its number is taken
// by the added-members notice), and the content of an unregistered number.
const contents: MessageContent[] = [
  ...contentRegistrations.map((meta) => meta.creator()),
  new UnknownMessageContent(),
];

describe("the content dispatch", () => {
  // Comparing sorted lists catches three mistakes: a class without a row, a row whose class is no
  // longer registered, and a class name that occurs twice among the samples, which object keys
  // cannot match.
  it("has a decision for every content class the library can decode", () => {
    // The names are read at run time, so the table keys must equal the class names exactly, and
    // renaming a class means renaming its row.
    const names = contents.map((c) => c.constructor.name).sort();
    expect(names).toEqual(Object.keys(expected).sort());
  });

  // The const assertion keeps each pair a tuple, so name is typed as a string and content as a
  // message content; a plain array would give both the union of the two.
  it.each(contents.map((c) => [c.constructor.name, c] as const))("%s", (name, content) => {
    // A class without a row makes this destructuring throw, so its own case fails as well as the
    // list comparison above.
    const [view, kind] = expected[name]!;
    // The contents come straight from their creators with nothing decoded into them, so choosing a
    // view must work without their fields being filled in. The samples are all built as group
    // messages.
    const built = buildMessageView(messageOf(content, { group: true }));
    if (view === HIDDEN) {
      expect(built).toBe(HIDDEN);
      // The marker is not an element, so the checks below do not apply. This also means
      // isNoticeContent is not tested for hidden contents.
      return;
    }
    // If no element was built, the left side is false and the comparison fails, instead of an
    // error being thrown on reading type. For RedPackMessageContent the type must be the
    // RedBagMessageWidget function itself.
    expect(isValidElement(built) && built.type).toBe(view);
    // Both directions are checked: VoipMessageContent must give true, and
    // RequestJoinGroupMessageContent, which is a "chat" row, must give false.
    expect(isNoticeContent(content)).toBe(kind === "notice");
  });
});
