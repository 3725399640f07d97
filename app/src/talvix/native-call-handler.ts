/*
 * Dispatches each call from the native side by its method name. Events are tried first: their
 * arguments are converted, handed to the matching init callback and then fired on the bus.
 * Anything else is tried as a reply, whose request id selects a stored callback that is called
 * and, once the request is finished, removed. Callbacks, pending requests and the bus all live in
 * the shared talvixState. Conversion comes before any callback, so a malformed call rejects
 * without the app noticing it.
 */
import type { MethodCall } from "@kestu/native-sdk";
import { conversionFailure } from "./conversion-error.ts";
import { convertDynamicList } from "./dynamic-list.ts";
import {
  ChannelInfoUpdateEvent,
  ConnectionStatusChangedEvent,
  DeleteMessageEvent,
  FriendRequestUpdateEvent,
  FriendUpdateEvent,
  GroupInfoUpdatedEvent,
  GroupMembersUpdatedEvent,
  MessageDeliveriedEvent,
  MessageReadedEvent,
  RecallMessageEvent,
  ReceiveMessagesEvent,
  UserInfoUpdatedEvent,
  UserSettingUpdatedEvent,
} from "./events.ts";
import { convertProtoChannelInfo, convertProtoChannelInfos } from "./model/channel-info.ts";
import { convertProtoChatroomInfo } from "./model/chatroom-info.ts";
import { convertProtoChatroomMemberInfo } from "./model/chatroom-member-info.ts";
import { convertProtoFileRecords } from "./model/file-record.ts";
import { convertProtoGroupInfo, convertProtoGroupInfos } from "./model/group-info.ts";
import { convertProtoGroupMembers } from "./model/group-member.ts";
import { convertProtoMessages, readMessages } from "./model/message.ts";
import { convertProtoReadEntry } from "./model/read-report.ts";
import { convertProtoUserInfo, convertProtoUserInfos } from "./model/user-info.ts";
import {
  type OperationCallback,
  removeAllOperationCallback,
  removeOperationCallback,
  removeSendMessageCallback,
  talvixState,
} from "./talvix-state.ts";
import { FieldReader, channelEntries, convertList, int64Value, intValue } from "./value-reader.ts";

function fire(event: object): void {
  talvixState.eventBus.fire(event);
}

/** Calls a stored callback with the reply's values. */
function call(callback: OperationCallback | undefined, ...values: unknown[]): void {
  // A request may have been made without this callback, or its entry may already be gone; the
  // reply is then silently ignored.
  if (callback !== undefined) Reflect.apply(callback, undefined, values);
}

/**
 * Throws from a fresh microtask so the error surfaces as an uncaught exception. Thrown directly
 * inside a promise handler, it would only reject the promise returned by then.
 */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Returns true when the method is an event, even if no callback is set, and false to let the reply
 * side try it. In each case the order matters: read the arguments, call the slot, fire the event.
 * A conversion error thus reaches nobody, and an exception from the slot prevents the event.
 */
function handleEvent(method: string, args: unknown): boolean {
  const slots = talvixState.callbacks;
  switch (method) {
    case "onConnectionStatusChanged": {
      const status = intValue(args, "channel", "connection status");
      slots.connectionStatusChangedCallback?.(status);
      fire(new ConnectionStatusChangedEvent(status));
      return true;
    }
    case "onReceiveMessage": {
      const map = FieldReader.ofChannel(args, method);
      const hasMore = map.bool("hasMore");
      // Read outside the promise on purpose: a messages value that is not a list throws here and
      // fails the call, while a bad message within the list only rejects the conversion below.
      const list = map.requiredList("messages");
      // The batch is delivered after the handler has answered; a batch that cannot be read is
      // dropped without a report, as a later delivery repeats what the SDK still holds.
      convertProtoMessages(list).then(
        (messages) => {
          // The second argument of then covers a failed conversion only, not an exception thrown
          // in this function. Errors from the app's callback are therefore caught here and
          // reported separately, and they skip the event.
          try {
            slots.receiveMessageCallback?.(messages, hasMore ?? false);
            fire(new ReceiveMessagesEvent(messages, hasMore ?? false));
          } catch (error) {
            rethrowLater(error);
          }
        },
        () => undefined,
      );
      // Reached before the conversion settles, so the native side gets its empty answer whatever
      // becomes of the batch.
      return true;
    }
    case "onRecallMessage": {
      // The uid is delivered as a bigint even when the channel sends a small number: 5 becomes 5n.
      // A string such as "5" is refused.
      const uid = FieldReader.ofChannel(args, method).int64("messageUid");
      slots.recallMessageCallback?.(uid);
      fire(new RecallMessageEvent(uid));
      return true;
    }
    case "onDeleteMessage": {
      const uid = FieldReader.ofChannel(args, method).int64("messageUid");
      slots.deleteMessageCallback?.(uid);
      fire(new DeleteMessageEvent(uid));
      return true;
    }
    case "onMessageDelivered": {
      const delivered = new Map<string, bigint>();
      for (const [key, value] of channelEntries(args, method)) {
        // Builds the whole map before the callback sees it, so one bad value fails the call: { u2:
        // 17 } gives u2 → 17n, while { u2: "x" } throws with the entry labelled
        // onMessageDelivered.u2.
        delivered.set(key, int64Value(value, "channel", `${method}.${key}`));
      }
      slots.messageDeliveriedCallback?.(delivered);
      // The event carries no data, so only the init callback receives the map.
      fire(new MessageDeliveriedEvent());
      return true;
    }
    case "onMessageReaded": {
      const list = FieldReader.ofChannel(args, method).requiredList("readeds");
      const reports = list.map(convertProtoReadEntry);
      slots.messageReadedCallback?.(reports);
      fire(new MessageReadedEvent());
      return true;
    }
    // Accepted without reading the arguments; it reaches neither a callback nor the bus.
    case "onConferenceEvent":
      return true;
    case "onGroupInfoUpdated": {
      const groups = convertProtoGroupInfos(
        FieldReader.ofChannel(args, method).requiredList("groups"),
      );
      slots.groupInfoUpdatedCallback?.(groups);
      fire(new GroupInfoUpdatedEvent(groups));
      return true;
    }
    case "onGroupMemberUpdated": {
      const map = FieldReader.ofChannel(args, method);
      const groupId = map.str("groupId");
      const members = convertProtoGroupMembers(map.requiredList("members"));
      slots.groupMemberUpdatedCallback?.(groupId, members);
      fire(new GroupMembersUpdatedEvent(groupId, members));
      return true;
    }
    case "onUserInfoUpdated": {
      const users = convertProtoUserInfos(
        FieldReader.ofChannel(args, method).requiredList("users"),
      );
      slots.userInfoUpdatedCallback?.(users);
      fire(new UserInfoUpdatedEvent());
      return true;
    }
    case "onFriendListUpdated": {
      const ids = convertDynamicList(FieldReader.ofChannel(args, method).requiredList("friends"));
      slots.friendListUpdatedCallback?.(ids);
      fire(new FriendUpdateEvent());
      return true;
    }
    case "onFriendRequestsUpdated": {
      const list = FieldReader.ofChannel(args, method).requiredList("requests");
      const ids = convertDynamicList(list);
      slots.friendRequestListUpdatedCallback?.(ids);
      fire(new FriendRequestUpdateEvent());
      return true;
    }
    // The arguments are ignored, so null is as good as a map here.
    case "onSettingUpdated":
      slots.userSettingsUpdatedCallback?.();
      fire(new UserSettingUpdatedEvent());
      return true;
    case "onChannelInfoUpdated": {
      const list = FieldReader.ofChannel(args, method).requiredList("channels");
      const channels = convertProtoChannelInfos(list);
      slots.channelInfoUpdatedCallback?.(channels);
      fire(new ChannelInfoUpdateEvent());
      return true;
    }
    default:
      return false;
  }
}

/** Reply rows that answer an ordinary operation: the values to hand the stored callback. */
const operationReplies: Readonly<Record<string, (map: FieldReader) => unknown[]>> = {
  onOperationVoidSuccess: () => [],
  onMessagesCallback: (map) => [readMessages(map.requiredList("messages"))],
  onSearchUserResult: (map) => [convertProtoUserInfos(map.requiredList("users"))],
  getUserInfoAsyncCallback: (map) => [convertProtoUserInfo(map.raw("user"))],
  getGroupMembersAsyncCallback: (map) => [convertProtoGroupMembers(map.requiredList("members"))],
  getGroupInfoAsyncCallback: (map) => [convertProtoGroupInfo(map.raw("groupInfo"))],
  onOperationStringSuccess: (map) => [map.str("string")],
  onFilesResult: (map) => [convertProtoFileRecords(map.requiredList("files"))],
  onSearchChannelResult: (map) => [
    convertList(map.requiredList("channelInfos"), "channelInfos", convertProtoChannelInfo),
  ],
  // A missing channelInfo fails the call here, whereas the other single-object rows hand the raw
  // value, null included, to their converter.
  onCreateChannelSuccess: (map) => [
    convertProtoChannelInfo(map.raw("channelInfo") ?? conversionFailure("channelInfo: missing")),
  ],
  // The pair arrives at the callback as two separate arguments, in this order.
  onOperationIntPairSuccess: (map) => [map.int("first"), map.int("second")],
  onGetChatroomInfoResult: (map) => [convertProtoChatroomInfo(map.raw("chatroomInfo"))],
  onGetChatroomMemberInfoResult: (map) => [
    convertProtoChatroomMemberInfo(map.raw("chatroomMemberInfo")),
  ],
};

/**
 * Handles replies in a fixed order: read the id, convert the values, call the callback, remove the
 * entry. A reply that cannot be converted, or a callback that throws, therefore leaves the entry
 * stored. Returns false for a method it does not know.
 */
function handleReply(method: string, args: unknown): boolean {
  const state = talvixState;
  // The own-property check matters because method comes from outside: a name such as "toString"
  // would otherwise find a function inherited from Object.prototype.
  const operationReply = Object.hasOwn(operationReplies, method)
    ? operationReplies[method]
    : undefined;
  if (operationReply !== undefined) {
    const map = FieldReader.ofChannel(args, method);
    const id = map.int("requestId");
    const values = operationReply(map);
    // Without an id no callback can be selected, yet the values have already been converted, so a
    // malformed reply fails even when nobody waits for it.
    if (id !== null) call(state.operationSuccessCallbackMap.get(id), ...values);
    removeOperationCallback(id);
    return true;
  }
  switch (method) {
    // Sent messages keep their success callbacks in a map of their own, so they also need their
    // own removal.
    case "onSendMessageSuccess": {
      const map = FieldReader.ofChannel(args, method);
      const id = map.int("requestId");
      const uid = map.int64("messageUid");
      const timestamp = map.int64("timestamp");
      if (id !== null) call(state.sendMessageSuccessCallbackMap.get(id), uid, timestamp);
      removeSendMessageCallback(id);
      return true;
    }
    case "onSendMediaMessageProgress": {
      const map = FieldReader.ofChannel(args, method);
      const id = map.int("requestId");
      const uploaded = map.int("uploaded");
      const total = map.int("total");
      // Progress can be reported many times for one upload, so the entry stays in place after the
      // call.
      if (id !== null) call(state.sendMediaMessageProgressCallbackMap.get(id), uploaded, total);
      return true;
    }
    case "onSendMediaMessageUploaded": {
      const map = FieldReader.ofChannel(args, method);
      const id = map.int("requestId");
      const remoteUrl = map.str("remoteUrl");
      // The upload is only a step of the send, so nothing is removed yet; the success or failure
      // reply that follows does that.
      if (id !== null) call(state.sendMediaMessageUploadedCallbackMap.get(id), remoteUrl);
      return true;
    }
    case "onOperationFailure": {
      const map = FieldReader.ofChannel(args, method);
      const id = map.int("requestId");
      const errorCode = map.int("errorCode");
      if (id !== null) call(state.errorCallbackMap.get(id), errorCode);
      // The reply does not say whether a send or an ordinary operation failed, so entries of all
      // kinds are dropped for the id.
      removeAllOperationCallback(id);
      return true;
    }
    default:
      return false;
  }
}

/**
 * The handler of calls from the native side: events reach their init callback and the bus,
 * replies reach the callback stored under their request id. A call whose arguments have the
 * wrong form is answered with that failure; every other call with an empty result.
 */
export function handleNativeCall(methodCall: MethodCall): Promise<null> {
  // An exception thrown inside a promise executor rejects the promise, so bad arguments and
  // throwing callbacks both become the failure answer without a try block. The result of
  // handleReply is not needed, since an unknown method is also answered with null.
  return new Promise<null>((resolve) => {
    const { method, args } = methodCall;
    if (!handleEvent(method, args)) handleReply(method, args);
    resolve(null);
  });
}
