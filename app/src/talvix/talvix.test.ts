/*
 * Drives the `Talvix` facade against a fake channel that records outgoing calls, gives scripted
 * answers and plays events and replies as the native side would. The facade's state is
 * process-wide, so the tests share one registry, one id counter and one set of callback slots.
 * Tests therefore read `Talvix.requestId` before an operation instead of assuming a number, and
 * those that change slots or bind another channel run `init` again at the end. The cases cover
 * start-up, the life of stored callbacks, the exact maps sent and the conversion of answers.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionStatus } from "../sorvane/connection-status.ts";
import { ClearConversationUnreadEvent } from "./events.ts";
import { MessageContent } from "./message/message-content.ts";
import { MessageFlag } from "./message/message-flag.ts";
import { TextMessageContent } from "./message/text-message-content.ts";
import { MessageContentMeta } from "./message/message-content-meta.ts";
import { AddGroupMemberNotificationContent } from "./message/notification/group/add-group-member-notification-content.ts";
import { Conversation, ConversationType } from "./model/conversation.ts";
import { Talvix } from "./talvix.ts";
import { FakeTalvixChannel, flushMicrotasks } from "./testing/fake-talvix-channel.ts";

/**
 * One fake serves the whole suite, so an answer scripted in one test can still be in force in the
 * next; several tests set theirs back to null for that reason.
 */
const channel = new FakeTalvixChannel();
/**
 * Target and type match the conversation in `messageMap`, so a message read from that map belongs
 * to this conversation.
 */
const single = new Conversation({ conversationType: ConversationType.Single, target: "u2" });
const group = new Conversation({ conversationType: ConversationType.Group, target: "g1" });

/**
 * A message as the native side would send it. The overrides are spread last and so win over the
 * defaults: `messageMap({ messageId: 41 })` differs from the plain map in its id alone. The
 * default uid is 2^53 + 1, which a JavaScript number cannot hold exactly, so a conversion through
 * `number` would show up as a wrong uid.
 */
function messageMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    messageId: 7,
    messageUid: 9007199254740993n,
    conversation: { type: 0, target: "u2", line: 0 },
    fromUser: "u1",
    content: { type: 1, searchableContent: "hi" },
    direction: 0,
    status: 1,
    timestamp: 1700000000000,
    ...overrides,
  };
}

beforeAll(async () => {
  // The channel has to be bound before `init`, because `init` sends the registrations and installs
  // the call handler on whichever channel is current.
  Talvix.useChannel(channel);
  await Talvix.init();
});

beforeEach(() => {
  // Drops the calls recorded so far, among them the registrations sent by `init`; assertions on
  // the whole call list or on a count of zero depend on this.
  channel.clear();
});

describe("init", () => {
  it("registers forty contents in table order; the first class of a shared number wins", async () => {
    // A fresh fake counts the registrations of a single `init`; the shared one has already
    // received those of `beforeAll`.
    const fresh = new FakeTalvixChannel();
    Talvix.useChannel(fresh);
    await Talvix.init();
    // Binds the shared fake again and runs `init` once more, so that the later tests find the
    // handler and empty slots on the channel they use.
    Talvix.useChannel(channel);
    await Talvix.init();

    const registrations = fresh.callsOf("registeMessage").map((call) => call.args);
    expect(registrations).toHaveLength(40);
    expect(registrations.slice(0, 4)).toEqual([
      { type: 105, flag: 1 },
      { type: 110, flag: 1 },
      { type: 112, flag: 1 },
      { type: 104, flag: 1 },
    ]);
    // Type 105 comes twice, at positions 0 and 14. Both are sent, which gives 40 calls, but the
    // registry keeps one entry per number, which gives the 39 checked below.
    expect(registrations[14]).toEqual({ type: 105, flag: 1 });
    expect(registrations[19]).toEqual({ type: 81, flag: MessageFlag.NOT_PERSIST });
    expect(registrations[31]).toEqual({ type: 91, flag: MessageFlag.TRANSPARENT });
    expect(registrations[39]).toEqual({ type: 1007, flag: 1 });
    // A second init sends the registrations again and leaves the registry as it was.
    expect(Talvix.contentMetaMap.size).toBe(39);
    expect(Talvix.contentMetaMap.get(105)?.creator()).toBeInstanceOf(
      AddGroupMemberNotificationContent,
    );
  });

  it("keeps the first registration of a number but still tells the SDK of the second", () => {
    // Type 1 already belongs to the text content from the table. This rival creates a plain
    // `MessageContent`, so the class of the created object tells which of the two registrations is
    // in force.
    const other = new MessageContentMeta(1, MessageFlag.PERSIST, () => new MessageContent());
    Talvix.registeMessageContent(other);
    expect(Talvix.contentMetaMap.get(1)?.creator()).toBeInstanceOf(TextMessageContent);
    expect(channel.lastArgs("registeMessage")).toEqual({ type: 1, flag: 1 });
  });

  it("a second init replaces the callbacks: an event reaches only the new one", async () => {
    const first = vi.fn();
    const second = vi.fn();
    await Talvix.init(first);
    await Talvix.init(second);
    // Plays the event after both `init` calls, so it would reach `first` as well if callbacks were
    // added up instead of replaced.
    await channel.play("onConnectionStatusChanged", 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    // Empties the slots again, so events played by later tests do not reach `second`.
    await Talvix.init();
  });
});

describe("request bookkeeping", () => {
  it("numbers every request that expects a reply, callbacks or not", async () => {
    const start = Talvix.requestId;
    // None of the three operations is given a callback, yet each takes an id: with a start of 12
    // they send 12, 13 and 14, and the counter then stands at 15.
    await Talvix.sendFriendRequest("u2", "Hi~~");
    await Talvix.recallMessage(5n);
    await Talvix.quitGroup("g1");
    expect(channel.calls.map((call) => (call.args as { requestId: number }).requestId)).toEqual([
      start,
      start + 1,
      start + 2,
    ]);
    expect(Talvix.requestId).toBe(start + 3);
  });

  it("stores callbacks before the channel call, so a reply during the call finds them", async () => {
    const success = vi.fn();
    // The scripted answer plays the success reply while `invokeMethod` is still running. If the
    // facade stored its callbacks after the channel call, this reply would find nothing and
    // `success` would never run.
    channel.answer("deleteFriend", (args: { requestId: number }) =>
      channel.play("onOperationVoidSuccess", { requestId: args.requestId }),
    );
    await Talvix.deleteFriend("u2", success, vi.fn());
    expect(success).toHaveBeenCalledOnce();
  });

  it("a success reply removes both callbacks of its id; a repeated reply calls nothing", async () => {
    const success = vi.fn();
    const failure = vi.fn();
    // The counter holds the next id to be handed out, so reading it just before the call gives the
    // id that the call will use.
    const id = Talvix.requestId;
    await Talvix.recallMessage(5n, success, failure);
    expect(Talvix.errorCallbackMap.has(id)).toBe(true);

    await channel.play("onOperationVoidSuccess", { requestId: id });
    // The second reply uses the same id on purpose: the success before it must have removed the
    // error callback too, or one request would report both outcomes.
    await channel.play("onOperationFailure", { requestId: id, errorCode: 3 });
    expect(success).toHaveBeenCalledOnce();
    expect(failure).not.toHaveBeenCalled();
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(false);
    expect(Talvix.errorCallbackMap.has(id)).toBe(false);
  });

  it("a failure after a send removes the send's success callback without calling it", async () => {
    const success = vi.fn();
    const id = Talvix.requestId;
    // A send has its success callback in the send map and not in the operation map, so the failure
    // reply has to clean up there as well. The send options take no error callback, so cleaning up
    // cannot depend on finding one.
    await Talvix.sendMessage(single, new TextMessageContent("x"), { successCallback: success });
    await channel.play("onOperationFailure", { requestId: id, errorCode: 7 });
    await channel.play("onSendMessageSuccess", { requestId: id, messageUid: 1n, timestamp: 2n });
    expect(success).not.toHaveBeenCalled();
    expect(Talvix.sendMessageSuccessCallbackMap.has(id)).toBe(false);
  });

  it("two sends in a row keep their own success callbacks", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const id = Talvix.requestId;
    await Talvix.sendMessage(single, new TextMessageContent("a"), { successCallback: first });
    await Talvix.sendMessage(single, new TextMessageContent("b"), { successCallback: second });
    // The replies come in reverse order, the second send's first, so matching by arrival order
    // would swap the callbacks. The timestamps are plain numbers here, yet the callbacks must
    // receive them as bigints: 2 arrives as 2n.
    await channel.play("onSendMessageSuccess", {
      requestId: id + 1,
      messageUid: 20n,
      timestamp: 2,
    });
    await channel.play("onSendMessageSuccess", { requestId: id, messageUid: 10n, timestamp: 1 });
    expect(first).toHaveBeenCalledWith(10n, 1n);
    expect(second).toHaveBeenCalledWith(20n, 2n);
  });

  it("ignores replies for ids it never stored, and ones without an id", async () => {
    // An unmatched reply is answered with null rather than an error, so a late or repeated one
    // does not surface as a failure on the native side.
    await expect(channel.play("onOperationVoidSuccess", { requestId: 999999 })).resolves.toBeNull();
    await expect(channel.play("onOperationFailure", { errorCode: 1 })).resolves.toBeNull();
  });

  it("a failing channel call fails the operation and leaves its callbacks stored", async () => {
    channel.answer("sendFriendRequest", () => {
      throw new Error("native failure");
    });
    const id = Talvix.requestId;
    await expect(Talvix.sendFriendRequest("u2", "Hi~~", vi.fn(), vi.fn())).rejects.toThrow(
      "native failure",
    );
    // Pins the current rule: a rejected channel call reaches the caller through the promise, and
    // the stored callbacks are left for a reply with that id.
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(true);
    expect(Talvix.errorCallbackMap.has(id)).toBe(true);
    // Puts the answer back, as the throwing one would make other friend requests on the shared
    // fake fail.
    channel.answer("sendFriendRequest", null);
  });

  it("upload progress removes nothing, so the later success still finds the callback", async () => {
    const progress = vi.fn();
    const uploaded = vi.fn();
    const success = vi.fn();
    const id = Talvix.requestId;
    await Talvix.sendMessage(single, new TextMessageContent("p"), { successCallback: success });
    // `sendMessage` has no option for progress or upload callbacks, so the test stores them by
    // hand under the id that the send has just used.
    Talvix.sendMediaMessageProgressCallbackMap.set(id, progress);
    Talvix.sendMediaMessageUploadedCallbackMap.set(id, uploaded);
    await channel.play("onSendMediaMessageProgress", { requestId: id, uploaded: 5, total: 10 });
    await channel.play("onSendMediaMessageProgress", { requestId: id, uploaded: 10, total: 10 });
    await channel.play("onSendMediaMessageUploaded", { requestId: id, remoteUrl: "http://m/1" });
    // The send's success is the final reply, so it is the one that must clear the progress and
    // upload callbacks along with the success callback.
    await channel.play("onSendMessageSuccess", { requestId: id, messageUid: 3n, timestamp: 4n });
    expect(progress.mock.calls).toEqual([
      [5, 10],
      [10, 10],
    ]);
    expect(uploaded).toHaveBeenCalledWith("http://m/1");
    expect(success).toHaveBeenCalledWith(3n, 4n);
    expect(Talvix.sendMediaMessageProgressCallbackMap.has(id)).toBe(false);
    expect(Talvix.sendMediaMessageUploadedCallbackMap.has(id)).toBe(false);
  });
});

describe("connection", () => {
  it.each([
    ["connect", () => Talvix.connect("h", "u1", "t"), { host: "h", userId: "u1", token: "t" }],
    ["disconnect", () => Talvix.disconnect(), { disablePush: false, clearSession: false }],
    [
      "disconnect",
      () => Talvix.disconnect({ clearSession: true }),
      { disablePush: false, clearSession: true },
    ],
  ])("%s sends its map in order", async (method, run, expected) => {
    // `connect` refuses an answer that is not a flag, so a scripted `true` is needed for the
    // operation to complete.
    channel.answer("connect", true);
    await run();
    const args = channel.lastArgs(method);
    expect(args).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(args as object)).toEqual(Object.keys(expected));
  });

  it("hands back the SDK's answers and refuses answers of the wrong type", async () => {
    channel.answer("isLogined", true);
    channel.answer("connectionStatus", -3);
    channel.answer("getClientId", "c-1");
    channel.answer("currentUserId", "u1");
    await expect(Talvix.isLogined()).resolves.toBe(true);
    await expect(Talvix.connectionStatus()).resolves.toBe(-3);
    await expect(Talvix.clientId()).resolves.toBe("c-1");
    await expect(Talvix.currentUserId()).resolves.toBe("u1");
    // A text in place of the flag must reject: a truthy value such as "yes" is not to be taken for
    // `true`.
    channel.answer("isLogined", "yes");
    await expect(Talvix.isLogined()).rejects.toThrow();
  });

  it("ConnectionStatus compares by value", () => {
    expect(ConnectionStatus.fromInt(1).equals(ConnectionStatus.fromInt(1))).toBe(true);
    expect(ConnectionStatus.fromInt(1).equals(ConnectionStatus.fromInt(0))).toBe(false);
    expect(ConnectionStatus.fromInt(1).equals(null)).toBe(false);
    expect(ConnectionStatus.fromInt(1).equals({ value: 1 })).toBe(false);
  });

  it.each([
    [null, []],
    [[], []],
    [
      ["a", "b"],
      ["a", "b"],
    ],
  ])("convertDynamicList(%j) gives a new list of texts", (input, expected) => {
    const result = Talvix.convertDynamicList(input);
    expect(result).toEqual(expected);
    // The result is a list of its own even when the input is empty, so a caller may change it
    // without touching the SDK's answer.
    expect(result).not.toBe(input);
  });

  it("convertDynamicList fails on an element that is not a text", () => {
    expect(() => Talvix.convertDynamicList(["a", 1])).toThrow();
  });
});

describe("message and conversation operations", () => {
  it.each([
    [{}, ["requestId", "conversation", "content"]],
    [
      { expireDuration: 1, toUsers: [] },
      ["requestId", "conversation", "content", "expireDuration"],
    ],
    [{ expireDuration: 0, toUsers: ["u3"] }, ["requestId", "conversation", "content", "toUsers"]],
  ])("sendMessage with %j sends the keys %j", async (options, keys) => {
    // The cases show that an optional key is left out, not sent empty: a duration of 1 with no
    // users adds just `expireDuration`, while a duration of 0 with one user adds just `toUsers`.
    await Talvix.sendMessage(group, new TextMessageContent("hi"), options);
    const args = channel.lastArgs("sendMessage") as Record<string, unknown>;
    expect(Object.keys(args)).toEqual(keys);
    expect(args["conversation"]).toEqual({ type: 1, target: "g1", line: 0 });
    expect(args["content"]).toEqual({
      type: 1,
      searchableContent: "hi",
      mentionedType: 0,
      mediaType: 0,
    });
  });

  it("sendMessage completes with the message the SDK answers", async () => {
    channel.answer("sendMessage", messageMap());
    const message = await Talvix.sendMessage(single, new TextMessageContent("hi"));
    expect(message?.messageUid).toBe(9007199254740993n);
    expect(message?.content?.equals(new TextMessageContent("hi"))).toBe(true);
    channel.answer("sendMessage", null);
  });

  it("a content that cannot be encoded fails the send before anything is sent", async () => {
    const broken = new MessageContent();
    // The method is replaced on this one instance. Encoding happens before the channel call, so
    // its rejection ends the send while the recorded list of `sendMessage` calls is still empty.
    broken.encode = () => Promise.reject(new Error("cannot encode"));
    await expect(Talvix.sendMessage(single, broken)).rejects.toThrow("cannot encode");
    expect(channel.callsOf("sendMessage")).toHaveLength(0);
  });

  it("pages asked one after another arrive read whole and in the order they were asked", async () => {
    // Each page is made from its own start index, so a page can be recognised in the result: a
    // start of 40 gives the ids 41 and 40.
    channel.answer("getMessages", (args: { fromIndex: string }) => [
      messageMap({ messageId: Number(args.fromIndex) + 1 }),
      messageMap({ messageId: Number(args.fromIndex) }),
    ]);
    const seen: (number | null)[][] = [];
    // All three pages are asked for before any answer is awaited. Each is read after a timer of
    // equal delay, and such timers run in the order they were set, so the pages finish in the
    // order asked.
    await Promise.all(
      [40, 20, 0].map((from) =>
        Talvix.getMessages(single, from, -20).then((page) =>
          seen.push(page.map((m) => m.messageId)),
        ),
      ),
    );
    expect(seen).toEqual([
      [41, 40],
      [21, 20],
      [1, 0],
    ]);
  });

  it("ids travel as exact decimal texts, counts as integers", async () => {
    channel.answer("getMessages", []);
    await Talvix.getMessages(single, 1234, -20);
    await Talvix.getMessageByUid(9007199254740993n);
    // The largest unsigned 64-bit value, which a signed 64-bit integer or a JavaScript number
    // would not carry exactly; the decimal text does.
    await Talvix.getRemoteMessages(single, 18446744073709551615n, -20);
    await Talvix.recallMessage(9007199254740993n);
    expect(channel.lastArgs("getMessages")).toEqual({
      conversation: { type: 0, target: "u2", line: 0 },
      fromIndex: "1234",
      count: -20,
    });
    expect(channel.lastArgs("getMessageByUid")).toEqual({ messageUid: "9007199254740993" });
    expect(channel.lastArgs("getRemoteMessages")).toMatchObject({
      beforeMessageUid: "18446744073709551615",
      count: -20,
    });
    expect(channel.lastArgs("recallMessage")).toMatchObject({ messageUid: "9007199254740993" });
  });

  it("getRemoteMessages hands the converted page to its success callback", async () => {
    const success = vi.fn();
    const id = Talvix.requestId;
    await Talvix.getRemoteMessages(single, 40, -20, success, vi.fn());
    // The page does not come as the answer of the method call but later, as a call from the native
    // side that is matched by id.
    await channel.play("onMessagesCallback", { requestId: id, messages: [messageMap()] });
    expect(success).toHaveBeenCalledOnce();
    const [messages] = success.mock.calls[0] as [{ messageId: number }[]];
    expect(messages.map((message) => message.messageId)).toEqual([7]);
    expect(Talvix.operationSuccessCallbackMap.has(id)).toBe(false);
  });

  it("getMessageByUid answered null completes with no message", async () => {
    channel.answer("getMessageByUid", null);
    await expect(Talvix.getMessageByUid(1n)).resolves.toBeNull();
  });

  it("getConversationInfos sends positions and [0] for no lines, leaving the caller's list", async () => {
    channel.answer("getConversationInfos", []);
    const lines: number[] = [];
    await Talvix.getConversationInfos([ConversationType.Single, ConversationType.Group], lines);
    // The facade puts `[0]` in the map it sends; the check after this one makes sure that it did
    // not push the 0 into the caller's array.
    expect(channel.lastArgs("getConversationInfos")).toEqual({ types: [0, 1], lines: [0] });
    expect(lines).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("clearConversationUnreadStatus answered %s fires %i events", async (answer, count) => {
    channel.answer("clearConversationUnreadStatus", answer);
    const events: ClearConversationUnreadEvent[] = [];
    const subscription = Talvix.IMEventBus.on(ClearConversationUnreadEvent).subscribe((event) =>
      events.push(event),
    );
    await expect(Talvix.clearConversationUnreadStatus(single)).resolves.toBe(answer);
    // Gives the bus time to deliver before the subscription ends. Without the wait, a late event
    // would be missed and the case expecting none could pass for the wrong reason.
    await flushMicrotasks();
    subscription.unsubscribe();
    expect(events).toHaveLength(count);
    // `toBe` asks for the very object the caller passed, so the event must carry the conversation
    // itself and not a copy.
    if (count > 0) expect(events[0]?.conversation).toBe(single);
  });

  it("clearConversationUnreadStatus answered with no value fails and fires nothing", async () => {
    // No value is neither yes nor no: the operation has to reject before it comes to firing the
    // event.
    channel.answer("clearConversationUnreadStatus", null);
    const listener = vi.fn();
    const subscription = Talvix.IMEventBus.on(ClearConversationUnreadEvent).subscribe(listener);
    await expect(Talvix.clearConversationUnreadStatus(single)).rejects.toThrow();
    await flushMicrotasks();
    subscription.unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });
});
