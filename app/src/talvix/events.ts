import type { Conversation } from "./model/conversation.ts";
import type { GroupInfo } from "./model/group-info.ts";
import type { GroupMember } from "./model/group-member.ts";
import type { Message } from "./model/message.ts";

/** The events of the library's bus, one class per kind of native event. */
export class ConnectionStatusChangedEvent {
  constructor(readonly connectionStatus: number) {}
}

export class ReceiveMessagesEvent {
  constructor(
    readonly messages: Message[],
    readonly hasMore: boolean,
  ) {}
}

export class RecallMessageEvent {
  constructor(readonly messageUid: bigint | null) {}
}

export class DeleteMessageEvent {
  constructor(readonly messageUid: bigint | null) {}
}

export class MessageDeliveriedEvent {}

export class MessageReadedEvent {}

export class GroupInfoUpdatedEvent {
  constructor(readonly groupInfos: GroupInfo[]) {}
}

/** The group whose members changed, and the members the SDK reported. */
export class GroupMembersUpdatedEvent {
  constructor(
    readonly groupId: string | null = null,
    readonly members: GroupMember[] = [],
  ) {}
}

export class UserInfoUpdatedEvent {}

export class FriendUpdateEvent {}

export class FriendRequestUpdateEvent {}

export class UserSettingUpdatedEvent {}

export class ChannelInfoUpdateEvent {}

export class ClearConversationUnreadEvent {
  constructor(readonly conversation: Conversation) {}
}

export class ClearFriendRequestUnreadEvent {}

/** Nothing in the library fires it; subscribers may listen for it. */
export class ClearConversationsUnreadEvent {}
