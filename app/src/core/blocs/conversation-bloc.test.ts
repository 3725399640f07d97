/*
 * Drives `ConversationBloc` end to end with its outer edges replaced: a fake channel stands in for
 * the native messaging client, a fake transport for HTTP, and a fake lifecycle for the app's
 * foreground state. A test sets the answers, calls the bloc or fires an event on the bus, flushes
 * microtasks, then compares what the streams published with what the channel or transport
 * recorded. The flush matters because the bloc starts reloads and some sends without awaiting
 * them. The module-level variables are rebuilt before each test, so neither recorded calls nor the
 * bloc's once-only flags carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../../platform/lifecycle/fake-lifecycle.ts";
import { EventBus } from "../../talvix/event-bus.ts";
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
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { Conversation, ConversationType } from "../../talvix/model/conversation.ts";
import { FriendRequestDirection } from "../../talvix/model/friend-request.ts";
import { GroupInfo } from "../../talvix/model/group-info.ts";
import { ModifyGroupInfoType } from "../../talvix/model/modify-info-type.ts";
import { Message } from "../../talvix/model/message.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { FakeTalvixChannel, flushMicrotasks } from "../../talvix/testing/fake-talvix-channel.ts";
import { HttpClient } from "../http/http-client.ts";
import { User } from "../models/user.ts";
import { envelope, FakeTransport } from "../testing/fake-transport.ts";
import { memoryStores } from "../testing/memory-stores.ts";
import { UserData } from "../user-data.ts";
import { ConversationBloc, type ConversationBlocDeps } from "./conversation-bloc.ts";

let channel: FakeTalvixChannel;
let bus: EventBus;
let transport: FakeTransport;
let batches: (readonly Message[])[];
/**
 * Written by the push sink as well as by the stream subscribers, so one array shows the order
 * between the two.
 */
let log: string[];

function userData(userId: string | null, chatToken: string | null): UserData {
  const data = new UserData(() => Promise.resolve(memoryStores()));
  data.user = userId === null ? null : new User(userId, "name", "");
  data.chatToken = chatToken;
  data.userToken = "api-token";
  return data;
}

/**
 * Builds a new bloc instead of using the shared instance, because the flags that install the relay
 * and the triggers are never reset. `deps` is spread last, so a test replaces just the
 * collaborators it names.
 */
function makeBloc(deps: Partial<ConversationBlocDeps> = {}): ConversationBloc {
  // The HTTP login is separate from `userData`: the join-request tests expect `t1` in the
  // `user_token` header, not the `api-token` set above.
  const http = new HttpClient({ transport, login: () => ({ userToken: "t1", userId: "me" }) });
  return new ConversationBloc({
    eventBus: bus,
    http: () => http,
    userData: () => userData("me", "chat-token"),
    push: () => ({
      onReceiveMessage: (messages) => {
        log.push(`push:${messages.length}`);
        batches.push(messages);
        return Promise.resolve();
      },
    }),
    host: () => "im.example",
    ...deps,
  });
}

/**
 * A conversation in the raw map form the channel answers with. Both mention counters are 1, so a
 * total that added them by mistake would differ from the sum of `unread`.
 */
function info(target: string, unread: number, isSilent = false): Record<string, unknown> {
  return {
    conversation: { type: 0, target, line: 0 },
    isSilent,
    unreadCount: { unread, unreadMention: 1, unreadMentionAll: 1 },
  };
}

function text(uid: bigint, target: string): Message {
  const m = new Message();
  m.messageUid = uid;
  m.conversation = new Conversation({ target });
  m.content = new TextMessageContent(`t${uid}`);
  return m;
}

// The channel has to be in place before `Talvix.init()` talks to it. Clearing afterwards drops the
// calls made by `init`, so tests can count calls from zero.
beforeEach(async () => {
  channel = new FakeTalvixChannel();
  Talvix.useChannel(channel);
  await Talvix.init();
  channel.clear();
  bus = new EventBus();
  transport = new FakeTransport();
  batches = [];
  log = [];
  // Error logging ends up in `console.log`; the spy keeps the output quiet and lets tests assert
  // on the logged text.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes the fake clock of the delayed-reload test, which would otherwise stay installed for
  // later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("event relay", () => {
  it("relays each event exactly once in order, however often fetchConnection runs", async () => {
    // Status 1 makes each `fetchConnection` below take the reload path, so no connect is
    // attempted.
    channel.answer("connectionStatus", 1);
    channel.answer("getConversationInfos", []);
    const bloc = makeBloc();
    bloc.conversationStatusStream.subscribe((s) => log.push(`status:${JSON.stringify(s)}`));
    bloc.messageStream.subscribe((m) =>
      log.push(`message:${m.messageUid}:${m.content === null ? "bare" : "full"}`),
    );
    bloc.groupInfoStream.subscribe((g) => log.push(`group:${g.target}`));
    bloc.memberInfoStream.subscribe((m) => log.push(`member:${m.groupId}`));

    // Fired before `fetchConnection` has run: constructing a bloc and subscribing to its streams
    // does not yet attach it to the bus, so this event is lost.
    bus.fire(new ConnectionStatusChangedEvent(1));
    await flushMicrotasks();
    expect(log).toEqual([]);

    // Three runs must leave one bus subscription per event kind. Without the `listening` guard,
    // each entry in the expected log would appear three times.
    for (let i = 0; i < 3; i++) await bloc.fetchConnection();
    await flushMicrotasks();
    // The three reloads have each published an `unread_message` total of 0; they are removed so
    // that the log holds only relayed events.
    log.length = 0;

    const groups = ["gA", "gB"].map((target) => Object.assign(new GroupInfo(), { target }));
    bus.fire(new ConnectionStatusChangedEvent(-2));
    // Two of the three messages share a conversation, and both must come through. No reload
    // follows the batch, because the reload triggers are installed by `start()`, which this test
    // does not call.
    bus.fire(new ReceiveMessagesEvent([text(1n, "u1"), text(2n, "u2"), text(3n, "u1")], false));
    // The largest signed 64-bit value. Converted to a number it would round to
    // 9223372036854775808, so the exact digits in the log prove the uid stays a bigint.
    bus.fire(new RecallMessageEvent(2n ** 63n - 1n));
    bus.fire(new DeleteMessageEvent(9n));
    bus.fire(new ClearConversationUnreadEvent(new Conversation({ target: "g7" })));
    bus.fire(new GroupInfoUpdatedEvent(groups));
    // An empty group list publishes nothing, since the relay loops over the groups.
    bus.fire(new GroupInfoUpdatedEvent([]));
    bus.fire(new GroupMembersUpdatedEvent("gA", []));
    // A member change without a group id is dropped, because listeners could not tell which group
    // to refresh.
    bus.fire(new GroupMembersUpdatedEvent(null, []));
    // This event and the two after it are subscribed to but have an empty effect, so they must
    // leave no trace in the log.
    bus.fire(new UserSettingUpdatedEvent());
    bus.fire(new ClearConversationsUnreadEvent());
    bus.fire(new MessageDeliveriedEvent());
    await flushMicrotasks();

    // `push:3` comes after the three messages because the relay first puts each one on
    // `messageStream` and then hands the whole batch to the sink in a single call.
    expect(log).toEqual([
      'status:{"event":"connection","data":-2}',
      "message:1:full",
      "message:2:full",
      "message:3:full",
      "push:3",
      "message:9223372036854775807:bare",
      "message:9:bare",
      'status:{"event":"onConversationRemove","target":"g7"}',
      "group:gA",
      "group:gB",
      "member:gA",
    ]);
    expect(batches[0]?.map((m) => m.messageUid)).toEqual([1n, 2n, 3n]);
  });

  it("puts a recall on messageStream as a message with only its uid", async () => {
    channel.answer("connectionStatus", 0);
    // With no saved login, `fetchConnection` returns false without connecting. The relay still
    // works, because it is installed before the status and the login are looked at.
    const bloc = makeBloc({ userData: () => userData(null, null) });
    const got: Message[] = [];
    bloc.messageStream.subscribe((m) => got.push(m));
    await bloc.fetchConnection();
    bus.fire(new RecallMessageEvent(42n));
    await flushMicrotasks();
    const expected = new Message();
    expected.messageUid = 42n;
    expect(got).toHaveLength(1);
    expect(got[0]?.equals(expected)).toBe(true);
  });
  it("announces a member change of the SDK with its group id on memberInfoStream", async () => {
    channel.answer("connectionStatus", 0);
    // `channel.play` imitates a callback from the native side, which the library turns into an
    // event on its own bus. The bloc must therefore listen there and not on the test's `bus`.
    const bloc = makeBloc({ eventBus: Talvix.IMEventBus, userData: () => userData(null, null) });
    const got: unknown[] = [];
    bloc.memberInfoStream.subscribe((m) => got.push(m));
    await bloc.fetchConnection();
    await channel.play("onGroupMemberUpdated", {
      groupId: "g5",
      members: [{ groupId: "g5", memberId: "u1", type: 0 }],
    });
    await flushMicrotasks();
    expect(got).toEqual([{ groupId: "g5" }]);
  });
});

describe("fetchConnection", () => {
  // Any status of 1 or more takes the reload path, anything lower the connect path. On the connect
  // path an empty user id or token counts as missing, just like null, and only that case completes
  // with false.
  it.each([
    { status: 1, user: "me", token: "tk", connects: false, reloads: true, result: undefined },
    { status: 2, user: "me", token: "tk", connects: false, reloads: true, result: undefined },
    { status: 0, user: "me", token: "tk", connects: true, reloads: false, result: undefined },
    { status: -1, user: "me", token: "tk", connects: true, reloads: false, result: undefined },
    { status: 0, user: "me", token: "", connects: false, reloads: false, result: false },
    { status: 0, user: "me", token: null, connects: false, reloads: false, result: false },
    { status: 0, user: "", token: "tk", connects: false, reloads: false, result: false },
    { status: 0, user: null, token: "tk", connects: false, reloads: false, result: false },
  ])(
    "status $status, user $user, token $token: connect $connects, reload $reloads",
    async ({ status, user, token, connects, reloads, result }) => {
      channel.answer("connectionStatus", status);
      channel.answer("connect", true);
      channel.answer("getConversationInfos", [info("u1", 1)]);
      const bloc = makeBloc({ userData: () => userData(user, token) });
      expect(await bloc.fetchConnection()).toBe(result);
      // `fetchConnection` does not wait for the reload it starts, so the calls can be counted only
      // after a flush.
      await flushMicrotasks();
      expect(channel.callsOf("connect").map((c) => c.args)).toEqual(
        connects ? [{ host: "im.example", userId: "me", token: "tk" }] : [],
      );
      // The reload asks for the status a second time; only status 1 goes on to the list.
      expect(channel.callsOf("connectionStatus")).toHaveLength(reloads ? 2 : 1);
      expect(channel.callsOf("getConversationInfos")).toHaveLength(status === 1 ? 1 : 0);
    },
  );

  // A refused connect still completes with undefined: false is reserved for having no login, so a
  // caller cannot detect the refusal from the result.
  it("logs a refused connect and reloads nothing", async () => {
    channel.answer("connectionStatus", 0);
    channel.answer("connect", false);
    const bloc = makeBloc();
    expect(await bloc.fetchConnection()).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith("tovra - [ERROR] Connect failed");
    expect(channel.callsOf("getConversationInfos")).toHaveLength(0);
  });
});

describe("start of a signed-in session", () => {
  let app: FakeLifecycle;
  let received: Message[];

  // Subscribes before `start()`, since the streams do not replay earlier items. A second relay
  // would show up as duplicates in `received`.
  function started(): ConversationBloc {
    const bloc = makeBloc({ lifecycle: () => app });
    bloc.messageStream.subscribe((m) => received.push(m));
    return bloc;
  }

  // Runs after the outer `beforeEach`, which has just created the channel that receives these
  // answers.
  beforeEach(() => {
    app = new FakeLifecycle("resumed");
    received = [];
    channel.answer("connectionStatus", 1);
    channel.answer("connect", true);
    channel.answer("getConversationInfos", [info("u1", 1)]);
  });

  it("connects the saved login and relays from then on, before any list was built", async () => {
    // Replaces the status 1 set in `beforeEach`, so `start()` has to connect instead of reloading.
    channel.answer("connectionStatus", 0);
    const bloc = started();
    await bloc.start();
    expect(channel.callsOf("connect").map((c) => c.args)).toEqual([
      { host: "im.example", userId: "me", token: "chat-token" },
    ]);
    bus.fire(new ReceiveMessagesEvent([text(1n, "u1")], false));
    await flushMicrotasks();
    expect(received.map((m) => m.messageUid)).toEqual([1n]);
  });

  it("installs its relay and reloads once however often a shell starts", async () => {
    const bloc = started();
    // Each start does reload once through `fetchConnection`. Those calls are flushed and cleared,
    // so that the count below covers the triggers alone.
    for (let i = 0; i < 3; i++) await bloc.start();
    await flushMicrotasks();
    // Forgets the recorded calls but keeps the configured answers; the reloads below still get
    // status 1.
    channel.clear();
    bus.fire(new ReceiveMessagesEvent([text(2n, "u1")], false));
    bus.fire(new ConnectionStatusChangedEvent(1));
    app.set("paused");
    app.set("resumed");
    await flushMicrotasks();
    expect(received).toHaveLength(1);
    // One reload each for the finished batch, the connected status and the return to the
    // foreground; pausing adds none. Triggers installed on every start would give 9.
    expect(channel.callsOf("getConversationInfos")).toHaveLength(3);
  });

  // The channel keeps answering status 1 throughout, so a count of 0 shows that the trigger itself
  // ignored the event, not that `fetchConversation` stopped at its own status check.
  it.each<[string, () => void, number]>([
    ["connected", () => bus.fire(new ConnectionStatusChangedEvent(1)), 1],
    ["connecting", () => bus.fire(new ConnectionStatusChangedEvent(0)), 0],
    ["disconnected", () => bus.fire(new ConnectionStatusChangedEvent(-1)), 0],
    ["login ended", () => bus.fire(new ConnectionStatusChangedEvent(-3)), 0],
    ["a batch with more to come", () => bus.fire(new ReceiveMessagesEvent([], true)), 0],
    [
      "a delivery of three batches",
      () => {
        // Only the batch with `hasMore` false reloads, so a long delivery costs one reload instead
        // of one per batch.
        bus.fire(new ReceiveMessagesEvent([], true));
        bus.fire(new ReceiveMessagesEvent([], true));
        bus.fire(new ReceiveMessagesEvent([], false));
      },
      1,
    ],
    ["going to the background", () => app.set("paused"), 0],
    [
      "back in the foreground",
      () => {
        app.set("paused");
        app.set("resumed");
      },
      1,
    ],
  ])("%s: the reload count", async (_n, event, expected) => {
    const bloc = started();
    await bloc.start();
    await flushMicrotasks();
    channel.clear();
    event();
    await flushMicrotasks();
    expect(channel.callsOf("getConversationInfos")).toHaveLength(expected);
  });

  it("keeps reloading after a reload failed", async () => {
    const bloc = started();
    await bloc.start();
    await flushMicrotasks();
    channel.clear();
    // The reload rejects inside a trigger. The trigger catches and logs the error, so the bus
    // subscription survives and the next event reloads again.
    channel.answer("getConversationInfos", () => {
      throw new Error("broken");
    });
    bus.fire(new ReceiveMessagesEvent([], false));
    await flushMicrotasks();
    channel.answer("getConversationInfos", [info("u1", 1)]);
    bus.fire(new ReceiveMessagesEvent([], false));
    await flushMicrotasks();
    // The failed attempt counts too, because the call is recorded even though its answer throws.
    expect(channel.callsOf("getConversationInfos")).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("[ERROR]"));
  });
});

describe("reload and unread total", () => {
  // `fetchConversation` requires exactly 1, which is stricter than the 1 or more in
  // `fetchConnection`. For status 2 nothing is published either, so screens keep the list they
  // have.
  it.each([0, -1, 2])("publishes nothing at all when the status is %i", async (status) => {
    channel.answer("connectionStatus", status);
    const bloc = makeBloc();
    bloc.conversationStatusStream.subscribe((s) => log.push(JSON.stringify(s)));
    bloc.conversationStream.subscribe(() => log.push("list"));
    await bloc.fetchConversation();
    expect(log).toEqual([]);
    expect(channel.callsOf("getConversationInfos")).toHaveLength(0);
  });

  it("publishes the list and the total of all unread counts, muted ones included", async () => {
    channel.answer("connectionStatus", 1);
    // The total is 2 + 0 + 5 = 7. The muted conversation contributes its 5, and the mention
    // counters contribute nothing.
    channel.answer("getConversationInfos", [info("u1", 2), info("g1", 0), info("u2", 5, true)]);
    const bloc = makeBloc();
    const lists: (string[] | null)[] = [];
    bloc.conversationStream.subscribe((l) =>
      lists.push(l?.map((i) => i.conversation.target) ?? null),
    );
    bloc.conversationStatusStream.subscribe((s) => log.push(JSON.stringify(s)));
    await bloc.fetchConversation();
    expect(channel.lastArgs("getConversationInfos")).toEqual({ types: [0, 1], lines: [0] });
    expect(lists).toEqual([["u1", "g1", "u2"]]);
    expect(log).toEqual(['{"event":"unread_message","data":7}']);
  });

  it("publishes the empty list when the last conversation is gone, with a total of 0", async () => {
    channel.answer("connectionStatus", 1);
    channel.answer("getConversationInfos", [info("u1", 2)]);
    const bloc = makeBloc();
    const lengths: number[] = [];
    // A null item would be recorded as -1, so the expected `[1, 0]` also proves that a plain
    // reload does not publish the null placeholder.
    bloc.conversationStream.subscribe((l) => lengths.push(l?.length ?? -1));
    await bloc.fetchConversation();
    channel.answer("getConversationInfos", []);
    // Subscribed after the first reload on purpose, so that the log holds just the second total.
    bloc.conversationStatusStream.subscribe((s) => log.push(JSON.stringify(s)));
    await bloc.fetchConversation();
    expect(lengths).toEqual([1, 0]);
    expect(log).toEqual(['{"event":"unread_message","data":0}']);
  });

  // The stream is a plain subject without a stored value. A screen that subscribes late must
  // trigger a reload itself to get a list.
  it("gives a late listener nothing until the next reload", async () => {
    channel.answer("connectionStatus", 1);
    channel.answer("getConversationInfos", [info("u1", 1)]);
    const bloc = makeBloc();
    await bloc.fetchConversation();
    const lists: unknown[] = [];
    bloc.conversationStream.subscribe((l) => lists.push(l));
    expect(lists).toEqual([]);
    await bloc.fetchConversation();
    expect(lists).toHaveLength(1);
  });

  // The list is converted before anything is published, so a bad entry leaves both streams
  // untouched. The error reaches whoever awaits `fetchConversation`; the bloc's own background
  // reloads catch and log it.
  it("fails the reload's future on a conversion failure and publishes nothing", async () => {
    channel.answer("connectionStatus", 1);
    channel.answer("getConversationInfos", [{ conversation: "not a map" }]);
    const bloc = makeBloc();
    bloc.conversationStatusStream.subscribe((s) => log.push(JSON.stringify(s)));
    await expect(bloc.fetchConversation()).rejects.toThrow();
    expect(log).toEqual([]);
  });
});

describe("delayed reload", () => {
  it("reloads at once and 2 s later, drops calls in between, then starts a new cycle", async () => {
    // Must come before the bloc schedules its timer, or the 2 s would run on the real clock.
    vi.useFakeTimers();
    channel.answer("connectionStatus", 1);
    channel.answer("getConversationInfos", [info("u1", 1)]);
    const bloc = makeBloc();
    const items: string[] = [];
    bloc.conversationStream.subscribe((l) => items.push(l === null ? "null" : "list"));
    const reloads = (): number => channel.callsOf("getConversationInfos").length;

    bloc.setConversationDataDirty();
    // The null is published synchronously, before the first reload has had a chance to answer.
    expect(items).toEqual(["null"]);
    // Advancing by 0 ms fires no 2 s timer but lets the promises of the immediate reload settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads()).toBe(1);

    await vi.advanceTimersByTimeAsync(1000);
    // This call at 1000 ms is dropped and does not restart the timer: the second reload is still
    // absent at 1999 ms and arrives at 2000 ms, not at 3000 ms.
    bloc.setConversationDataDirty();
    await vi.advanceTimersByTimeAsync(999);
    expect(reloads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(2);
    // A single null: the dropped call did not publish another one.
    expect(items).toEqual(["null", "list", "list"]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(reloads()).toBe(2);

    // The timer has reset the dirty flag, so this call starts over with a null, an immediate
    // reload and a new timer.
    bloc.setConversationDataDirty();
    await vi.advanceTimersByTimeAsync(0);
    expect(items).toEqual(["null", "list", "list", "null", "list"]);
    expect(reloads()).toBe(3);
  });
});

describe("queries and changes", () => {
  // The check sits in the bloc, so even `refresh` true sends nothing to the channel for a missing
  // id.
  it.each([[""], [null], [undefined]])(
    "getUserInfo(%j) gives null with no channel call",
    async (id) => {
      const bloc = makeBloc();
      expect(await bloc.getUserInfo(id, true)).toBeNull();
      expect(channel.calls).toEqual([]);
    },
  );

  // Only a null alias is replaced. An empty string counts as an alias that was set, and then the
  // user is not looked up at all.
  it("fills a missing alias from the user's name and keeps an empty one", async () => {
    const bloc = makeBloc();
    channel.answer("getUserInfo", { userId: "u1", name: "Lan" });
    channel.answer("getGroupMember", { groupId: "g", memberId: "u1", type: 0 });
    expect((await bloc.getGroupMemberDisplayName("g", "u1")).alias).toBe("Lan");
    expect(channel.lastArgs("getUserInfo")).toEqual({ userId: "u1", refresh: false });

    channel.clear();
    channel.answer("getGroupMember", { groupId: "g", memberId: "u1", type: 0, alias: "" });
    expect((await bloc.getGroupMemberDisplayName("g", "u1")).alias).toBe("");
    expect(channel.callsOf("getUserInfo")).toEqual([]);

    // With neither an alias nor a user there is no name to show, so the method throws instead of
    // returning a member with a null alias.
    channel.answer("getGroupMember", { groupId: "g", memberId: "u1", type: 0 });
    channel.answer("getUserInfo", null);
    await expect(bloc.getGroupMemberDisplayName("g", "u1")).rejects.toThrow();
  });

  // The boolean argument has no effect. The result has one item even when there is no request, so
  // callers must check the item for null and not the length.
  it("getFriendRequest asks with the own id and wraps even a null answer", async () => {
    channel.answer("currentUserId", "me");
    const bloc = makeBloc();
    expect(await bloc.getFriendRequest(true)).toEqual([null]);
    expect(channel.lastArgs("getFriendRequest")).toEqual({
      userId: "me",
      direction: FriendRequestDirection.Receive,
    });
  });

  it.each([
    ["onOperationVoidSuccess", true, [{ groupId: "g1", refresh: true }]],
    ["onOperationFailure", false, []],
  ])(
    "modifyGroupInfoType resolves by the SDK's report (%s → %s) and refreshes the group on success",
    async (reply, expected, refreshed) => {
      const bloc = makeBloc();
      const result = bloc.modifyGroupInfoType("g1", ModifyGroupInfoType.Modify_Group_Mute, "1");
      // The returned promise stays pending until the SDK reports back, so awaiting it here would
      // hang. The flush just lets the request reach the channel, where its `requestId` can be
      // read.
      await flushMicrotasks();
      const args = channel.lastArgs("modifyGroupInfo") as Record<string, unknown>;
      expect(args).toMatchObject({ groupId: "g1", modifyType: 3, value: "1" });
      // No refresh may start before the report, since it could fetch the group as it was before
      // the change.
      expect(channel.callsOf("getGroupInfo")).toEqual([]);
      // The reply is matched to its request by `requestId`. The error code does not reach the
      // caller, who sees only true or false.
      await channel.play(reply, { requestId: args["requestId"], errorCode: 7 });
      expect(await result).toBe(expected);
      expect(channel.callsOf("getGroupInfo").map((c) => c.args)).toEqual(refreshed);
    },
  );

  // Same pending promise as above, but without a follow-up: after an alias change the bloc does
  // not ask for the group again.
  it.each([
    ["onOperationVoidSuccess", true],
    ["onOperationFailure", false],
  ])("modifyGroupAlias resolves by the SDK's report (%s → %s)", async (reply, expected) => {
    const bloc = makeBloc();
    const result = bloc.modifyGroupAlias("g1", "老王");
    await flushMicrotasks();
    const args = channel.lastArgs("modifyGroupAlias") as Record<string, unknown>;
    expect(args).toMatchObject({ groupId: "g1", newAlias: "老王" });
    await channel.play(reply, { requestId: args["requestId"], errorCode: 7 });
    expect(await result).toBe(expected);
  });

  it("sends a contact card that names the user", async () => {
    const bloc = makeBloc();
    await bloc.sendUserContactMessage(new Conversation({ target: "u2" }), "u9");
    const args = channel.lastArgs("sendMessage") as { content: { content: string; type: number } };
    // The card travels as JSON text inside the content's own `content` field, hence the extra
    // parse.
    expect(JSON.parse(args.content.content)).toEqual({ userId: "u9" });
  });
});

describe("join requests", () => {
  // A join request in the server's snake_case form. Status 0 is a waiting request; 10 and 20 are
  // the accepted and rejected values that `handleJoinGroup` sends.
  const req = (id: string, group: string, status: number): Record<string, unknown> => ({
    id,
    group_id: group,
    from_id: "u1",
    user_id: "u1",
    content: "申请加入群聊",
    status,
    timestamp: 1700000000,
  });

  // Requests 1 and 3 both wait for group A and must both survive, as must the already rejected
  // request 4. Nothing is merged, filtered or sorted.
  it.each([
    {
      name: "every request, two waiting for one group included, in the server's order",
      data: [req("1", "A", 0), req("2", "B", 0), req("3", "A", 0), req("4", "A", 20)],
      kept: ["1", "2", "3", "4"],
    },
    { name: "an empty list", data: [], kept: [] },
  ])("getJoinGroupList: $name", async ({ data, kept }) => {
    transport.answer(envelope(0, data));
    const list = await makeBloc().getJoinGroupList();
    expect(list.map((r) => r.id)).toEqual(kept);
    expect(transport.lastBodyText).toBe("{}");
    expect(transport.requests[0]?.url).toMatch(/\/api\/v1\/kestu\/addgroup\/get$/);
    expect(transport.requests[0]?.headers).toMatchObject({ user_token: "t1", user_id: "me" });
  });

  // A refusal, missing data and a failed request all look like an empty list to the caller. The
  // bloc has no catch here, so the last case relies on `post` resolving even when the transport
  // fails.
  it.each([
    ["code 1", envelope(1, [req("1", "A", 0)])],
    ["no data", envelope(0, null)],
    ["a failed request", new Error("offline")],
  ])("getJoinGroupList gives [] on %s", async (_name, answer) => {
    transport.answer(answer);
    expect(await makeBloc().getJoinGroupList()).toEqual([]);
  });

  // Malformed data from a successful answer rejects instead of giving `[]`. Types are checked
  // strictly: the text "0" is not accepted as status 0.
  it.each([
    ["data that is not a list", { id: "1" }],
    ["an item that is not an object", [null]],
    ["a status of another type", [{ ...req("1", "A", 0), status: "0" }]],
  ])("getJoinGroupList fails on %s", async (_name, data) => {
    transport.answer(envelope(0, data));
    await expect(makeBloc().getJoinGroupList()).rejects.toThrow();
  });

  it("reads and writes the seven keys in order", () => {
    const json = req("1", "A", 0);
    transport.answer(envelope(0, [json]));
    return makeBloc()
      .getJoinGroupList()
      .then(([r]) => {
        // Key order is checked separately because `toEqual` ignores it; the input starts with
        // `id`, while the output is alphabetical.
        expect(Object.keys(r!.toJson())).toEqual([
          "content",
          "from_id",
          "group_id",
          "id",
          "status",
          "timestamp",
          "user_id",
        ]);
        expect(r!.toJson()).toEqual(json);
      });
  });

  it.each([
    [true, 10],
    [false, 20],
  ])("handleJoinGroup(accept %s) sends status %i", async (accept, status) => {
    transport.answer(envelope(0));
    expect(await makeBloc().handleJoinGroup("r1", accept)).toBe(true);
    expect(transport.lastBodyText).toBe(`{"id":"r1","status":${status}}`);
    // A non-zero code gives false without throwing, so callers must test the result.
    transport.answer(envelope(3));
    expect(await makeBloc().handleJoinGroup("r1", accept)).toBe(false);
  });

  it("a successful requestJoinGroup sends one welcome to the users; a failed one sends none", async () => {
    const bloc = makeBloc();
    // The answers are used in order: the first request gets code 0, the second code 1.
    transport.answer(envelope(0), envelope(1));
    expect(await bloc.requestJoinGroup("g1", "me", ["o1", "o2"], "申请加入群聊")).toBe(true);
    expect(transport.lastBodyText).toBe(
      '{"group_id":"g1","from_id":"me","content":"申请加入群聊"}',
    );
    // The welcome is sent without being awaited, so it needs a flush to reach the channel. The
    // flush after the failed request gives an unwanted second welcome the same chance to appear.
    await flushMicrotasks();
    expect(await bloc.requestJoinGroup("g1", "me", ["o1"], "申请加入群聊")).toBe(false);
    await flushMicrotasks();
    const sends = channel.callsOf("sendMessage").map((c) => c.args as Record<string, unknown>);
    expect(sends).toHaveLength(1);
    // The recipients are carried by `toUsers`; the conversation does not name them.
    expect(sends[0]).toMatchObject({
      conversation: { type: ConversationType.Single, target: "", line: 0 },
      content: { searchableContent: "欢迎加入" },
      toUsers: ["o1", "o2"],
    });
  });
});
