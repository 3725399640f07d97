/*
 * Holds the mutable state that the facade and its helpers share: the bound channel, the request
 * counter, the callbacks waiting for a reply, the event slots and the bus. A request id ties the
 * callback maps together: an operation takes one from the counter, stores its callbacks under it,
 * and the remove functions drop them once the reply has come. Which remove function fits depends
 * on the kind of request, since sends keep their success callback in a map of their own while
 * errors of both kinds share one map.
 */
import { EventBus } from "./event-bus.ts";
import type { ChannelInfo } from "./model/channel-info.ts";
import type { GroupInfo } from "./model/group-info.ts";
import type { GroupMember } from "./model/group-member.ts";
import type { Message } from "./model/message.ts";
import type { ReadReport } from "./model/read-report.ts";
import type { UserInfo } from "./model/user-info.ts";
import { MethodChannel } from "../platform/channel/method-channel.ts";
import type { TalvixChannel } from "./talvix-channel.ts";

/** A stored success callback; its arguments depend on the reply that answers it. */
export type OperationCallback = (...args: never[]) => unknown;
export type ErrorCallback = (errorCode: number) => void;
export type SendMessageSuccessCallback = (messageUid: bigint, timestamp: bigint) => void;
export type SendMediaMessageProgressCallback = (uploaded: number, total: number) => void;
export type SendMediaMessageUploadedCallback = (remoteUrl: string) => void;

/** The thirteen event-callback slots that `Talvix.init` fills. */
export interface TalvixEventCallbacks {
  connectionStatusChangedCallback?: ((status: number) => void) | null;
  receiveMessageCallback?: ((messages: Message[], hasMore: boolean) => void) | null;
  recallMessageCallback?: ((messageUid: bigint | null) => void) | null;
  deleteMessageCallback?: ((messageUid: bigint | null) => void) | null;
  channelInfoUpdatedCallback?: ((channels: ChannelInfo[]) => void) | null;
  friendListUpdatedCallback?: ((userIds: string[]) => void) | null;
  friendRequestListUpdatedCallback?: ((userIds: string[]) => void) | null;
  groupInfoUpdatedCallback?: ((groups: GroupInfo[]) => void) | null;
  groupMemberUpdatedCallback?: ((groupId: string | null, members: GroupMember[]) => void) | null;
  messageDeliveriedCallback?: ((delivered: Map<string, bigint>) => void) | null;
  messageReadedCallback?: ((reports: ReadReport[]) => void) | null;
  userInfoUpdatedCallback?: ((users: UserInfo[]) => void) | null;
  userSettingsUpdatedCallback?: (() => void) | null;
}

/**
 * The maps are readonly as properties, so entries come and go but a reference to a map stays
 * valid. `channel`, `requestId` and `callbacks` are replaced by assignment, so read them through
 * `talvixState` at the time of use.
 */
interface TalvixState {
  channel: TalvixChannel;
  requestId: number;
  readonly operationSuccessCallbackMap: Map<number, OperationCallback>;
  readonly errorCallbackMap: Map<number, ErrorCallback>;
  readonly sendMessageSuccessCallbackMap: Map<number, SendMessageSuccessCallback>;
  readonly sendMediaMessageProgressCallbackMap: Map<number, SendMediaMessageProgressCallback>;
  readonly sendMediaMessageUploadedCallbackMap: Map<number, SendMediaMessageUploadedCallback>;
  callbacks: TalvixEventCallbacks;
  readonly eventBus: EventBus;
}

/** The facade's process-wide state. */
export const talvixState: TalvixState = {
  channel: new MethodChannel("talvix"),
  requestId: 0,
  operationSuccessCallbackMap: new Map<number, OperationCallback>(),
  errorCallbackMap: new Map<number, ErrorCallback>(),
  sendMessageSuccessCallbackMap: new Map<number, SendMessageSuccessCallback>(),
  sendMediaMessageProgressCallbackMap: new Map<number, SendMediaMessageProgressCallback>(),
  sendMediaMessageUploadedCallbackMap: new Map<number, SendMediaMessageUploadedCallback>(),
  callbacks: {},
  eventBus: new EventBus(),
};

/** Takes the next request id; ids are never reused. */
export function nextRequestId(): number {
  // Reading and advancing happen with no await between them, so two operations started together
  // cannot take the same id: from 0, the first gets 0 and the second 1.
  const id = talvixState.requestId;
  talvixState.requestId = id + 1;
  return id;
}

/**
 * Leaves the three send maps alone, so it suits requests whose success callback is in
 * `operationSuccessCallbackMap`. Null removes nothing, and neither does an unknown id, as
 * `Map.delete` then just returns false.
 */
export function removeOperationCallback(requestId: number | null): void {
  if (requestId === null) return;
  talvixState.errorCallbackMap.delete(requestId);
  talvixState.operationSuccessCallbackMap.delete(requestId);
}

/**
 * Ends a send: later progress or upload reports for this id find no callback, so call it on the
 * final reply and not on progress.
 */
export function removeSendMessageCallback(requestId: number | null): void {
  if (requestId === null) return;
  talvixState.sendMessageSuccessCallbackMap.delete(requestId);
  talvixState.errorCallbackMap.delete(requestId);
  talvixState.sendMediaMessageProgressCallbackMap.delete(requestId);
  talvixState.sendMediaMessageUploadedCallbackMap.delete(requestId);
}

/**
 * Clears the id from all five maps, for a reply such as a failure that carries just an id and a
 * code and does not tell which kind of request it answers.
 */
export function removeAllOperationCallback(requestId: number | null): void {
  if (requestId === null) return;
  talvixState.sendMessageSuccessCallbackMap.delete(requestId);
  talvixState.errorCallbackMap.delete(requestId);
  talvixState.sendMediaMessageProgressCallbackMap.delete(requestId);
  talvixState.sendMediaMessageUploadedCallbackMap.delete(requestId);
  talvixState.operationSuccessCallbackMap.delete(requestId);
}
