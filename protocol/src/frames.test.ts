/*
 * Checks that the frame codec loses nothing on a round trip, that the shortcut writers agree with
 * the general encoder, and that malformed input is refused. Frames are encoded, decoded and
 * compared with the starting object, while hand-assembled request and delivery texts are compared
 * with `encodeFrame` character by character. The remaining cases cover result checking, page
 * filling and reading a request id from text that cannot be decoded as a whole. The cases share
 * two constants, `big` and `message`, which no test changes, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  FrameError,
  PROTOCOL_VERSION,
  decodeClientFrame,
  decodeServerFrame,
  encodeFrame,
  deliveredPushText,
  deliveredToPushText,
  encodeJson,
  messagePushText,
  MAX_FRAME_CHARS,
  fillPage,
  frameRid,
  readResult,
  resultFrameText,
  requestFrameText,
  salvageRid,
  type ClientFrame,
  type ServerFrame,
  type WireMessage,
} from "./index.ts";

/**
 * Above 2^53 but within the signed 64-bit range, so a detour through a JavaScript number shows up:
 * doubles near 2^62 are 1024 apart, and this value would come back as 2^62 + 12288.
 */
const big = (1n << 62n) + 12345n;

/**
 * The inner `content` is text that happens to be JSON. Parsing and rewriting it would turn `5.0`
 * into `5` and drop the space, so equality after a round trip also proves it travels untouched.
 */
const message: WireMessage = {
  seq: big,
  conversation: { type: 1, target: "g1", line: 0 },
  fromUser: "10001",
  toUsers: [],
  content: {
    type: 1,
    searchableContent: "你好",
    content: '{"amount": 5.0}',
    binaryContent: "AAEC",
    mediaType: 0,
    mentionedTargets: ["10002"],
  },
  timestamp: 1_700_000_000_000n,
};

describe("frames", () => {
  it.each<ClientFrame>([
    { t: "hello", v: PROTOCOL_VERSION, userId: "10001", token: "tok", since: big },
    { t: "hello", v: PROTOCOL_VERSION, userId: "10001", token: "tok", since: null },
    {
      t: "req",
      rid: 7,
      req: {
        op: "send",
        clientId: "c-1",
        conversation: message.conversation,
        content: message.content,
        toUsers: ["10002"],
      },
    },
    {
      t: "req",
      rid: 8,
      req: { op: "getMessages", conversation: message.conversation, before: big, count: 20 },
    },
    { t: "req", rid: 9, req: { op: "modifyMyInfo", displayName: "名字" } },
    { t: "req", rid: 10, req: { op: "friends" } },
    { t: "req", rid: 11, req: { op: "recall", seq: big } },
    { t: "req", rid: 12, req: { op: "getMessage", seq: big } },
    { t: "ack", cursor: big },
    { t: "ping" },
  ])("client frame $t round-trips with 64-bit values intact", (frame) => {
    const text = encodeFrame(frame);
    // Only the hello frames have `since`; for the other rows this passes trivially, and the
    // equality below does the checking, since a decimal text left undecoded would not equal a
    // bigint.
    expect(text).not.toMatch(/"since":\d/);
    expect(decodeClientFrame(text)).toEqual(frame);
    // The request writer the client uses must write the very same text.
    if (frame.t === "req") expect(requestFrameText(frame.rid, frame.req)).toBe(text);
  });

  it.each<ServerFrame>([
    { t: "welcome", userId: "10001", cursor: big },
    { t: "end", status: -5 },
    { t: "err", rid: null, code: 1 },
    { t: "push", push: { ev: "messages", messages: [message], hasMore: false, cursor: big } },
    { t: "push", push: { ev: "friendRequests", requests: ["10002"] } },
    {
      t: "push",
      push: { ev: "delivered", deliveries: [{ seq: big, userId: "10002", at: big }] },
    },
    {
      t: "push",
      push: {
        ev: "readed",
        reads: [{ conversation: message.conversation, userId: "10002", readDt: big }],
      },
    },
  ])("server frame $t round-trips", (frame) => {
    expect(decodeServerFrame(encodeFrame(frame))).toEqual(frame);
  });

  it("a push built around a pre-encoded message reads as the same frame", () => {
    const text = messagePushText(encodeJson(message), big);
    expect(decodeServerFrame(text)).toEqual({
      t: "push",
      push: { ev: "messages", messages: [message], hasMore: false, cursor: big },
    });
  });

  // These comparisons are on text, so key order, spacing and escaping must all match the encoder.
  // The quotes inside the user id would break the JSON if it were inserted without
  // `JSON.stringify`.
  it("a delivered push written by hand is the frame the encoder writes", () => {
    const deliveries = [
      { seq: big, userId: "10002", at: 1_766_000_000_000n },
      { seq: 7n, userId: 'odd "id"', at: big },
    ];
    const push = { ev: "delivered" as const, deliveries };
    expect(deliveredPushText(deliveries)).toBe(encodeFrame({ t: "push", push }));
    expect(deliveredPushText([])).toBe(
      encodeFrame({ t: "push", push: { ...push, deliveries: [] } }),
    );
  });

  it.each([
    ["several ids", [big, 7n, 12n]],
    ["no id", []],
  ])("a delivered push of one user and time is the frame the encoder writes: %s", (_, seqs) => {
    const userId = 'odd "id"';
    const at = 1_766_000_000_000n;
    const push = { ev: "delivered" as const, deliveries: seqs.map((seq) => ({ seq, userId, at })) };
    expect(deliveredToPushText(seqs, userId, at)).toBe(encodeFrame({ t: "push", push }));
    // Ids and times as the database hands them over, as numbers, write the same.
    const small = seqs.filter((seq) => seq < 1000n);
    // The filter leaves 7 and 12, because `big` cannot become a number without losing digits. `at`
    // is far below 2^53, so its conversion is exact.
    expect(deliveredToPushText(small.map(Number), userId, Number(at))).toBe(
      deliveredToPushText(small, userId, at),
    );
  });

  it("64-bit ids travel as decimal texts, never as JSON numbers", () => {
    const text = encodeFrame({ t: "res", rid: 1, result: message });
    expect(text).toContain(`"seq":"${big}"`);
    const frame = decodeServerFrame(text);
    if (frame.t !== "res") throw new Error("wrong frame");
    // `decodeServerFrame` leaves a result unchecked, its `seq` still a string; `readResult` turns
    // it into a bigint, and needs the op to know which shape to expect.
    expect(readResult("send", frame.result)).toEqual(message);
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["unknown frame type", '{"t":"nope"}'],
    ["unknown op", '{"t":"req","rid":1,"req":{"op":"drop"}}'],
    ["negative rid", '{"t":"req","rid":-1,"req":{"op":"friends"}}'],
    ["seq as a JSON number", '{"t":"req","rid":1,"req":{"op":"recall","seq":12}}'],
    ["seq above 64 bits", '{"t":"req","rid":1,"req":{"op":"recall","seq":"9223372036854775808"}}'],
    ["seq with a sign", '{"t":"req","rid":1,"req":{"op":"recall","seq":"-1"}}'],
    [
      "conversation type out of range",
      '{"t":"req","rid":1,"req":{"op":"clearUnread","conversation":{"type":9,"target":"1"}}}',
    ],
    [
      "count out of range",
      '{"t":"req","rid":1,"req":{"op":"getMessages","conversation":{"type":0,"target":"1"},"before":"0","count":100000}}',
    ],
    [
      "binary content not base64",
      '{"t":"req","rid":1,"req":{"op":"send","clientId":"x","conversation":{"type":0,"target":"1"},"content":{"type":1,"mediaType":0,"binaryContent":"<>"},"toUsers":[]}}',
    ],
    [
      "wrong id type in a list",
      '{"t":"req","rid":1,"req":{"op":"addMembers","groupId":"g1","members":[1]}}',
    ],
    ["ack with a numeric cursor", '{"t":"ack","cursor":5}'],
    ["hello without token", `{"t":"hello","v":1,"userId":"1","since":null}`],
  ])("rejects a client frame with %s", (_name, text) => {
    // Only the error class is checked, so each text should have just the fault its name states; a
    // second fault would hide a lost check. For instance, 9223372036854775808 is 2^63, one past
    // the largest accepted id.
    expect(() => decodeClientFrame(text)).toThrow(FrameError);
  });

  it("rejects an oversized frame before parsing it", () => {
    // The padding alone is 5,242,880 characters against a limit of 3,500,000. The text is valid
    // JSON, so matching the message shows that the length check is what refused it.
    expect(() => decodeClientFrame(`{"t":"ping","pad":"${"x".repeat(5 * 1024 * 1024)}"}`)).toThrow(
      /too large/,
    );
  });

  it("salvages the request id of a malformed request so its error can be answered", () => {
    // The unknown op makes full decoding throw, but `salvageRid` looks only at `rid` and ignores
    // the request body.
    expect(salvageRid('{"t":"req","rid":4,"req":{"op":"drop"}}')).toBe(4);
    expect(salvageRid("garbage")).toBeNull();
  });

  it.each([
    ["send", null],
    ["clearUnread", "true"],
    ["getMembers", null],
    ["unreadRequests", -1],
    ["recall", {}],
  ] as const)("rejects a %s result of the wrong type", (op, value) => {
    expect(() => readResult(op, value)).toThrow(FrameError);
  });

  it.each([
    ["items that fit, a separator each", [3, 3, 3], 12, 3, false],
    ["cut where the next would pass the budget", [4, 4, 4], 10, 2, true],
    ["one item over the budget, alone", [50, 1], 10, 1, true],
    ["nothing", [], 10, 0, false],
  ])("fills a page with %s", (_name, sizes, budget, length, more) => {
    // Each item costs its size plus one for a separator. Sizes 3, 3, 3 add up to 12, exactly the
    // budget, and fit; 4, 4, 4 reach 5, 10, then 15 over 10, so two stay. The 50 is taken because
    // the page is still empty, and the 1 after it is left over.
    const page = fillPage(sizes, (n) => n, budget);
    expect([page.page.length, page.more]).toEqual([length, more]);
  });

  it("reads the request id at the head of an answer too large to parse, and only there", () => {
    // The payload alone fills the limit, so the whole frame exceeds it and `decodeServerFrame`
    // would throw. `frameRid` examines just the first 64 characters, which works because `rid` is
    // written directly after `t`.
    const text = resultFrameText(42, `"${"x".repeat(MAX_FRAME_CHARS)}"`);
    expect(frameRid(text)).toBe(42);
    expect(frameRid(encodeFrame({ t: "err", rid: 7, code: 1 }))).toBe(7);
    // A `rid` nested in a push answers no request, so the pattern accepts one only at the head of
    // a `res` or `err` frame.
    expect(frameRid('{"t":"push","push":{"rid":3}}')).toBeNull();
  });
});
