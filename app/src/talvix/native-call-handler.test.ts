/*
 * Checks how calls from the native side reach the app: through the init callbacks, the event bus
 * and the callbacks stored for pending requests. One fake channel and one set of mock callbacks
 * serve the whole file, so tests clear the mocks before counting calls and put them back after an
 * init with other callbacks. Tables of rows drive the plain cases, pairing a native method with
 * its arguments and, where the call succeeds, the values expected on the app side. The bus
 * delivers asynchronously, so microtasks are flushed before collected events are compared.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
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
import { TextMessageContent } from "./message/text-message-content.ts";
import { UnknownMessageContent } from "./message/unknown-message-content.ts";
import { GroupInfo } from "./model/group-info.ts";
import { GroupMember, GroupMemberType } from "./model/group-member.ts";
import type { Message } from "./model/message.ts";
import { ReadReport } from "./model/read-report.ts";
import { UserInfo } from "./model/user-info.ts";
import { Talvix } from "./talvix.ts";
import type { TalvixEventCallbacks } from "./talvix-state.ts";
import { FakeTalvixChannel, flushMicrotasks } from "./testing/fake-talvix-channel.ts";

const channel = new FakeTalvixChannel();
/**
 * The satisfies clause makes the type check fail when a callback is added to TalvixEventCallbacks
 * without a mock here, while each entry keeps its mock type, so mock.calls stays usable below.
 */
const slots = {
  connectionStatusChangedCallback: vi.fn(),
  receiveMessageCallback: vi.fn(),
  recallMessageCallback: vi.fn(),
  deleteMessageCallback: vi.fn(),
  channelInfoUpdatedCallback: vi.fn(),
  friendListUpdatedCallback: vi.fn(),
  friendRequestListUpdatedCallback: vi.fn(),
  groupInfoUpdatedCallback: vi.fn(),
  groupMemberUpdatedCallback: vi.fn(),
  messageDeliveriedCallback: vi.fn(),
  messageReadedCallback: vi.fn(),
  userInfoUpdatedCallback: vi.fn(),
  userSettingsUpdatedCallback: vi.fn(),
} satisfies Required<TalvixEventCallbacks>;
type Slot = keyof typeof slots;

/**
 * Talvix.init takes four callbacks by position and the others in one object, so the flat set is
 * split here. A callback left out of the argument is passed as undefined, which is how
 * initWith({}) leaves the slots empty.
 */
function initWith(callbacks: TalvixEventCallbacks): Promise<void> {
  const {
    connectionStatusChangedCallback,
    receiveMessageCallback,
    recallMessageCallback,
    deleteMessageCallback,
    ...named
  } = callbacks;
  return Talvix.init(
    connectionStatusChangedCallback,
    receiveMessageCallback,
    recallMessageCallback,
    deleteMessageCallback,
    named,
  );
}

const conversation = { type: 1, target: "g1", line: 0 };
/**
 * Builds a message map as the native side would send it. The uid lies above 2^53: messageId 1
 * gives 9007199254740993, an integer a double cannot represent. Keys in extra override the
 * defaults because they are spread last, which lets a test swap in a bad status or content.
 */
const textMessage = (messageId: number, text: string, extra: object = {}): object => ({
  messageId,
  messageUid: BigInt(messageId) + 9007199254740992n,
  conversation,
  fromUser: "u1",
  content: { type: 1, searchableContent: text },
  direction: 1,
  status: 5,
  timestamp: 1,
  ...extra,
});
const groupMap = { type: 0, target: "g1", name: "G", owner: "u1", memberCount: 3 };
const memberMap = { groupId: "g1", memberId: "u2", type: 1, alias: "二" };
const userMap = { userId: "u2", name: "two", displayName: "二", portrait: "p" };

/**
 * Returns the events fired while run executes, in delivery order. The flush has to come after run
 * and before the unsubscribe, since cancelling first would discard events that are queued but not
 * yet delivered.
 */
async function collect(run: () => Promise<unknown>): Promise<object[]> {
  const events: object[] = [];
  // Calling on() without a class subscribes to events of every class, so an unexpected extra event
  // shows up in the list too.
  const subscription = Talvix.IMEventBus.on().subscribe((event) => events.push(event));
  await run();
  await flushMicrotasks();
  subscription.unsubscribe();
  return events;
}

beforeAll(async () => {
  // The fake channel must be in place before init, because init already talks to the native side.
  Talvix.useChannel(channel);
  await initWith(slots);
});

describe("events from the native side", () => {
  // Each row holds the native method, its arguments, the slot that must be called, the exact
  // argument list for that slot, and the class of the event fired. An empty values list means the
  // callback is called without arguments.
  const rows: [string, unknown, Slot, unknown[], new (...args: never[]) => object][] = [
    [
      "onConnectionStatusChanged",
      1,
      "connectionStatusChangedCallback",
      [1],
      ConnectionStatusChangedEvent,
    ],
    [
      "onRecallMessage",
      { messageUid: 9007199254740993n },
      "recallMessageCallback",
      [9007199254740993n],
      RecallMessageEvent,
    ],
    ["onDeleteMessage", { messageUid: 5 }, "deleteMessageCallback", [5n], DeleteMessageEvent],
    [
      "onMessageDelivered",
      { u2: 17 },
      "messageDeliveriedCallback",
      [new Map([["u2", 17n]])],
      MessageDeliveriedEvent,
    ],
    [
      "onMessageReaded",
      { readeds: [{ conversation, userId: "u2", readDt: 3 }] },
      "messageReadedCallback",
      [[new ReadReport()]],
      MessageReadedEvent,
    ],
    [
      "onGroupInfoUpdated",
      { groups: [groupMap] },
      "groupInfoUpdatedCallback",
      [[Object.assign(new GroupInfo(), { target: "g1", name: "G", owner: "u1", memberCount: 3 })]],
      GroupInfoUpdatedEvent,
    ],
    [
      "onGroupMemberUpdated",
      { groupId: "g1", members: [memberMap] },
      "groupMemberUpdatedCallback",
      ["g1", [new GroupMember({ memberId: "u2", type: GroupMemberType.Manager, alias: "二" })]],
      GroupMembersUpdatedEvent,
    ],
    [
      "onUserInfoUpdated",
      { users: [userMap] },
      "userInfoUpdatedCallback",
      [[new UserInfo(userMap)]],
      UserInfoUpdatedEvent,
    ],
    [
      "onFriendListUpdated",
      { friends: ["a", "b", "c"] },
      "friendListUpdatedCallback",
      [["a", "b", "c"]],
      FriendUpdateEvent,
    ],
    [
      "onFriendRequestsUpdated",
      { requests: ["d"] },
      "friendRequestListUpdatedCallback",
      [["d"]],
      FriendRequestUpdateEvent,
    ],
    ["onSettingUpdated", null, "userSettingsUpdatedCallback", [], UserSettingUpdatedEvent],
    [
      "onChannelInfoUpdated",
      { channels: [{ channelId: "c", status: 2 }] },
      "channelInfoUpdatedCallback",
      [[{}]],
      ChannelInfoUpdateEvent,
    ],
  ];

  it.each(rows)(
    "%s reaches its slot and fires its event",
    async (method, args, slot, values, event) => {
      // The mocks keep their calls from earlier rows, so without this reset the counts of 1 and 0
      // below would not hold.
      vi.clearAllMocks();
      const events = await collect(async () => {
        await expect(channel.play(method, args)).resolves.toBeNull();
      });
      // Walks all slots, not just the expected one, so a call that lands in two callbacks fails
      // here.
      for (const other of Object.keys(slots) as Slot[]) {
        expect(slots[other]).toHaveBeenCalledTimes(other === slot ? 1 : 0);
      }
      // toEqual ignores classes and undefined properties, which is why a row may expect a bare {}
      // for a converted channel info. The event class is checked separately with toBeInstanceOf.
      expect(slots[slot].mock.calls[0]).toEqual(values);
      expect(events).toHaveLength(1);
      expect(events[0]).toBeInstanceOf(event);
    },
  );

  // Callbacks are optional: with none given, the twelve rows and the received batch must still
  // produce thirteen events. The batch is played last because its messages are converted
  // asynchronously, so its event arrives after the others.
  it("fires every event with all slots empty", async () => {
    await initWith({});
    const events = await collect(async () => {
      for (const [method, args] of rows) await channel.play(method, args);
      await channel.play("onReceiveMessage", { hasMore: false, messages: [] });
    });
    // Restoring the mocks before the assertion keeps a failed comparison from leaving later tests
    // with empty slots.
    await initWith(slots);
    expect(events.map((event) => event.constructor)).toEqual([
      ...rows.map((row) => row[4]),
      ReceiveMessagesEvent,
    ]);
  });

  it("hands the receive callback and the event the same converted list", async () => {
    vi.clearAllMocks();
    const events = await collect(() =>
      channel.play("onReceiveMessage", {
        hasMore: true,
        messages: [textMessage(1, "a"), textMessage(2, "b")],
      }),
    );
    const [messages, hasMore] = slots.receiveMessageCallback.mock.calls[0] as [Message[], boolean];
    expect(hasMore).toBe(true);
    expect(messages.map((message) => (message.content as TextMessageContent).text)).toEqual([
      "a",
      "b",
    ]);
    const event = events[0] as ReceiveMessagesEvent;
    // toBe compares identity: the callback and the event share one array, so a change the callback
    // makes to the list is visible to event subscribers.
    expect(event.messages).toBe(messages);
    expect(event.hasMore).toBe(true);
  });

  it("a malformed content does not take the rest of the batch with it", async () => {
    vi.clearAllMocks();
    // The text under content is not valid JSON, so decoding type 1002 fails. Only this one message
    // falls back to UnknownMessageContent, which keeps the number 1002; the batch still has three
    // entries and the third is decoded as text.
    const broken = textMessage(2, "", {
      content: { type: 1002, content: "{not json" },
    });
    await collect(() =>
      channel.play("onReceiveMessage", {
        hasMore: false,
        messages: [textMessage(1, "a"), broken, textMessage(3, "c")],
      }),
    );
    const [messages] = slots.receiveMessageCallback.mock.calls[0] as [Message[]];
    expect(messages).toHaveLength(3);
    expect(messages[1]?.content).toBeInstanceOf(UnknownMessageContent);
    expect((messages[1]?.content as UnknownMessageContent).contentType).toBe(1002);
    expect(messages[2]?.content).toBeInstanceOf(TextMessageContent);
  });

  // Here the failure lies in the message itself, not in its content: status 8 is not accepted, so
  // the conversion of the whole list rejects and message 1 is lost with it. The native side still
  // gets null, because the call was answered without waiting for the conversion.
  it("a message map that is not a message drops the batch without an answer of failure", async () => {
    vi.clearAllMocks();
    const events = await collect(async () => {
      await expect(
        channel.play("onReceiveMessage", {
          hasMore: false,
          messages: [textMessage(1, "a"), textMessage(2, "b", { status: 8 })],
        }),
      ).resolves.toBeNull();
    });
    expect(slots.receiveMessageCallback).not.toHaveBeenCalled();
    expect(events).toHaveLength(0);
  });

  // Every row breaks the form of the arguments: a wrong scalar type, a missing list, a bad element
  // or an out-of-range enum. The messages: {} row belongs here, unlike a bad message inside a
  // list, because the list itself is read before the call is answered.
  it.each([
    ["onConnectionStatusChanged", "1"],
    ["onRecallMessage", { messageUid: "5" }],
    ["onFriendListUpdated", { friends: [1] }],
    ["onFriendListUpdated", {}],
    ["onGroupInfoUpdated", { groups: [{ ...groupMap, type: 3 }] }],
    ["onMessageDelivered", { u2: "x" }],
    ["onReceiveMessage", { hasMore: false, messages: {} }],
    ["onMessageReaded", { readeds: [{ conversation, userId: 2, readDt: 3 }] }],
  ])("%s with %j fails the call and reaches nothing", async (method, args) => {
    vi.clearAllMocks();
    const events = await collect(async () => {
      await expect(channel.play(method, args)).rejects.toThrow();
    });
    // The arguments are converted in full before any callback runs, so a malformed call must leave
    // both the callbacks and the bus untouched.
    for (const slot of Object.values(slots)) expect(slot).not.toHaveBeenCalled();
    expect(events).toHaveLength(0);
  });

  // A method that neither the event nor the reply side recognizes still resolves to null instead
  // of rejecting. The conference event is recognized, but its arguments are never read, so an
  // arbitrary list is accepted.
  it("answers unknown methods and conference events with an empty result", async () => {
    vi.clearAllMocks();
    const events = await collect(async () => {
      await expect(channel.play("onSomethingElse", { a: 1 })).resolves.toBeNull();
      await expect(channel.play("onConferenceEvent", [1, 2])).resolves.toBeNull();
    });
    expect(events).toHaveLength(0);
  });

  // The callback runs before the event is fired, so its exception skips the event and becomes the
  // rejection of the native call.
  it("a throwing init callback stops its event", async () => {
    await initWith({
      connectionStatusChangedCallback: () => {
        throw new Error("boom");
      },
    });
    const events = await collect(async () => {
      await expect(channel.play("onConnectionStatusChanged", 0)).rejects.toThrow("boom");
    });
    await initWith(slots);
    expect(events).toHaveLength(0);
  });
});

describe("replies", () => {
  // Each row holds the reply method, the reply's keys apart from requestId, and the arguments the
  // stored success callback must receive.
  const rows: [string, object, unknown[]][] = [
    ["onOperationVoidSuccess", {}, []],
    ["onSearchUserResult", { users: [userMap] }, [[new UserInfo(userMap)]]],
    ["getUserInfoAsyncCallback", { user: userMap }, [new UserInfo(userMap)]],
    ["getGroupMembersAsyncCallback", { members: [] }, [[]]],
    [
      "getGroupInfoAsyncCallback",
      { groupInfo: groupMap },
      [Object.assign(new GroupInfo(), groupMap, { type: undefined })],
    ],
    ["onOperationStringSuccess", { string: "s" }, ["s"]],
    ["onFilesResult", { files: [] }, [[]]],
    ["onSearchChannelResult", { channelInfos: [] }, [[]]],
    ["onCreateChannelSuccess", { channelInfo: { channelId: "c" } }, [{}]],
    ["onOperationIntPairSuccess", { first: 1, second: 2 }, [1, 2]],
    ["onGetChatroomInfoResult", { chatroomInfo: { chatroomId: "r" } }, [{}]],
    ["onGetChatroomMemberInfoResult", { chatroomMemberInfo: { members: ["u"] } }, [{}]],
  ];

  it.each(rows)("%s calls the stored callback and removes the id", async (method, keys, values) => {
    // The id is read before the request is made, since the request then stores its callbacks under
    // that number. Reading it afterwards would give the id of the next request.
    const id = Talvix.requestId;
    const success = vi.fn();
    const failure = vi.fn();
    // Any request stores its callbacks the same way.
    await Talvix.deleteFriend("u", success, failure);
    await channel.play(method, { requestId: id, ...keys });
    expect(success).toHaveBeenCalledOnce();
    const received = success.mock.calls[0] ?? [];
    // A JSON round trip strips classes and undefined properties, so converted models compare with
    // plain objects and the type: undefined in the group row simply disappears. JSON.stringify
    // returns undefined for undefined, hence the fallback to "null". It throws on a bigint, so a
    // row with one would need another comparison.
    const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? "null");
    expect(received.map(plain)).toEqual(values.map(plain));
    expect(failure).not.toHaveBeenCalled();
    // A finished request must leave neither its success nor its error callback behind, or the maps
    // would grow with each request.
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(false);
    expect(Talvix.errorCallbackMap.has(id)).toBe(false);
  });

  it("onOperationFailure hands the code to the error callback and drops every entry", async () => {
    const id = Talvix.requestId;
    const success = vi.fn();
    const failure = vi.fn();
    await Talvix.modifyGroupAlias("g1", "me", success, failure);
    // The failure reply carries only the id and the code. The code 42 goes to the error callback
    // unchanged, and the success callback is removed without ever being called.
    await channel.play("onOperationFailure", { requestId: id, errorCode: 42 });
    expect(failure).toHaveBeenCalledWith(42);
    expect(success).not.toHaveBeenCalled();
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(false);
  });

  // The entry is removed only after the callback returns, so an exception skips the removal: the
  // call rejects with "boom" and the id is still in the map.
  it("a reply callback that throws fails the call and leaves the id stored", async () => {
    const id = Talvix.requestId;
    await Talvix.recallMessage(1n, () => {
      throw new Error("boom");
    });
    await expect(channel.play("onOperationVoidSuccess", { requestId: id })).rejects.toThrow("boom");
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(true);
  });

  // A numeric userId makes the conversion throw before the callback is looked up. The success
  // callback is therefore not called, and it stays stored under the id.
  it("a reply whose values have the wrong type fails and keeps the callbacks", async () => {
    const id = Talvix.requestId;
    const success = vi.fn();
    await Talvix.searchUser("k", 0, success);
    await expect(
      channel.play("onSearchUserResult", { requestId: id, users: [{ userId: 5 }] }),
    ).rejects.toThrow();
    expect(success).not.toHaveBeenCalled();
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(true);
  });
});

describe("event bus", () => {
  // Both subscriptions write into one list, so the expected order also shows that events of
  // different classes keep their relative order. The list is still empty right after the three
  // fire calls, because delivery waits for a microtask.
  it("delivers after the firing returns, in firing order, to subscribers of the class", async () => {
    const seen: string[] = [];
    const statuses = Talvix.IMEventBus.on(ConnectionStatusChangedEvent).subscribe((event) =>
      seen.push(`status ${event.connectionStatus}`),
    );
    const recalls = Talvix.IMEventBus.on(RecallMessageEvent).subscribe((event) =>
      seen.push(`recall ${String(event.messageUid)}`),
    );
    Talvix.IMEventBus.fire(new ConnectionStatusChangedEvent(0));
    Talvix.IMEventBus.fire(new RecallMessageEvent(9n));
    Talvix.IMEventBus.fire(new ConnectionStatusChangedEvent(1));
    expect(seen).toEqual([]);
    await flushMicrotasks();
    statuses.unsubscribe();
    recalls.unsubscribe();
    expect(seen).toEqual(["status 0", "recall 9", "status 1"]);
  });

  // What counts is the moment of firing, not of delivery. The first event is still undelivered
  // when the listener subscribes, yet it does not reach it; the second is fired while subscribed
  // but cancelled before delivery, and is dropped as well.
  it("a subscriber sees only events fired after it subscribed, until it cancels", async () => {
    Talvix.IMEventBus.fire(new UserSettingUpdatedEvent());
    const listener = vi.fn();
    const subscription = Talvix.IMEventBus.on(UserSettingUpdatedEvent).subscribe(listener);
    await flushMicrotasks();
    expect(listener).not.toHaveBeenCalled();
    Talvix.IMEventBus.fire(new UserSettingUpdatedEvent());
    subscription.unsubscribe();
    await flushMicrotasks();
    expect(listener).not.toHaveBeenCalled();
  });
});
