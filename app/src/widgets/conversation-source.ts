import { EMPTY, type Observable } from "rxjs";
import type { GroupInfo } from "../talvix/model/group-info.ts";
import type { GroupMember } from "../talvix/model/group-member.ts";
import type { UserInfo } from "../talvix/model/user-info.ts";

/** What the portrait and conversation rows read of the conversation bloc. */
export interface ConversationSource {
  getGroupInfo(groupId: string, refresh: boolean): Promise<GroupInfo | null>;
  getGroupMembers(groupId: string, refresh: boolean): Promise<readonly GroupMember[] | null>;
  getUserInfo(userId: string | null, refresh: boolean): Promise<UserInfo | null>;
  /** Maps with the key "groupId", one after each change of a group's members. */
  readonly memberInfoStream: Observable<unknown>;
}

const none: ConversationSource = {
  getGroupInfo: () => Promise.resolve(null),
  getGroupMembers: () => Promise.resolve(null),
  getUserInfo: () => Promise.resolve(null),
  memberInfoStream: EMPTY,
};

let source: ConversationSource = none;

/** The app's start-up installs the conversation bloc here; tests install fakes. */
export function setConversationSource(next: ConversationSource | null): void {
  source = next ?? none;
}

export function conversationSource(): ConversationSource {
  return source;
}
