import { Subject, type Observable } from "rxjs";
import { appConfig } from "../../config/app-config.ts";
import type { EventBus } from "../../talvix/event-bus.ts";
import {
  ClearConversationUnreadEvent,
  ClearConversationsUnreadEvent,
  ConnectionStatusChangedEvent,
  DeleteMessageEvent,
  GroupInfoUpdatedEvent,
  GroupMembersUpdatedEvent,
  MessageDeliveriedEvent,
  RecallMessageEvent,
  ReceiveMessagesEvent,
  UserSettingUpdatedEvent,
} from "../../talvix/events.ts";
import { ContactMessageContent } from "../../talvix/message/contact-message-content.ts";
import { MessageContent } from "../../talvix/message/message-content.ts";
import { RedPackMessageContent } from "../../talvix/message/red-pack-message-content.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import type { TransferMessageContent } from "../../talvix/message/transfer-message-content.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import type { ConversationInfo } from "../../talvix/model/conversation-info.ts";
import { FriendRequestDirection, type FriendRequest } from "../../talvix/model/friend-request.ts";
import type { GroupInfo } from "../../talvix/model/group-info.ts";
import type { GroupMember } from "../../talvix/model/group-member.ts";
import { Message } from "../../talvix/model/message.ts";
import type { ModifyGroupInfoType, ModifyMyInfoType } from "../../talvix/model/modify-info-type.ts";
import type { UserInfo } from "../../talvix/model/user-info.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { Log, print, textForm } from "../../utils/log.ts";
import { HttpClient } from "../http/http-client.ts";
import { asArray, asObject } from "../json/json.ts";
import { JoinGroupRequestInfo, JoinGroupRequestStatus } from "../models/join-group-request-info.ts";
import { JPushWrapper } from "../push/jpush-wrapper.ts";
import { lifecycle, type Lifecycle } from "../../platform/lifecycle/index.ts";
import { UserData } from "../user-data.ts";
import { BaseBloc } from "./base-bloc.ts";

/** An item of `conversationStatusStream`. */
export type ConversationStatusItem =
  | { readonly event: "connection"; readonly data: number }
  | { readonly event: "unread_message"; readonly data: number }
  | { readonly event: "onConversationRemove"; readonly target: string };

/** An item of `memberInfoStream`: the members of this group changed. */
export interface MemberInfoItem {
  readonly groupId: string;
}

/** What receives each batch of received messages (the local notifications). */
export interface ReceivedMessagesSink {
  onReceiveMessage(messages: readonly Message[]): Promise<void>;
}

export interface ConversationBlocDeps {
  readonly eventBus?: EventBus;
  readonly http?: () => HttpClient;
  readonly userData?: () => UserData;
  /** The local-notification wrapper, made when the bloc starts listening. */
  readonly push?: () => ReceivedMessagesSink;
  readonly host?: () => string;
  readonly lifecycle?: () => Lifecycle;
}

export const DIRTY_RELOAD_DELAY_MS = 2000;

const JOIN_CREATE = "/api/v1/kestu/addgroup/create";
const JOIN_UPDATE = "/api/v1/kestu/addgroup/update";
const JOIN_LIST = "/api/v1/kestu/addgroup/get";

const ignore = (): void => undefined;

/** The outcome an SDK change reports through its callbacks: true on success, false on refusal. */
function verdict(start: (ok: () => void, refused: () => void) => Promise<void>): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    start(
      () => resolve(true),
      () => resolve(false),
    ).catch(reject);
  });
}

/**
 * The screens' one access to the messaging client for everything beyond one-off calls: relays
 * the library's events onto synchronous streams, reloads the conversation list with its unread
 * total, connects a saved login on demand, and forwards the screens' messaging requests.
 */
export class ConversationBloc extends BaseBloc {
  private static shared: ConversationBloc | null = null;

  static get instance(): ConversationBloc {
    return (ConversationBloc.shared ??= new ConversationBloc());
  }

  private listening = false;
  private readonly statusSubject = new Subject<ConversationStatusItem>();
  private readonly conversationSubject = new Subject<ConversationInfo[] | null>();
  private readonly messageSubject = new Subject<Message>();
  private readonly groupSubject = new Subject<GroupInfo>();
  private readonly memberSubject = new Subject<MemberInfoItem>();
  readonly eventBus: EventBus;
  private dataDirty = false;

  private readonly http: () => HttpClient;
  private readonly userData: () => UserData;
  private readonly push: () => ReceivedMessagesSink;
  private readonly host: () => string;
  private readonly lifecycle: () => Lifecycle;
  private reloadTriggers = false;

  constructor(deps: ConversationBlocDeps = {}) {
    super();
    this.eventBus = deps.eventBus ?? Talvix.IMEventBus;
    this.http = deps.http ?? (() => HttpClient.instance);
    this.userData = deps.userData ?? (() => UserData.instance);
    this.push = deps.push ?? (() => JPushWrapper.instance);
    this.host = deps.host ?? (() => appConfig().host);
    this.lifecycle = deps.lifecycle ?? lifecycle;
  }

  /** The one instance lives for the process: nothing to release. */
  override dispose(): void {}

  get conversationStatusStream(): Observable<ConversationStatusItem> {
    return this.statusSubject;
  }

  /** Each reloaded list, an empty one included; null while a delayed reload is pending. */
  get conversationStream(): Observable<ConversationInfo[] | null> {
    return this.conversationSubject;
  }

  /** Each received message, and a message with only `messageUid` for a recall or deletion. */
  get messageStream(): Observable<Message> {
    return this.messageSubject;
  }

  get groupInfoStream(): Observable<GroupInfo> {
    return this.groupSubject;
  }

  get memberInfoStream(): Observable<MemberInfoItem> {
    return this.memberSubject;
  }

  // ---- event relay, connection and reloads -------------------------------------------------

  private listenChatEvent(): void {
    if (this.listening) return;
    this.listening = true;
    const push = this.push();
    const on = <T extends object>(
      kind: abstract new (...args: never[]) => T,
      label: string,
      effect: (event: T) => void,
    ): void => {
      this.eventBus.on(kind).subscribe((event) => {
        print(label, event);
        effect(event);
      });
    };
    on(ConnectionStatusChangedEvent, "ConnectionStatusChangedEvent:", (e) => {
      this.statusSubject.next({ event: "connection", data: e.connectionStatus });
    });
    on(ReceiveMessagesEvent, "ReceiveMessagesEvents:", (e) => {
      for (const message of e.messages) this.messageSubject.next(message);
      push.onReceiveMessage(e.messages).catch((err: unknown) => Log.e(err));
    });
    on(UserSettingUpdatedEvent, "UserSettingUpdatedEvent:", ignore);
    on(RecallMessageEvent, "RecallMessageEvent:", (e) => this.relayBare(e.messageUid));
    on(DeleteMessageEvent, "DeleteMessageEvent:", (e) => this.relayBare(e.messageUid));
    on(ClearConversationUnreadEvent, "ClearConversationUnreadEvent:", (e) => {
      this.statusSubject.next({ event: "onConversationRemove", target: e.conversation.target });
    });
    on(ClearConversationsUnreadEvent, "ClearConversationsUnreadEvent:", ignore);
    on(MessageDeliveriedEvent, "MessageDeliveriedEvent:", ignore);
    on(GroupInfoUpdatedEvent, "GroupInfoUpdatedEvent:", (e) => {
      for (const group of e.groupInfos) this.groupSubject.next(group);
    });
    // Group portraits and member grids reload when their group's members change.
    on(GroupMembersUpdatedEvent, "GroupMembersUpdatedEvent:", (e) => {
      if (e.groupId !== null && e.groupId !== "") this.memberSubject.next({ groupId: e.groupId });
    });
  }

  /**
   * The reloads that keep the conversations and the unread total current on every screen: back
   * in the foreground (which also connects again a login dropped meanwhile), connected, and the
   * last batch of a delivery of received messages. Installed once for the process.
   */
  private installReloadTriggers(): void {
    if (this.reloadTriggers) return;
    this.reloadTriggers = true;
    const reload = (work: () => Promise<unknown>): void => {
      work().catch((e: unknown) => Log.e(e));
    };
    this.lifecycle().addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === "resumed") reload(() => this.fetchConnection());
      },
    });
    this.eventBus.on(ConnectionStatusChangedEvent).subscribe((e) => {
      if (e.connectionStatus === 1) reload(() => this.fetchConversation());
    });
    this.eventBus.on(ReceiveMessagesEvent).subscribe((e) => {
      if (e.hasMore !== true) reload(() => this.fetchConversation());
    });
  }

  /**
   * Starts the messaging side of a signed-in session, whichever screen is shown: the event relay
   * and the reload triggers (once per process), then a connect of the saved login, or a reload
   * when the SDK is connected already. The home shell runs it each time it starts, that is after
   * every sign-in and after a restart with a saved login.
   */
  async start(): Promise<void> {
    this.listenChatEvent();
    this.installReloadTriggers();
    await this.fetchConnection();
  }

  private relayBare(messageUid: bigint | null): void {
    const bare = new Message();
    bare.messageUid = messageUid;
    this.messageSubject.next(bare);
  }

  /**
   * Subscribes to the messaging events (once), then reloads the conversations when connected or
   * connects the saved login when not. Completes with false when there is no login to connect.
   */
  async fetchConnection(): Promise<false | undefined> {
    this.listenChatEvent();
    const status = await Talvix.connectionStatus();
    if (status >= 1) {
      this.fetchConversation().catch((e: unknown) => Log.e(e));
      return undefined;
    }
    const data = this.userData();
    const userId = data.user?.userId ?? null;
    const token = data.chatToken;
    if (!userId || !token) return false;
    const connected = await Talvix.connect(this.host(), userId, token);
    if (!connected) Log.e("Connect failed");
    return undefined;
  }

  /** Reloads the conversation list and the unread total; only while connected. */
  async fetchConversation(): Promise<void> {
    if ((await Talvix.connectionStatus()) !== 1) return;
    const infos = await this.getConversationList(
      [ConversationType.Single, ConversationType.Group],
      [],
    );
    // An empty list is published too: otherwise the last removed conversation would stay shown.
    this.conversationSubject.next(infos);
    this.refreshUnreadMsgCount(infos);
  }

  private refreshUnreadMsgCount(infos: readonly ConversationInfo[] | null | undefined): void {
    let total = 0;
    for (const info of infos ?? []) total += info.unreadCount?.unread ?? 0;
    this.statusSubject.next({ event: "unread_message", data: total });
  }

  /** Reloads now and once more after 2 s; calls in between are dropped. */
  setConversationDataDirty(): void {
    if (this.dataDirty) return;
    this.conversationSubject.next(null);
    this.dataDirty = true;
    this.fetchConversation().catch((e: unknown) => Log.e(e));
    const timer = setTimeout(() => {
      this.fetchConversation().catch((e: unknown) => Log.e(e));
      this.dataDirty = false;
      clearTimeout(timer);
    }, DIRTY_RELOAD_DELAY_MS);
  }

  async disconnect(clearSession: boolean): Promise<void> {
    await Talvix.disconnect({ clearSession });
  }

  getConversationList(
    types: readonly ConversationType[],
    lines: readonly number[],
  ): Promise<ConversationInfo[]> {
    return Talvix.getConversationInfos(types, lines);
  }

  getUserSetting(args: { scope: number; key: string }): Promise<string | null> {
    return Talvix.getUserSetting(args.scope, args.key);
  }

  // ---- queries -----------------------------------------------------------------------------

  getUserId(): Promise<string> {
    return Talvix.currentUserId();
  }

  async getUserInfo(userId: string | null | undefined, refresh = false): Promise<UserInfo | null> {
    if (userId === null || userId === undefined || userId === "") return null;
    return Talvix.getUserInfo(userId, refresh);
  }

  getGroupInfo(groupId: string, refresh = false): Promise<GroupInfo | null> {
    return Talvix.getGroupInfo(groupId, refresh);
  }

  getGroupMembers(groupId: string, refresh = false): Promise<GroupMember[]> {
    return Talvix.getGroupMembers(groupId, refresh);
  }

  getGroupMember(groupId: string, memberId: string): Promise<GroupMember> {
    return Talvix.getGroupMember(groupId, memberId);
  }

  /** The member with its alias, filled from the user's name when the group gives none. */
  async getGroupMemberDisplayName(groupId: string, memberId: string): Promise<GroupMember> {
    const member = await Talvix.getGroupMember(groupId, memberId);
    if (member.alias === null) {
      const user = await Talvix.getUserInfo(memberId, false);
      if (user === null) throw new Error("getGroupMemberDisplayName: no such user");
      member.alias = user.name;
    }
    return member;
  }

  getMyFriends(): Promise<string[]> {
    return Talvix.getMyFriendList();
  }

  /** The signed-in user's received request, as a one-item list (a null item when none). */
  async getFriendRequest(_flag?: boolean): Promise<(FriendRequest | null)[]> {
    const userId = await this.getUserId();
    return [await Talvix.getFriendRequest(userId, FriendRequestDirection.Receive)];
  }

  getUnreadFriendRequestStatus(): Promise<number> {
    return Talvix.getUnreadFriendRequestStatus();
  }

  // ---- unread state ------------------------------------------------------------------------

  /** When the SDK confirms, "onConversationRemove" follows on `conversationStatusStream`. */
  clearUnreadStatus(conversation: Conversation): Promise<boolean> {
    return Talvix.clearConversationUnreadStatus(conversation);
  }

  clearUnreadFriendRequestStatus(): Promise<boolean> {
    return Talvix.clearUnreadFriendRequestStatus();
  }

  // ---- changes -----------------------------------------------------------------------------

  modifyMyInfo(values: ReadonlyMap<ModifyMyInfoType, string>): Promise<void> {
    return Talvix.modifyMyInfo(values, ignore, ignore);
  }

  /** True once the SDK reports the new alias set, false when it reports a failure. */
  modifyGroupAlias(groupId: string, alias: string): Promise<boolean> {
    return verdict((ok, refused) => Talvix.modifyGroupAlias(groupId, alias, ok, refused));
  }

  /**
   * True once the SDK reports the change made, false when it reports a refusal. On success the
   * group is asked for again, so the change arrives on `groupInfoStream`.
   */
  modifyGroupInfoType(groupId: string, type: ModifyGroupInfoType, value: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      Talvix.modifyGroupInfo(
        groupId,
        type,
        value,
        () => {
          resolve(true);
          Talvix.getGroupInfo(groupId, true).catch((e: unknown) => Log.e(e));
        },
        () => resolve(false),
      ).catch(reject);
    });
  }

  addGroupMembers(args: { groupId: string; members: readonly string[] }): Promise<void> {
    return Talvix.addGroupMembers(args.groupId, args.members, ignore, ignore, new MessageContent());
  }

  /**
   * Leaves the group; an owner's chosen member takes the group over first. True once the SDK
   * reports the member gone, false when it reports a refusal.
   */
  quitGroup(args: { groupId: string; newManager?: string | null }): Promise<boolean> {
    return verdict((ok, refused) =>
      Talvix.quitGroup(args.groupId, ok, refused, null, args.newManager),
    );
  }

  /** True once the SDK reports the group dismissed, false when it reports a refusal. */
  dismissGroup(args: {
    groupId: string;
    lines?: readonly number[] | null;
    notifyMsg?: MessageContent | null;
  }): Promise<boolean> {
    return verdict((ok, refused) =>
      Talvix.dismissGroup(args.groupId, ok, refused, args.notifyMsg, args.lines),
    );
  }

  // ---- sending -----------------------------------------------------------------------------

  sendTextMessage(conversation: Conversation, text: string): Promise<Message | null> {
    return Talvix.sendMessage(conversation, new TextMessageContent(text));
  }

  sendRedPacketMessage(args: {
    conversation: Conversation;
    id: string;
    amount: number;
    content: string;
  }): Promise<Message | null> {
    const packet = new RedPackMessageContent();
    packet.id = args.id;
    packet.amount = args.amount;
    packet.content = args.content;
    return Talvix.sendMessage(args.conversation, packet);
  }

  sendTransferMessage(
    conversation: Conversation,
    content: TransferMessageContent,
  ): Promise<Message | null> {
    return Talvix.sendMessage(conversation, content);
  }

  /** A contact card of the user; the card carries the user's id. */
  sendUserContactMessage(conversation: Conversation, userId: string): Promise<Message | null> {
    const card = new ContactMessageContent();
    card.userId = userId;
    return Talvix.sendMessage(conversation, card);
  }

  // ---- join requests over the HTTP API -----------------------------------------------------

  /** On success the users of `toUsers` are told with a welcome text; its outcome is not awaited. */
  async requestJoinGroup(
    groupId: string,
    fromId: string,
    toUsers: readonly string[],
    content: string,
  ): Promise<boolean> {
    const answer = await this.http().post(
      JOIN_CREATE,
      { group_id: groupId, from_id: fromId, content },
      { auth: true },
    );
    if (answer === null || !answer.ok) return false;
    print("zzz toIds: ", textForm(toUsers));
    const to = new Conversation({ conversationType: ConversationType.Single, target: "", line: 0 });
    Talvix.sendMessage(to, new TextMessageContent("欢迎加入"), { toUsers }).catch((e: unknown) =>
      Log.e(e),
    );
    return true;
  }

  async handleJoinGroup(id: string, accept: boolean): Promise<boolean> {
    const status = accept ? JoinGroupRequestStatus.accepted : JoinGroupRequestStatus.rejected;
    const answer = await this.http().post(JOIN_UPDATE, { id, status }, { auth: true });
    return answer !== null && answer.ok;
  }

  /**
   * Every request the server gives, in its order: each waiting one, so two users asking for the
   * same group are both answered, and the answered ones with their outcome.
   */
  async getJoinGroupList(): Promise<JoinGroupRequestInfo[]> {
    const answer = await this.http().post(JOIN_LIST, {}, { auth: true });
    if (answer === null || !answer.ok || answer.data === null) return [];
    return asArray(answer.data, "data").map((item, i) =>
      JoinGroupRequestInfo.fromJson(asObject(item, `data[${i}]`)),
    );
  }
}
