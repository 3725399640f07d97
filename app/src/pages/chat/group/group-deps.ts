/*
 * Defines the services the group screens depend on and the default set that forwards to
 * ConversationBloc, AnnouncementRequest and the toast widget. State classes take a GroupDeps as a
 * constructor argument, so another implementation can stand in for the default one. Calls that
 * fail reject their promise, and orNull turns such a rejection into null where a screen prefers to
 * carry on.
 */
import { ConversationBloc, type MemberInfoItem } from "../../../core/blocs/conversation-bloc.ts";
import { AnnouncementInfo } from "../../../core/models/announcement-info.ts";
import { AnnouncementRequest } from "../../../core/repositories/announcement-request.ts";
import type { Observable } from "rxjs";
import type { Conversation } from "../../../talvix/model/conversation.ts";
import type { GroupInfo } from "../../../talvix/model/group-info.ts";
import type { GroupMember } from "../../../talvix/model/group-member.ts";
import type { UserInfo } from "../../../talvix/model/user-info.ts";
import type { ModifyGroupInfoType } from "../../../talvix/model/modify-info-type.ts";
import type { MessageContent } from "../../../talvix/message/message-content.ts";
import { showToast } from "../../../widgets/toast.ts";

/** What the group screens ask of the messaging side and the announcement API. */
export interface GroupDeps {
  getUserId(): Promise<string>;
  getGroupInfo(groupId: string, refresh?: boolean): Promise<GroupInfo | null>;
  getGroupMembers(groupId: string, refresh?: boolean): Promise<GroupMember[]>;
  getUserInfo(userId: string | null | undefined, refresh?: boolean): Promise<UserInfo | null>;
  /**
   * Resolves without a value, so a rejection is the one way a failure can show; onAddMemberClick
   * reloads the members after it resolves.
   */
  addGroupMembers(args: { groupId: string; members: readonly string[] }): Promise<void>;
  /** True when the SDK reports the change made. */
  modifyGroupInfoType(groupId: string, type: ModifyGroupInfoType, value: string): Promise<boolean>;
  /**
   * The management screen shows the new alias after true and leaves the old one in place after
   * false.
   */
  modifyGroupAlias(groupId: string, alias: string): Promise<boolean>;
  /** True once the SDK reports the user out of the group. */
  quitGroup(args: { groupId: string; newManager?: string | null }): Promise<boolean>;
  /** True once the SDK reports the group dismissed. */
  dismissGroup(args: {
    groupId: string;
    lines?: readonly number[] | null;
    notifyMsg?: MessageContent | null;
  }): Promise<boolean>;
  sendTextMessage(conversation: Conversation, text: string): Promise<unknown>;
  /**
   * Carries records of different groups, so subscribers filter by target before reacting.
   */
  readonly groupInfoStream: Observable<GroupInfo>;
  /**
   * Filtered by groupId in the member list, where an event serves as a signal to load again and
   * its content is not used.
   */
  readonly memberInfoStream: Observable<MemberInfoItem>;
  announcements(groupId: string): Promise<AnnouncementInfo[]>;
  createAnnouncement(groupId: string, content: string): Promise<boolean>;
  deleteAnnouncement(id: string): Promise<boolean>;
  toast(text: string): void;
}

/**
 * Looks the instance up at each use instead of keeping it in a constant, so importing this module
 * does not touch ConversationBloc.instance.
 */
const bloc = () => ConversationBloc.instance;

export const defaultGroupDeps: GroupDeps = {
  getUserId: () => bloc().getUserId(),
  getGroupInfo: (id, refresh) => bloc().getGroupInfo(id, refresh),
  getGroupMembers: (id, refresh) => bloc().getGroupMembers(id, refresh),
  getUserInfo: (id, refresh) => bloc().getUserInfo(id, refresh),
  addGroupMembers: (args) => bloc().addGroupMembers(args),
  modifyGroupInfoType: (id, type, value) => bloc().modifyGroupInfoType(id, type, value),
  modifyGroupAlias: (id, alias) => bloc().modifyGroupAlias(id, alias),
  quitGroup: (args) => bloc().quitGroup(args),
  dismissGroup: (args) => bloc().dismissGroup(args),
  sendTextMessage: (c, text) => bloc().sendTextMessage(c, text),
  // A getter, unlike a plain property, puts off reading the stream until someone subscribes; a
  // plain value would be read while this object is being created, at import.
  get groupInfoStream() {
    return bloc().groupInfoStream;
  },
  get memberInfoStream() {
    return bloc().memberInfoStream;
  },
  announcements: (id) => AnnouncementRequest.get(id),
  createAnnouncement: (id, content) => AnnouncementRequest.create(id, content),
  deleteAnnouncement: (id) => AnnouncementRequest.delete(id),
  toast: (text) => showToast(text),
};

/** A call whose failure the screen only logs: it keeps what it showed. */
export async function orNull<T>(p: Promise<T>): Promise<T | null> {
  // Null stands for a rejection as well as for a promise that resolved to null, and callers cannot
  // tell them apart. An error thrown while the argument is being evaluated happens before this
  // function runs and is not caught here.
  try {
    // The await is needed: returning the bare promise would leave the try block before it rejects,
    // and the catch would not see the error.
    return await p;
  } catch {
    return null;
  }
}
