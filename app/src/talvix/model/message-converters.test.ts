/*
 * Runs native message and conversation maps through the Talvix converters and checks what comes
 * out, from exact 64-bit values to defaults and failures. One valid message map, `base`, serves as
 * the starting point, and most cases spread it and replace a single member. Message conversions
 * are asynchronous, so their failures show as rejected promises, while a plain conversation
 * converts synchronously and throws. A fake channel is installed and Talvix initialised once
 * before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TextMessageContent } from "../message/text-message-content.ts";
import { UnknownMessageContent } from "../message/unknown-message-content.ts";
import { Talvix } from "../talvix.ts";
import { FakeTalvixChannel } from "../testing/fake-talvix-channel.ts";
import { Conversation, ConversationType } from "./conversation.ts";
import { Message, MessageDirection, MessageStatus } from "./message.ts";

const conversation = { type: 0, target: "u2", line: 0 };
/**
 * A valid map in which every member differs from its default. The uid and the timestamp are 2^53 +
 * 1, which a JavaScript number cannot hold, so a detour through number would round to
 * 9007199254740992 and fail the exact comparisons.
 */
const base = {
  messageId: 7,
  messageUid: 9007199254740993n,
  conversation,
  fromUser: "u1",
  toUsers: ["u2"],
  content: { type: 1, searchableContent: "hello", extra: "x" },
  direction: 1,
  status: 7,
  timestamp: 9007199254740993n,
};

// The channel has to be in place before `init` runs, and the await keeps the tests from starting
// before it has finished.
beforeAll(async () => {
  Talvix.useChannel(new FakeTalvixChannel());
  await Talvix.init();
});

describe("convertProtoMessage", () => {
  it("reads every member, keeping 64-bit uids and times exact", async () => {
    const message = await Talvix.convertProtoMessage(base);
    expect(message).toBeInstanceOf(Message);
    expect(message?.messageId).toBe(7);
    expect(message?.messageUid).toBe(9007199254740993n);
    expect(message?.serverTime).toBe(9007199254740993n);
    expect(message?.conversation?.equals(new Conversation({ target: "u2" }))).toBe(true);
    expect(message?.fromUser).toBe("u1");
    expect(message?.toUsers).toEqual(["u2"]);
    expect(message?.direction).toBe(MessageDirection.MessageDirection_Receive);
    expect(message?.status).toBe(MessageStatus.Message_Status_Played);
    expect(message?.content).toBeInstanceOf(TextMessageContent);
    expect(message?.content?.extra).toBe("x");
  });

  it("takes small uids sent as 32-bit integers as exact bigints", async () => {
    const message = await Talvix.convertProtoMessage({ ...base, messageUid: 12, timestamp: 34 });
    // The uid has one type whatever its size: the number 12 becomes 12n, and callers need not
    // handle both number and bigint.
    expect(message?.messageUid).toBe(12n);
    expect(message?.serverTime).toBe(34n);
  });

  it("gives no message for no map", async () => {
    await expect(Talvix.convertProtoMessage(null)).resolves.toBeNull();
  });

  // Each row breaks one member. Among the edges are direction 2 and status 8, each one past the
  // last position, `true`, which must not pass for 1, and a conversation without a type. The
  // number 2 ** 53 + 2 is a whole number but beyond the safe integer range, so it is refused
  // rather than taken as a possibly rounded uid.
  it.each([
    ["messageId", "7"],
    ["messageId", 1.5],
    ["messageUid", "9007199254740993"],
    ["messageUid", 2 ** 53 + 2],
    ["fromUser", 5],
    ["toUsers", "u2"],
    ["toUsers", [1]],
    ["conversation", "u2"],
    ["conversation", { type: 5, target: "u2" }],
    ["conversation", { target: "u2" }],
    ["direction", 2],
    ["direction", true],
    ["status", 8],
    ["timestamp", "1"],
  ])("fails when %s is %j", async (key, value) => {
    // The computed key overwrites just one member of a valid map, so a rejection can only come
    // from that member.
    await expect(Talvix.convertProtoMessage({ ...base, [key]: value })).rejects.toThrow();
  });

  // Bad content is contained, unlike the bad members above: the message survives with an unknown
  // content. The third column is the type number that content keeps, so 12 and 1 stay readable,
  // and null stands where no type could be read.
  it.each([
    ["an unregistered type", { type: 12 }, 12],
    ["no type", { searchableContent: "x" }, null],
    ["a wrong-typed field", { type: 1, searchableContent: 5 }, 1],
    ["a media type out of range", { type: 1, mediaType: 9 }, 1],
    ["a content that is not a map", "hello", null],
  ])("keeps the message when its content has %s", async (_, content, type) => {
    const message = await Talvix.convertProtoMessage({ ...base, content });
    expect(message?.content).toBeInstanceOf(UnknownMessageContent);
    expect((message?.content as UnknownMessageContent).contentType).toBe(type);
  });

  it("converts lists in order and fails for no list", async () => {
    const list = await Talvix.convertProtoMessages([base, { ...base, messageId: 8 }]);
    expect(list.map((message) => message.messageId)).toEqual([7, 8]);
    // An empty list is a valid answer, but null in place of a list is a failure.
    await expect(Talvix.convertProtoMessages([])).resolves.toEqual([]);
    await expect(Talvix.convertProtoMessages(null)).rejects.toThrow();
  });

  it("compares messages member by member, the text content by its text", async () => {
    const a = await Talvix.convertProtoMessage(base);
    // Only `extra` differs from `base` here, and the two contents must still count as equal
    // because their text is the same.
    const b = await Talvix.convertProtoMessage({
      ...base,
      content: { type: 1, searchableContent: "hello", extra: "other" },
    });
    const c = await Talvix.convertProtoMessage({ ...base, messageUid: 1n });
    // Narrows the three results for the type checker, as a conversion may give null.
    if (a === null || b === null || c === null) throw new Error("no message");
    // `Message.equals` compares `toUsers` by identity, and each conversion builds its own list.
    // Without sharing the array, two messages with the same recipients would be unequal.
    b.toUsers = a.toUsers;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.toString()).toContain("messageUid: 9007199254740993");
    expect(a.toString()).toContain("status: MessageStatus.Message_Status_Played");
  });
});

describe("conversations", () => {
  // A line that is missing or null is read as 0, while a given line such as 2 is kept.
  it.each([
    [{ type: 4, target: "t" }, ConversationType.Things, 0],
    [{ type: 1, target: "g", line: null }, ConversationType.Group, 0],
    [{ type: 0, target: "u", line: 2 }, ConversationType.Single, 2],
  ])("convertProtoConversation(%j)", (map, type, line) => {
    const result = Talvix.convertProtoConversation(map);
    expect(result.conversationType).toBe(type);
    expect(result.line).toBe(line);
  });

  it("writes a conversation as {type, target, line} in order", () => {
    const map = Talvix.convertConversation(
      new Conversation({ conversationType: ConversationType.Group, target: "g1" }),
    );
    // Comparing entries instead of the object makes key order count, which `toEqual` on plain
    // objects ignores.
    expect(Object.entries(map)).toEqual([
      ["type", 1],
      ["target", "g1"],
      ["line", 0],
    ]);
  });

  it("compares by type, target and line", () => {
    const a = new Conversation({ conversationType: ConversationType.Group, target: "g1" });
    const b = new Conversation({ conversationType: ConversationType.Group, target: "g1" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Leaving out the type gives a single conversation, so the same target "g1" does not match the
    // group.
    expect(a.equals(new Conversation({ target: "g1" }))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it("reads a conversation info with its defaults", async () => {
    const info = await Talvix.convertProtoConversationInfo({
      conversation,
      lastMessage: null,
      unreadCount: { unread: 3 },
    });
    expect(info.lastMessage).toBeNull();
    expect(info.isTop).toBe(false);
    expect(info.isSilent).toBe(false);
    expect(info.timestamp).toBe(0n);
    // A count map with just `unread` fills the other two counts with 0.
    expect(info.unreadCount).toMatchObject({ unread: 3, unreadMention: 0, unreadMentionAll: 0 });
  });

  it("reads every member of a full conversation info", async () => {
    const info = await Talvix.convertProtoConversationInfo({
      conversation,
      lastMessage: base,
      draft: "d",
      timestamp: 1700000000000,
      unreadCount: { unread: 1, unreadMention: 2, unreadMentionAll: 3 },
      isTop: true,
      isSilent: true,
    });
    expect(info.lastMessage?.messageId).toBe(7);
    expect(info.draft).toBe("d");
    // The timestamp arrives as a plain number and still comes out as a bigint.
    expect(info.timestamp).toBe(1700000000000n);
    expect(info.isTop && info.isSilent).toBe(true);
    expect(info.unreadCount?.unreadMentionAll).toBe(3);
  });

  // The `lastMessage` row shows that a failure inside a nested message is passed up: status 9
  // spoils the message, then the info that holds it.
  it.each([
    ["isTop", "true"],
    ["draft", 1],
    ["unreadCount", { unread: "3" }],
    ["lastMessage", { ...base, status: 9 }],
    ["conversation", null],
  ])("a conversation info with a bad %s fails, and the whole list with it", async (key, value) => {
    const map = { conversation, [key]: value };
    await expect(Talvix.convertProtoConversationInfo(map)).rejects.toThrow();
    // The first info in the list is valid, so the rejection shows that one bad entry is not merely
    // skipped.
    await expect(Talvix.convertProtoConversationInfos([{ conversation }, map])).rejects.toThrow();
  });

  it("gives an empty list of infos for no list", async () => {
    // Null is accepted here as no infos, whereas `convertProtoMessages` rejects it.
    await expect(Talvix.convertProtoConversationInfos(null)).resolves.toEqual([]);
  });

  it("accepts channel maps with text keys in either map form", () => {
    // A channel map may come as a Map as well as a plain object, and both are read by the same
    // keys.
    const asMap = new Map<string, unknown>([
      ["type", 1],
      ["target", "g1"],
    ]);
    expect(Talvix.convertProtoConversation(asMap).target).toBe("g1");
    expect(() => Talvix.convertProtoConversation(new Map([[1, "g1"]]))).toThrow();
  });
});
