import { CardMessageContent } from "./message/card-message-content.ts";
import { CompositeMessageContent } from "./message/composite-message-content.ts";
import { ContactMessageContent } from "./message/contact-message-content.ts";
import { FileMessageContent } from "./message/file-message-content.ts";
import { ImageMessageContent } from "./message/image-message-content.ts";
import { InviteGroupMemberMessageContent } from "./message/invite-group-member-message-content.ts";
import { LinkMessageContent } from "./message/link-message-content.ts";
import { LocationMessageContent } from "./message/location-message-content.ts";
import type { MessageContentMeta } from "./message/message-content-meta.ts";
import { BreakTipMessageContent } from "./message/notification/break-tip-message-content.ts";
import { DeleteMessageContent } from "./message/notification/delete-message-content.ts";
import { FriendAddedMessageContent } from "./message/notification/friend-added-message-content.ts";
import { FriendGreetingMessageContent } from "./message/notification/friend-greeting-message-content.ts";
import { AddGroupMemberNotificationContent } from "./message/notification/group/add-group-member-notification-content.ts";
import { ChangeGroupNameNotificationContent } from "./message/notification/group/change-group-name-notification-content.ts";
import { ChangeGroupPortraitNotificationContent } from "./message/notification/group/change-group-portrait-notification-content.ts";
import { CreateGroupNotificationContent } from "./message/notification/group/create-group-notification-content.ts";
import { DismissGroupNotificationContent } from "./message/notification/group/dismiss-group-notification-content.ts";
import { GroupJoinTypeNotificationContent } from "./message/notification/group/group-join-type-notification-content.ts";
import { GroupMemberAllowNotificationContent } from "./message/notification/group/group-member-allow-notification-content.ts";
import { GroupMemberMuteNotificationContent } from "./message/notification/group/group-member-mute-notification-content.ts";
import { GroupMuteNotificationContent } from "./message/notification/group/group-mute-notification-content.ts";
import { GroupPrivateChatNotificationContent } from "./message/notification/group/group-private-chat-notification-content.ts";
import { GroupSetManagerNotificationContent } from "./message/notification/group/group-set-manager-notification-content.ts";
import { KickoffGroupMemberNotificationContent } from "./message/notification/group/kickoff-group-member-notification-content.ts";
import { ModifyGroupMemberAliasNotificationContent } from "./message/notification/group/modify-group-member-alias-notification-content.ts";
import { QuitGroupNotificationContent } from "./message/notification/group/quit-group-notification-content.ts";
import { TransferGroupOwnerNotificationContent } from "./message/notification/group/transfer-group-owner-notification-content.ts";
import { RecallNotificationContent } from "./message/notification/recall-notification-content.ts";
import { TipNotificationContent } from "./message/notification/tip-notification-content.ts";
import { PCLoginRequestMessageContent } from "./message/pc-login-request-message-content.ts";
import { PTextMessageContent } from "./message/p-text-message-content.ts";
import { RedPackMessageContent } from "./message/red-pack-message-content.ts";
import { RequestJoinGroupMessageContent } from "./message/request-join-group-message-content.ts";
import { SoundMessageContent } from "./message/sound-message-content.ts";
import { StickerMessageContent } from "./message/sticker-message-content.ts";
import { TextMessageContent } from "./message/text-message-content.ts";
import { TransferMessageContent } from "./message/transfer-message-content.ts";
import { TypingMessageContent } from "./message/typing-message-content.ts";
import { VideoMessageContent } from "./message/video-message-content.ts";
import { VoipMessageContent } from "./message/voip-message-content.ts";

/**
 * The forty registrations of `Talvix.init`, in order. The first class registered under a number
 * wins: 105 stays the added-members notice, so the owner-transfer notice is never decoded.
 */
export const contentRegistrations: readonly MessageContentMeta[] = [
  AddGroupMemberNotificationContent.META,
  ChangeGroupNameNotificationContent.META,
  ChangeGroupPortraitNotificationContent.META,
  CreateGroupNotificationContent.META,
  DismissGroupNotificationContent.META,
  GroupJoinTypeNotificationContent.META,
  GroupMemberAllowNotificationContent.META,
  GroupMemberMuteNotificationContent.META,
  GroupMuteNotificationContent.META,
  GroupPrivateChatNotificationContent.META,
  GroupSetManagerNotificationContent.META,
  KickoffGroupMemberNotificationContent.META,
  ModifyGroupMemberAliasNotificationContent.META,
  QuitGroupNotificationContent.META,
  TransferGroupOwnerNotificationContent.META,
  RecallNotificationContent.META,
  TipNotificationContent.META,
  CardMessageContent.META,
  CompositeMessageContent.META,
  DeleteMessageContent.META,
  FileMessageContent.META,
  FriendAddedMessageContent.META,
  FriendGreetingMessageContent.META,
  ImageMessageContent.META,
  LinkMessageContent.META,
  LocationMessageContent.META,
  PCLoginRequestMessageContent.META,
  PTextMessageContent.META,
  SoundMessageContent.META,
  StickerMessageContent.META,
  TextMessageContent.META,
  TypingMessageContent.META,
  VideoMessageContent.META,
  BreakTipMessageContent.META,
  ContactMessageContent.META,
  InviteGroupMemberMessageContent.META,
  RedPackMessageContent.META,
  RequestJoinGroupMessageContent.META,
  TransferMessageContent.META,
  VoipMessageContent.META,
];
