import type { ReactElement } from "react";
import type { MessageContent } from "../talvix/message/message-content.ts";
import type { GroupMember } from "../talvix/model/group-member.ts";
import type { Message } from "../talvix/model/message.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";

/**
 * What the message row takes from the chat screens: the view of each content type and the
 * senders' records. The views live with the chat (`pages/chat/message-view/`), above the shared
 * widgets, so the chat hands them down (`pages/chat/message-view/message-row-views.ts`).
 */
export interface MessageRowViews {
  /** The content's view; null for a message whose row shows nothing. */
  build(message: Message): ReactElement | null;
  /** A notice is a centred line instead of a bubble beside a portrait. */
  isNotice(content: MessageContent | null): boolean;
  getUserInfo(userId: string, refresh: boolean): Promise<UserInfo | null>;
  getGroupMemberDisplayName(groupId: string, memberId: string): Promise<GroupMember>;
}

let views: MessageRowViews | null = null;

export function setMessageRowViews(next: MessageRowViews): void {
  views = next;
}

export function messageRowViews(): MessageRowViews {
  if (!views) throw new Error("the chat's message views are not loaded");
  return views;
}
