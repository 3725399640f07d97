import { EMPTY, type Observable } from "rxjs";
import { Talvix } from "../talvix/talvix.ts";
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

/**
 * The messaging library's own lookups, which the conversation bloc passes through; member
 * changes are not announced on this path.
 */
const talvixSource: ConversationSource = {
  getGroupInfo: (groupId, refresh) => Talvix.getGroupInfo(groupId, refresh),
  getGroupMembers: (groupId, refresh) => Talvix.getGroupMembers(groupId, refresh),
  getUserInfo: (userId, refresh) =>
    userId === null || userId === "" ? Promise.resolve(null) : Talvix.getUserInfo(userId, refresh),
  memberInfoStream: EMPTY,
};

let source: ConversationSource = talvixSource;

/** The app's start-up installs the conversation bloc here; tests install fakes. */
export function setConversationSource(next: ConversationSource | null): void {
  source = next ?? talvixSource;
}

export function conversationSource(): ConversationSource {
  return source;
}
