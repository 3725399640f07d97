/*
 * Gives the app one static entry point to the native messaging SDK. Operations build a map, send
 * it through the bound channel and check or convert the answer. Those that expect a later reply
 * first take an id and store their callbacks in `talvixState`, where the reply is matched by that
 * id, so their promise tells that the call was accepted and not how it ended. `init` has to run on
 * the bound channel before replies and events can arrive. Group changes share one path,
 * `changeGroup`, and clearing an unread state also fires an event on the bus.
 */
import type { ChannelMap, ChannelValue } from "@kestu/native-sdk";
import {
  addContentMeta,
  contentMetaMap,
  convertMessageContent,
  convertProtoMessageContent,
  decodeMessageContent,
} from "./content-registry.ts";
import { conversionFailure } from "./conversion-error.ts";
import { convertDynamicList } from "./dynamic-list.ts";
import type { EventBus } from "./event-bus.ts";
import { ClearConversationUnreadEvent, ClearFriendRequestUnreadEvent } from "./events.ts";
import { MessageContent } from "./message/message-content.ts";
import type { MessageContentMeta } from "./message/message-content-meta.ts";
import { convertProtoChannelInfo, convertProtoChannelInfos } from "./model/channel-info.ts";
import { convertProtoChatroomInfo } from "./model/chatroom-info.ts";
import { convertProtoChatroomMemberInfo } from "./model/chatroom-member-info.ts";
import {
  type Conversation,
  type ConversationType,
  convertConversation,
  convertProtoConversation,
} from "./model/conversation.ts";
import {
  convertProtoConversationInfo,
  convertProtoConversationInfos,
  type ConversationInfo,
} from "./model/conversation-info.ts";
import { convertProtoFileRecord, convertProtoFileRecords } from "./model/file-record.ts";
import {
  convertProtoFriendRequest,
  convertProtoFriendRequests,
  type FriendRequest,
  FriendRequestDirection,
} from "./model/friend-request.ts";
import { convertProtoGroupInfo, type GroupInfo } from "./model/group-info.ts";
import {
  convertProtoGroupMember,
  convertProtoGroupMembers,
  type GroupMember,
} from "./model/group-member.ts";
import { convertProtoMessage, convertProtoMessages, type Message } from "./model/message.ts";
import type { ModifyGroupInfoType, ModifyMyInfoType } from "./model/modify-info-type.ts";
import { convertProtoReadEntry } from "./model/read-report.ts";
import { convertProtoUnreadCount } from "./model/unread-count.ts";
import { convertProtoUserInfo, convertProtoUserInfos, type UserInfo } from "./model/user-info.ts";
import { handleNativeCall } from "./native-call-handler.ts";
import { nextTask } from "./settle.ts";
import { contentRegistrations } from "./registration-table.ts";
import type { TalvixChannel } from "./talvix-channel.ts";
import {
  type ErrorCallback,
  type OperationCallback,
  type SendMessageSuccessCallback,
  type TalvixEventCallbacks,
  nextRequestId,
  removeAllOperationCallback,
  removeOperationCallback,
  removeSendMessageCallback,
  talvixState,
} from "./talvix-state.ts";
import { decimalText } from "./text-codec.ts";
import { intValue } from "./value-reader.ts";

/**
 * The callbacks that `init` takes as separate arguments. `TalvixNamedCallbacks` is what remains of
 * the slots after these are omitted, so a new slot becomes a named one by default; `init` must
 * then copy it too, or it is silently dropped.
 */
type Positional = Pick<
  TalvixEventCallbacks,
  | "connectionStatusChangedCallback"
  | "receiveMessageCallback"
  | "recallMessageCallback"
  | "deleteMessageCallback"
>;
export type TalvixNamedCallbacks = Omit<TalvixEventCallbacks, keyof Positional>;

/**
 * Every option may be left out. There is no error callback here: a failing channel call or
 * encoding rejects the promise of the send instead.
 */
export interface SendMessageOptions {
  successCallback?: SendMessageSuccessCallback | null;
  expireDuration?: number;
  toUsers?: readonly string[] | null;
}

type VoidCallback = (() => void) | null | undefined;
type MaybeErrorCallback = ErrorCallback | null | undefined;

/**
 * Accepts a real boolean and nothing else, so null, 0 or "yes" fail instead of being read as true
 * or false. In the async methods that use it the failure becomes a rejected promise, and `method`
 * names the call in its text.
 */
function expectBool(answer: unknown, method: string): boolean {
  return typeof answer === "boolean" ? answer : conversionFailure(`${method}: not a flag`);
}

/**
 * Like `expectBool`, does not convert: a number or null is a failure. A method that allows a
 * missing answer must test for it first, as `getUserSetting` does.
 */
function expectString(answer: unknown, method: string): string {
  return typeof answer === "string" ? answer : conversionFailure(`${method}: not a text`);
}

/**
 * The messaging client library's facade over the native SDK behind the channel "talvix". It
 * numbers the requests that expect a later reply, keeps their callbacks until the reply, turns
 * the SDK's maps into records and contents, and spreads the SDK's events over its bus.
 */
export class Talvix {
  /**
   * All state is in `talvixState` and all members are static, so an instance would have no
   * meaning.
   */
  private constructor() {}

  /** Replaces the platform channel "talvix" (tests bind a fake of the native side here). */
  static useChannel(channel: TalvixChannel): void {
    // Changes where later calls go, but installs no handler on the new channel. `init` does that,
    // so it has to run after this call for replies and events to come in.
    talvixState.channel = channel;
  }

  /**
   * Reads the channel at the moment of the call, so an operation started after `useChannel` goes
   * to the new one. The answer stays `unknown`, which makes each caller check or convert it.
   */
  private static invoke(method: string, args?: ChannelValue): Promise<unknown> {
    return talvixState.channel.invokeMethod<unknown>(method, args);
  }

  /** Takes a request id and stores the given callbacks under it, before any channel call. */
  private static request(
    successCallback: OperationCallback | null | undefined,
    errorCallback: MaybeErrorCallback,
  ): number {
    // An id is taken even when no callback is given, so each request on the wire has its own
    // number and a reply to it cannot be confused with that of another.
    const id = nextRequestId();
    // An absent callback leaves no entry, so a reply finds nothing to call. The two callbacks are
    // stored independently: a caller may give either one alone.
    if (successCallback) talvixState.operationSuccessCallbackMap.set(id, successCallback);
    if (errorCallback) talvixState.errorCallbackMap.set(id, errorCallback);
    return id;
  }

  // ---- bookkeeping -------------------------------------------------------------------------

  static get requestId(): number {
    // The id the next request will take, not the last one used. After ids 0, 1 and 2 have been
    // handed out it reads 3.
    return talvixState.requestId;
  }

  /**
   * Hands out the live map, not a copy: entries set or deleted here change which callbacks a reply
   * will find. The same holds for the four map getters that follow.
   */
  static get operationSuccessCallbackMap(): Map<number, OperationCallback> {
    return talvixState.operationSuccessCallbackMap;
  }

  static get errorCallbackMap(): Map<number, ErrorCallback> {
    return talvixState.errorCallbackMap;
  }

  static get sendMessageSuccessCallbackMap(): Map<number, SendMessageSuccessCallback> {
    return talvixState.sendMessageSuccessCallbackMap;
  }

  static get sendMediaMessageProgressCallbackMap(): typeof talvixState.sendMediaMessageProgressCallbackMap {
    return talvixState.sendMediaMessageProgressCallbackMap;
  }

  static get sendMediaMessageUploadedCallbackMap(): typeof talvixState.sendMediaMessageUploadedCallbackMap {
    return talvixState.sendMediaMessageUploadedCallbackMap;
  }

  /**
   * This map belongs to the content registry and not to `talvixState`, so binding another channel
   * or running `init` again does not empty it.
   */
  static get contentMetaMap(): Map<number, MessageContentMeta> {
    return contentMetaMap;
  }

  /** The library's event bus. */
  static get IMEventBus(): EventBus {
    return talvixState.eventBus;
  }

  static get eventBus(): EventBus {
    return talvixState.eventBus;
  }

  /**
   * These fields hold the imported functions themselves. They do not use `this`, so they can be
   * passed on as plain values, and they work on the same maps as the module's own exports.
   */
  static readonly removeOperationCallback = removeOperationCallback;
  static readonly removeSendMessageCallback = removeSendMessageCallback;
  static readonly removeAllOperationCallback = removeAllOperationCallback;

  // ---- converters --------------------------------------------------------------------------

  static readonly convertDynamicList = convertDynamicList;
  static readonly convertProtoConversation = convertProtoConversation;
  static readonly convertProtoMessage = convertProtoMessage;
  static readonly convertProtoMessages = convertProtoMessages;
  static readonly convertProtoConversationInfo = convertProtoConversationInfo;
  static readonly convertProtoConversationInfos = convertProtoConversationInfos;
  static readonly convertProtoUnreadCount = convertProtoUnreadCount;
  static readonly convertProtoReadEntry = convertProtoReadEntry;
  static readonly convertConversation = convertConversation;
  static readonly decodeMessageContent = decodeMessageContent;
  /**
   * Asynchronous, unlike `convertConversation`: the operations below await it before they build
   * their map, which is why encoding can fail a send before anything reaches the channel.
   */
  static readonly convertMessageContent = convertMessageContent;
  static readonly convertProtoMessageContent = convertProtoMessageContent;
  static readonly convertProtoUserInfo = convertProtoUserInfo;
  static readonly convertProtoUserInfos = convertProtoUserInfos;
  static readonly convertProtoFriendRequest = convertProtoFriendRequest;
  static readonly convertProtoFriendRequests = convertProtoFriendRequests;
  static readonly convertProtoGroupInfo = convertProtoGroupInfo;
  static readonly convertProtoGroupMember = convertProtoGroupMember;
  static readonly convertProtoGroupMembers = convertProtoGroupMembers;
  static readonly convertProtoChannelInfo = convertProtoChannelInfo;
  static readonly convertProtoChannelInfos = convertProtoChannelInfos;
  static readonly convertProtoChatroomInfo = convertProtoChatroomInfo;
  static readonly convertProtoChatroomMemberInfo = convertProtoChatroomMemberInfo;
  static readonly convertProtoFileRecord = convertProtoFileRecord;
  static readonly convertProtoFileRecords = convertProtoFileRecords;

  // ---- start-up and connection -------------------------------------------------------------

  /**
   * Fills the thirteen event-callback slots (a second call replaces them all), registers the
   * content types and installs the handler of calls from the native side.
   */
  static init(
    connectionStatusChangedCallback?: Positional["connectionStatusChangedCallback"],
    receiveMessageCallback?: Positional["receiveMessageCallback"],
    recallMessageCallback?: Positional["recallMessageCallback"],
    deleteMessageCallback?: Positional["deleteMessageCallback"],
    named: TalvixNamedCallbacks = {},
  ): Promise<void> {
    // The whole object is replaced, so a callback left out of this call is gone even if an earlier
    // `init` had set it; nothing is merged. Slots without a callback hold null.
    talvixState.callbacks = {
      connectionStatusChangedCallback: connectionStatusChangedCallback ?? null,
      receiveMessageCallback: receiveMessageCallback ?? null,
      recallMessageCallback: recallMessageCallback ?? null,
      deleteMessageCallback: deleteMessageCallback ?? null,
      channelInfoUpdatedCallback: named.channelInfoUpdatedCallback ?? null,
      friendListUpdatedCallback: named.friendListUpdatedCallback ?? null,
      friendRequestListUpdatedCallback: named.friendRequestListUpdatedCallback ?? null,
      groupInfoUpdatedCallback: named.groupInfoUpdatedCallback ?? null,
      groupMemberUpdatedCallback: named.groupMemberUpdatedCallback ?? null,
      messageDeliveriedCallback: named.messageDeliveriedCallback ?? null,
      messageReadedCallback: named.messageReadedCallback ?? null,
      userInfoUpdatedCallback: named.userInfoUpdatedCallback ?? null,
      userSettingsUpdatedCallback: named.userSettingsUpdatedCallback ?? null,
    };
    // Runs over the table in order, and the order matters where two contents share a number: the
    // registry keeps the earlier one. On a second `init` the registry stays as it is, while the
    // SDK is told of every type again.
    for (const meta of contentRegistrations) Talvix.registeMessageContent(meta);
    // Comes last, so that the slots are filled and the content types known locally before the
    // first call from the native side can be handled.
    talvixState.channel.setMethodCallHandler(handleNativeCall);
    // Already resolved: the promise does not wait for the SDK to answer the registrations, and
    // connecting is a separate step.
    return Promise.resolve();
  }

  /** Adds a content type to the registry (the first of a number wins) and tells the SDK. */
  static registeMessageContent(meta: MessageContentMeta): void {
    // The local entry is made before the SDK is told. When the number is taken, the registry keeps
    // its entry but the message below is still sent, so the SDK hears of both while contents are
    // created by the first.
    addContentMeta(meta);
    // Not waited for: the local entry stands whatever the SDK answers.
    void Talvix.invoke("registeMessage", { type: meta.type, flag: meta.flag });
  }

  /**
   * Resolves to the flag the SDK answers. An answer of any other type, null included, rejects the
   * promise, so `false` always means that the SDK said so.
   */
  static async connect(host: string, userId: string, token: string): Promise<boolean> {
    return expectBool(await Talvix.invoke("connect", { host, userId, token }), "connect");
  }

  static async disconnect(options: { clearSession?: boolean } = {}): Promise<void> {
    // Both keys are sent whatever the caller gives: without options the map is `{ disablePush:
    // false, clearSession: false }`, and `{ clearSession: true }` changes just the second.
    await Talvix.invoke("disconnect", {
      disablePush: false,
      clearSession: options.clearSession ?? false,
    });
  }

  static async isLogined(): Promise<boolean> {
    return expectBool(await Talvix.invoke("isLogined"), "isLogined");
  }

  /**
   * Returns the bare number without checking that it is a known status. Negative values pass too:
   * an answer of -3 comes back as -3.
   */
  static async connectionStatus(): Promise<number> {
    return intValue(await Talvix.invoke("connectionStatus"), "channel", "connectionStatus");
  }

  /**
   * The channel method is called "getClientId", unlike this one; the wire name is what the native
   * side knows and must not be changed to match.
   */
  static async clientId(): Promise<string> {
    return expectString(await Talvix.invoke("getClientId"), "getClientId");
  }

  static async currentUserId(): Promise<string> {
    return expectString(await Talvix.invoke("currentUserId"), "currentUserId");
  }

  // ---- messages and conversations ----------------------------------------------------------

  static sendMessage(
    conversation: Conversation,
    content: MessageContent,
    options: SendMessageOptions = {},
  ): Promise<Message | null> {
    // Text and media contents take the same path, so a change to `sendMediaMessage` affects every
    // send. The kind of content is told by the encoded content map and not by the method called.
    return Talvix.sendMediaMessage(conversation, content, options);
  }

  static async sendMediaMessage(
    conversation: Conversation,
    content: MessageContent,
    options: SendMessageOptions = {},
  ): Promise<Message | null> {
    // Does not use `request`, because the success callback of a send takes a uid and a timestamp
    // and is kept in its own map. Mixing the two maps would let a reply of one kind call a
    // callback made for the other.
    const id = nextRequestId();
    if (options.successCallback) {
      talvixState.sendMessageSuccessCallbackMap.set(id, options.successCallback);
    }
    // Taken before the await below, so the map describes the conversation as it was when the send
    // was called, even if the caller changes the object while the content is being encoded.
    const conversationMap = convertConversation(conversation);
    // A rejection here ends the send before the channel is called. As encoding may take different
    // times, two sends started together can reach the channel out of order; their ids still follow
    // the order of the calls.
    const contentMap = await convertMessageContent(content);
    const args: ChannelMap = { requestId: id, conversation: conversationMap, content: contentMap };
    const expireDuration = options.expireDuration ?? 0;
    // Zero means no expiry and is expressed by leaving the key out: 1 is sent as 1, while 0, a
    // negative number or no option sends no key.
    if (expireDuration > 0) args["expireDuration"] = expireDuration;
    // An empty list is left out like a missing one, so the SDK never receives `toUsers: []`.
    // Otherwise the list is copied, which keeps the caller's readonly array out of the outgoing
    // map.
    if (options.toUsers && options.toUsers.length > 0) args["toUsers"] = [...options.toUsers];
    // The SDK's direct answer gives the message record, and may be null. The uid and timestamp
    // that the success callback takes come separately, in a later reply matched by id.
    return convertProtoMessage(await Talvix.invoke("sendMessage", args));
  }

  /** The messages of a conversation around a local message id; the SDK reads the count's sign. */
  static async getMessages(
    conversation: Conversation,
    fromIndex: number | bigint,
    count: number,
  ): Promise<Message[]> {
    // The index travels as decimal text so that a large id keeps all its digits: 1234 becomes
    // "1234". The count stays a number and keeps its sign, so -20 is sent as -20.
    const answer = await Talvix.invoke("getMessages", {
      conversation: convertConversation(conversation),
      fromIndex: decimalText(fromIndex),
      count,
    });
    // A page is read in a task after the one that brought the answer in: the two together were
    // one long task of the chat's opening, each alone is short.
    await nextTask();
    // Conversion comes after the wait, so an answer that cannot be converted rejects in that later
    // task. Pages whose answers come in order are also read in order, as the timers have equal
    // delays.
    return convertProtoMessages(answer);
  }

  static async getRemoteMessages(
    conversation: Conversation,
    beforeMessageUid: bigint | number,
    count: number,
    successCallback?: ((messages: Message[]) => void) | null,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    // Both callbacks are stored before the channel call, so a reply that comes while the call is
    // still running finds them.
    const id = Talvix.request(successCallback, errorCallback);
    // The promise completes with no value once the SDK has taken the call; the messages reach
    // `successCallback` in a later reply. To wait for the page itself, a caller has to use the
    // callbacks.
    await Talvix.invoke("getRemoteMessages", {
      requestId: id,
      conversation: convertConversation(conversation),
      beforeMessageUid: decimalText(beforeMessageUid),
      count,
    });
  }

  /**
   * Takes no request id, since the message is the direct answer. A null answer completes with null
   * rather than failing.
   */
  static async getMessageByUid(messageUid: bigint): Promise<Message | null> {
    const answer = await Talvix.invoke("getMessageByUid", { messageUid: decimalText(messageUid) });
    return convertProtoMessage(answer);
  }

  /**
   * Completion of the promise does not mean that the message was recalled: the outcome comes
   * through one of the two callbacks. A uid such as 9007199254740993 would lose its last digit as
   * a number, hence the text.
   */
  static async recallMessage(
    messageUid: bigint,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    const id = Talvix.request(successCallback, errorCallback);
    await Talvix.invoke("recallMessage", { requestId: id, messageUid: decimalText(messageUid) });
  }

  static async getConversationInfos(
    types: readonly ConversationType[],
    lines: readonly number[],
  ): Promise<ConversationInfo[]> {
    const answer = await Talvix.invoke("getConversationInfos", {
      types: [...types],
      lines: lines.length === 0 ? [0] : [...lines],
    });
    return convertProtoConversationInfos(answer);
  }

  static async clearConversationUnreadStatus(conversation: Conversation): Promise<boolean> {
    const answer = await Talvix.invoke("clearConversationUnreadStatus", {
      conversation: convertConversation(conversation),
    });
    // Checked before the event is considered, so an answer that is not a flag rejects and fires
    // nothing.
    const cleared = expectBool(answer, "clearConversationUnreadStatus");
    // Fired just for `true`, so listeners do not refresh for a clear that did not happen. The
    // event carries the caller's own conversation object, not a copy.
    if (cleared) talvixState.eventBus.fire(new ClearConversationUnreadEvent(conversation));
    return cleared;
  }

  // ---- users and friends -------------------------------------------------------------------

  /** A user, or null for an id the SDK does not know. Takes the flag or `{ refresh }`. */
  static async getUserInfo(
    userId: string,
    refresh: boolean | { refresh?: boolean; groupId?: string } = false,
  ): Promise<UserInfo | null> {
    // Reduces both forms to one flag: `true` and `{ refresh: true }` send true, while `{}` and a
    // missing argument send false. A `groupId` in the object is accepted but not sent.
    const flag = typeof refresh === "boolean" ? refresh : (refresh.refresh ?? false);
    return convertProtoUserInfo(await Talvix.invoke("getUserInfo", { userId, refresh: flag }));
  }

  /**
   * Searches users by keyword. Takes `(keyword, page, ...)` or `(keyword, searchType, page, ...)`;
   * the SDK is asked with search type 0 either way. Found users also reach the success callback.
   */
  static searchUser(
    keyword: string,
    page: number,
    successCallback?: ((users: UserInfo[]) => void) | null,
    errorCallback?: MaybeErrorCallback,
  ): Promise<UserInfo[]>;
  static searchUser(
    keyword: string,
    searchType: number,
    page: number,
    successCallback?: ((users: UserInfo[]) => void) | null,
    errorCallback?: MaybeErrorCallback,
  ): Promise<UserInfo[]>;
  /**
   * The two public forms differ in the third argument alone, so the parameters have neutral names
   * here and get their meaning from its type.
   */
  static async searchUser(
    keyword: string,
    second: number,
    third?: number | ((users: UserInfo[]) => void) | null,
    fourth?: ((users: UserInfo[]) => void) | MaybeErrorCallback,
    fifth?: MaybeErrorCallback,
  ): Promise<UserInfo[]> {
    let page: number;
    let successCallback: ((users: UserInfo[]) => void) | null | undefined;
    let errorCallback: MaybeErrorCallback;
    // A number in third place can only be the page of the longer form: `("ann", 1, 2, cb)` gives
    // page 2 with `cb` in fourth place, and `("ann", 2, cb)` gives page 2 with `cb` in third. A
    // null or missing third argument falls to the short form.
    if (typeof third === "number") {
      page = third;
      // The cast is needed because the fourth argument may be either kind of callback. The
      // overloads guarantee that it is the success callback when the third is a number, and the
      // error callback otherwise.
      successCallback = fourth as ((users: UserInfo[]) => void) | null | undefined;
      errorCallback = fifth;
    } else {
      page = second;
      successCallback = third;
      errorCallback = fourth as MaybeErrorCallback;
    }
    // Runs after the arguments are sorted out, since callbacks stored in the wrong map would be
    // called with the wrong kind of value.
    const id = Talvix.request(successCallback, errorCallback);
    const answer = await Talvix.invoke("searchUser", {
      requestId: id,
      keyword,
      searchType: 0,
      page,
    });
    return convertProtoUserInfos(answer);
  }

  static async isMyFriend(userId: string): Promise<boolean> {
    return expectBool(await Talvix.invoke("isMyFriend", { userId }), "isMyFriend");
  }

  static async getMyFriendList(): Promise<string[]> {
    // Asks without a refresh, so a caller cannot force one through this method. An id that is not
    // a text makes the conversion fail, and with it the whole list.
    return convertDynamicList(await Talvix.invoke("getMyFriendList", { refresh: false }));
  }

  /** The request of a user, or null when there is none (the usual case). */
  static async getFriendRequest(
    userId: string,
    _direction: FriendRequestDirection = FriendRequestDirection.Receive,
  ): Promise<FriendRequest | null> {
    const answer = await Talvix.invoke("getFriendRequest", {
      userId,
      direction: FriendRequestDirection.Receive,
    });
    // The missing answer is sorted out before the converter runs, so "no request" stays apart from
    // an answer that is present but malformed.
    return answer === null || answer === undefined ? null : convertProtoFriendRequest(answer);
  }

  static async getIncommingFriendRequest(): Promise<FriendRequest[]> {
    return convertProtoFriendRequests(await Talvix.invoke("getIncommingFriendRequest"));
  }

  /**
   * Brings back no data: the promise just tells that the call was answered. The requests
   * themselves are read with `getIncommingFriendRequest`.
   */
  static async loadFriendRequestFromRemote(): Promise<void> {
    await Talvix.invoke("loadFriendRequestFromRemote");
  }

  static async getUnreadFriendRequestStatus(): Promise<number> {
    const answer = await Talvix.invoke("getUnreadFriendRequestStatus");
    // A missing count is not taken as 0 here; the answer has to pass `intValue`, which is given
    // the method's name for its failure text.
    return intValue(answer, "channel", "getUnreadFriendRequestStatus");
  }

  static async clearUnreadFriendRequestStatus(): Promise<boolean> {
    const answer = await Talvix.invoke("clearUnreadFriendRequestStatus");
    const cleared = expectBool(answer, "clearUnreadFriendRequestStatus");
    // Same rule as for conversations: the event follows a confirmed clear, and `false` is returned
    // without one. This event carries no data, as the unread state of friend requests is a single
    // one for the user.
    if (cleared) talvixState.eventBus.fire(new ClearFriendRequestUnreadEvent());
    return cleared;
  }

  static async sendFriendRequest(
    userId: string,
    reason: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    // The pattern of the operations with callbacks: take an id, store, then call. If the channel
    // call rejects, the callbacks stay stored under the id and the caller learns of the failure
    // from the promise.
    const id = Talvix.request(successCallback, errorCallback);
    await Talvix.invoke("sendFriendRequest", { requestId: id, userId, reason });
  }

  static async handleFriendRequest(
    userId: string,
    accept: boolean,
    extra: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    // Accepting and refusing both go through this one request, told apart by `accept`, so the
    // success callback means that the answer was delivered and not that it was a yes.
    const id = Talvix.request(successCallback, errorCallback);
    await Talvix.invoke("handleFriendRequest", { requestId: id, userId, accept, extra });
  }

  static async deleteFriend(
    userId: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    const id = Talvix.request(successCallback, errorCallback);
    await Talvix.invoke("deleteFriend", { requestId: id, userId });
  }

  /** A user setting's text as the SDK holds it ("1" means on); the key travels as "value". */
  static async getUserSetting(scope: number, key: string): Promise<string | null> {
    const answer = await Talvix.invoke("getUserSetting", { scope, value: key });
    // A setting that has no value gives null, while a value of another type fails. Callers can
    // thus tell "not set" from a text such as "0".
    return answer === null || answer === undefined ? null : expectString(answer, "getUserSetting");
  }

  static async modifyMyInfo(
    values: ReadonlyMap<ModifyMyInfoType, string>,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
  ): Promise<void> {
    const id = Talvix.request(successCallback, errorCallback);
    // A `Map` keeps the attribute keys as the values they are; a plain object would turn a numeric
    // key into text on its way to the channel. The caller's map is copied, so it stays untouched.
    const wire = new Map<ChannelValue, ChannelValue>();
    for (const [type, text] of values) if (!wire.has(type)) wire.set(type, text);
    await Talvix.invoke("modifyMyInfo", { requestId: id, values: wire });
  }

  // ---- groups ------------------------------------------------------------------------------

  static async getGroupInfo(groupId: string, refresh = false): Promise<GroupInfo | null> {
    return convertProtoGroupInfo(await Talvix.invoke("getGroupInfo", { groupId, refresh }));
  }

  static async getGroupMembers(groupId: string, refresh = false): Promise<GroupMember[]> {
    return convertProtoGroupMembers(await Talvix.invoke("getGroupMembers", { groupId, refresh }));
  }

  /**
   * Unlike `getGroupInfo`, the result type has no null, so a caller does not get a "not found"
   * value to test for.
   */
  static async getGroupMember(groupId: string, memberId: string): Promise<GroupMember> {
    return convertProtoGroupMember(await Talvix.invoke("getGroupMember", { groupId, memberId }));
  }

  /** The common steps of the six group changes; the notify keys are always sent. */
  private static async changeGroup(
    method: string,
    successCallback: VoidCallback,
    errorCallback: MaybeErrorCallback,
    fields: ChannelMap,
    notifyLines: readonly number[] | null | undefined,
    notifyContent: MessageContent | null | undefined,
  ): Promise<void> {
    // Stored before the await below, so the id follows the order in which the changes were called,
    // however long the encoding of the notice takes.
    const id = Talvix.request(successCallback, errorCallback);
    // A notice that cannot be encoded rejects the promise before the group change is sent, so the
    // group is not changed without its notice.
    const contentMap = await convertMessageContent(notifyContent);
    // The fields of the single operation are spread between the id and the notify keys, so a field
    // named `notifyLines` or `notifyContent` would be overwritten. Null lines are sent as null,
    // but an empty array is sent as an empty array.
    await Talvix.invoke(method, {
      requestId: id,
      ...fields,
      notifyLines: notifyLines ? [...notifyLines] : null,
      notifyContent: contentMap,
    });
  }

  /** Adds members; the notice always goes to line 0. */
  static addGroupMembers(
    groupId: string,
    memberIds: readonly string[],
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyContent?: MessageContent | null,
  ): Promise<void> {
    // The ids are copied into a mutable array because the channel map does not take the caller's
    // readonly one.
    const fields = { groupId, groupMembers: [...memberIds] };
    return Talvix.changeGroup(
      "addGroupMembers",
      successCallback,
      errorCallback,
      fields,
      [0],
      notifyContent,
    );
  }

  /**
   * Removes members. Takes `(…, notifyContent)` or `(…, notifyLines, notifyContent)`; what is
   * not given is sent as null.
   */
  static kickoffGroupMembers(
    groupId: string,
    memberIds: readonly string[],
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyLinesOrContent?: readonly number[] | MessageContent | null,
    notifyContent?: MessageContent | null,
  ): Promise<void> {
    // The fifth argument is told apart by its type. With `[0, 1]` and a content after it, both are
    // sent; with a content alone in fifth place, the lines are null; with null there, the sixth
    // argument still counts as the content.
    const lines = Array.isArray(notifyLinesOrContent) ? notifyLinesOrContent : null;
    // A content in fifth place wins over the sixth argument. The test is `instanceof`, so it has
    // to be a real `MessageContent` and not just an object of the same shape.
    const content =
      notifyLinesOrContent instanceof MessageContent ? notifyLinesOrContent : notifyContent;
    const fields = { groupId, groupMembers: [...memberIds] };
    return Talvix.changeGroup(
      "kickoffGroupMembers",
      successCallback,
      errorCallback,
      fields,
      lines,
      content,
    );
  }

  /**
   * `newManager`: the member an owner hands the group to before leaving; a peer that does not
   * know the key leaves it unread and applies its own rule.
   */
  static quitGroup(
    groupId: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyContent?: MessageContent | null,
    newManager?: string | null,
  ): Promise<void> {
    // The key `newManager` is left out when there is no name to send, an empty text included, so a
    // normal leave looks the same as before to a peer that does not know the key. The notify lines
    // are null, as this method takes none.
    return Talvix.changeGroup(
      "quitGroup",
      successCallback,
      errorCallback,
      newManager ? { groupId, newManager } : { groupId },
      null,
      notifyContent,
    );
  }

  static dismissGroup(
    groupId: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyContent?: MessageContent | null,
    notifyLines?: readonly number[] | null,
  ): Promise<void> {
    // The public signature has the content before the lines, while `changeGroup` takes the lines
    // first. Keep this swap in mind when editing; the types catch a mix-up of real values but not
    // of two nulls.
    return Talvix.changeGroup(
      "dismissGroup",
      successCallback,
      errorCallback,
      { groupId },
      notifyLines,
      notifyContent,
    );
  }

  /** Changes one attribute; for `Modify_Group_Mute` the value is "1" to mute, "0" to lift it. */
  static modifyGroupInfo(
    groupId: string,
    modifyType: ModifyGroupInfoType,
    value: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyContent?: MessageContent | null,
  ): Promise<void> {
    // The value is a text for every attribute, so flags and numbers must be written out by the
    // caller. One call changes one attribute; several changes need several requests, each with its
    // own callbacks.
    const fields = { groupId, modifyType, value };
    return Talvix.changeGroup(
      "modifyGroupInfo",
      successCallback,
      errorCallback,
      fields,
      null,
      notifyContent,
    );
  }

  /** Sets the signed-in user's alias in the group. */
  static modifyGroupAlias(
    groupId: string,
    newAlias: string,
    successCallback?: VoidCallback,
    errorCallback?: MaybeErrorCallback,
    notifyContent?: MessageContent | null,
  ): Promise<void> {
    // Carries no member id: the SDK takes the signed-in user, so another member's alias cannot be
    // set through this method.
    const fields = { groupId, newAlias };
    return Talvix.changeGroup(
      "modifyGroupAlias",
      successCallback,
      errorCallback,
      fields,
      null,
      notifyContent,
    );
  }
}
