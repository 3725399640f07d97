/*
 * Checks the conversion of message contents through Talvix in both directions, against a fake
 * channel. Sent contents are encoded to a channel map and read back; received payloads are built
 * by hand and decoded directly. The suites separate two kinds of failure: a decode that fails at
 * once yields an unknown content, while some contents keep their class and report the failure to a
 * handler. That handler is shared state, replaced for one suite and handed back in its last test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setAsyncDecodeFailureHandler } from "../content-registry.ts";
import { encodeJpeg, type RgbaImage } from "../../platform/image/index.ts";
import { MessagePayload } from "../model/message-payload.ts";
import { Talvix } from "../talvix.ts";
import { FakeTalvixChannel } from "../testing/fake-talvix-channel.ts";
import { CompositeMessageContent } from "./composite-message-content.ts";
import { ContactMessageContent } from "./contact-message-content.ts";
import { FileMessageContent } from "./file-message-content.ts";
import { ImageMessageContent } from "./image-message-content.ts";
import { LocationMessageContent } from "./location-message-content.ts";
import { MediaType } from "./media-type.ts";
import { MessageContent } from "./message-content.ts";
import { BreakTipMessageContent } from "./notification/break-tip-message-content.ts";
import { DeleteMessageContent } from "./notification/delete-message-content.ts";
import { AddGroupMemberNotificationContent } from "./notification/group/add-group-member-notification-content.ts";
import { ChangeGroupNameNotificationContent } from "./notification/group/change-group-name-notification-content.ts";
import { CreateGroupNotificationContent } from "./notification/group/create-group-notification-content.ts";
import { DismissGroupNotificationContent } from "./notification/group/dismiss-group-notification-content.ts";
import { GroupMemberMuteNotificationContent } from "./notification/group/group-member-mute-notification-content.ts";
import { GroupMuteNotificationContent } from "./notification/group/group-mute-notification-content.ts";
import { KickoffGroupMemberNotificationContent } from "./notification/group/kickoff-group-member-notification-content.ts";
import { QuitGroupNotificationContent } from "./notification/group/quit-group-notification-content.ts";
import { RecallNotificationContent } from "./notification/recall-notification-content.ts";
import { RedPackMessageContent } from "./red-pack-message-content.ts";
import { RequestJoinGroupMessageContent } from "./request-join-group-message-content.ts";
import { SoundMessageContent } from "./sound-message-content.ts";
import { StickerMessageContent } from "./sticker-message-content.ts";
import { TextMessageContent } from "./text-message-content.ts";
import { TransferMessageContent } from "./transfer-message-content.ts";
import { TypingMessageContent } from "./typing-message-content.ts";
import { UnknownMessageContent } from "./unknown-message-content.ts";
import { VideoMessageContent } from "./video-message-content.ts";
import { VoipMessageContent } from "./voip-message-content.ts";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Four by two pixels at four bytes each make 32 bytes. The unequal sides let a swap of width and
 * height show up in the thumbnail test.
 */
const image: RgbaImage = {
  width: 4,
  height: 2,
  data: new Uint8Array(4 * 2 * 4).fill(200),
};
/**
 * JPEG is lossy, so the tests compare the thumbnail's header and size and leave its pixel values
 * alone.
 */
const jpeg = encodeJpeg(image, 35);
/**
 * The eight-byte PNG signature and the start of a chunk are enough to be refused as JPEG; the rest
 * of a picture is not needed.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Assigning onto a real MessagePayload leaves the fields a test does not name at their class
 * defaults, just as a sparse payload would have them.
 */
function payload(fields: Partial<MessagePayload>): MessagePayload {
  return Object.assign(new MessagePayload(), fields);
}

/** Encodes a content to its channel map and reads it back as the native side would hand it. */
async function roundTrip(content: MessageContent): Promise<{
  map: Record<string, unknown>;
  decoded: MessageContent;
}> {
  const map = await Talvix.convertMessageContent(content);
  // A null map belongs to null content, so here it means a broken test; the check also narrows the
  // type for the call below.
  if (map === null) throw new Error("no map");
  // Reading goes through the map and not the original object, so a field dropped while encoding is
  // missing from the decoded content too.
  const decoded = Talvix.decodeMessageContent(Talvix.convertProtoMessageContent(map));
  return { map, decoded };
}

/**
 * Changes the given object and returns it, so the class and constructor arguments stay as they
 * were, while Partial has the compiler check the field names.
 */
function build<T extends MessageContent>(content: T, fields: Partial<T>): T {
  return Object.assign(content, fields);
}

// The tables in the describe bodies are built while tests are collected, before this hook runs.
// They therefore only construct contents and leave the converting to the tests themselves.
beforeAll(async () => {
  Talvix.useChannel(new FakeTalvixChannel());
  await Talvix.init();
});

describe("sent contents: encode, then decode", () => {
  // Columns are the test name, the content to send, its type number, the searchable text, the
  // media type and the fields that must survive. A null among those fields, such as the picture's
  // thumbnail, is checked as well, so an absent thumbnail must not come back as an empty image.
  const rows: [string, MessageContent, number, string | undefined, MediaType, object][] = [
    [
      "text",
      new TextMessageContent("你好"),
      1,
      "你好",
      MediaType.Media_Type_GENERAL,
      { text: "你好" },
    ],
    [
      "picture",
      build(new ImageMessageContent(), { localPath: "/a.jpg", remoteUrl: "http://h/a.jpg" }),
      3,
      "[图片]",
      MediaType.Media_Type_IMAGE,
      { localPath: "/a.jpg", remoteUrl: "http://h/a.jpg", thumbnail: null },
    ],
    [
      "voice",
      build(new SoundMessageContent(), { duration: 4, localPath: "/v.aac" }),
      2,
      "[语音]",
      MediaType.Media_Type_VOICE,
      { duration: 4, localPath: "/v.aac" },
    ],
    [
      "video",
      build(new VideoMessageContent(), { duration: 7, extra: "title" }),
      6,
      "[视频]",
      MediaType.Media_Type_VIDEO,
      { duration: 7, extra: "title", thumbnail: null },
    ],
    [
      "file",
      build(new FileMessageContent(), { name: "a.txt", size: 1024 }),
      5,
      "a.txt",
      MediaType.Media_Type_FILE,
      { name: "a.txt", size: 1024 },
    ],
    [
      "red packet",
      build(new RedPackMessageContent(), { amount: 8.5, content: "恭喜", id: "r1" }),
      1002,
      "[红包]",
      MediaType.Media_Type_GENERAL,
      { amount: 8.5, content: "恭喜", id: "r1" },
    ],
    [
      "transfer",
      build(new TransferMessageContent(), { amount: 100, content: "房租", id: "t1" }),
      1003,
      "[转账]",
      MediaType.Media_Type_GENERAL,
      { amount: 100, content: "房租", id: "t1" },
    ],
    [
      "call record",
      build(new VoipMessageContent(), { tag: "audio" }),
      1007,
      "[音视频通话]",
      MediaType.Media_Type_GENERAL,
      { tag: "audio", duration: null },
    ],
    [
      "contact card",
      build(new ContactMessageContent(), { userId: "u9" }),
      1008,
      "[名片]",
      MediaType.Media_Type_GENERAL,
      { userId: "u9" },
    ],
  ];

  it.each(rows)("%s", async (_, content, type, digest, mediaType, fields) => {
    const { map, decoded } = await roundTrip(content);
    expect(map["type"]).toBe(type);
    expect(map["searchableContent"]).toBe(digest);
    expect(map["mediaType"]).toBe(mediaType);
    // The expected class comes from the sent object, so a type number registered to another class
    // fails here even if the fields happen to match.
    expect(decoded).toBeInstanceOf(content.constructor);
    // Only the listed fields are compared; others on the decoded content may differ.
    expect(decoded).toMatchObject(fields);
  });

  it("a picture's thumbnail travels as a JPEG of the same size", async () => {
    const content = build(new ImageMessageContent(), { thumbnail: image });
    const { map, decoded } = await roundTrip(content);
    const bytes = map["binaryContent"] as Uint8Array;
    // A JPEG stream starts with the bytes FF D8, which shows that the map carries encoded data and
    // not the raw RGBA pixels, whose first bytes would be 200.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const thumbnail = (decoded as ImageMessageContent).thumbnail;
    // If the thumbnail were null, both entries would be undefined and the comparison would fail
    // instead of throwing.
    expect([thumbnail?.width, thumbnail?.height]).toEqual([4, 2]);
  });

  it("writes the payload fields exactly as the native side reads them", async () => {
    // Promise.all returns results in the order of its inputs, so each map lines up with its entry
    // in the expected list whichever conversion ends first.
    const maps = await Promise.all([
      Talvix.convertMessageContent(new TextMessageContent("hi")),
      Talvix.convertMessageContent(new MessageContent()),
      Talvix.convertMessageContent(build(new SoundMessageContent(), { duration: 4 })),
      Talvix.convertMessageContent(build(new VideoMessageContent(), { duration: 7 })),
      Talvix.convertMessageContent(build(new FileMessageContent(), { name: "a.txt", size: 1024 })),
      Talvix.convertMessageContent(build(new VoipMessageContent(), { tag: "video" })),
      Talvix.convertMessageContent(null),
    ]);
    // Comparing entries makes key order and absence part of the check, which toEqual on plain
    // objects would overlook. An unset field must be left out entirely: the base content has no
    // searchableContent pair at all. A video writes its length under both `duration` and `d`, and
    // a call record without a length still writes `"duration":null`.
    expect(maps.map((map) => (map === null ? null : Object.entries(map)))).toEqual([
      [
        ["type", 1],
        ["searchableContent", "hi"],
        ["mentionedType", 0],
        ["mediaType", 0],
      ],
      [
        ["type", 0],
        ["mentionedType", 0],
        ["mediaType", 0],
      ],
      [
        ["type", 2],
        ["searchableContent", "[语音]"],
        ["content", '{"duration":4}'],
        ["mentionedType", 0],
        ["mediaType", 2],
      ],
      [
        ["type", 6],
        ["searchableContent", "[视频]"],
        ["content", '{"duration":7,"d":7}'],
        ["mentionedType", 0],
        ["mediaType", 3],
      ],
      [
        ["type", 5],
        ["searchableContent", "a.txt"],
        ["content", "1024"],
        ["mentionedType", 0],
        ["mediaType", 4],
      ],
      [
        ["type", 1007],
        ["searchableContent", "[音视频通话]"],
        ["content", '{"duration":null,"tag":"video"}'],
        ["mentionedType", 0],
        ["mediaType", 0],
      ],
      null,
    ]);
  });

  it("sends a content's mentions but not its mention type; a card sends both", async () => {
    const text = build(new TextMessageContent("@a"), { mentionedType: 2, mentionedTargets: ["a"] });
    const card = build(new ContactMessageContent(), {
      userId: "u9",
      mentionedType: 2,
      mentionedTargets: ["a"],
    });
    const textMap = await Talvix.convertMessageContent(text);
    const cardMap = await Talvix.convertMessageContent(card);
    // The text's own mention type of 2 does not reach the map, which carries 0, though its targets
    // do.
    expect(textMap).toMatchObject({ mentionedType: 0, mentionedTargets: ["a"] });
    expect(cardMap).toMatchObject({ mentionedType: 2, mentionedTargets: ["a"] });
    // The mentions travel as payload fields and are not repeated in the card's JSON, even though
    // the decoder looks for them there.
    expect(cardMap?.["content"]).toBe('{"userId":"u9"}');
    const plainCard = await Talvix.convertMessageContent(
      build(new ContactMessageContent(), { userId: "u9" }),
    );
    // The card's encode replaces the payload's mention type with its own, unset here, and the map
    // leaves an unset field out. Other contents send 0 in that place.
    expect(plainCard).not.toHaveProperty("mentionedType");
    expect(plainCard).not.toHaveProperty("mentionedTargets");
  });
});

describe("money amounts", () => {
  // JSON.stringify would write 8 as `8`, without the fraction that marks a real. The last row sits
  // at the point where fixed notation ends: 1e21 has no `.0`, and its exponent marks it as a real.
  it.each([
    [8, '{"content":"恭喜","amount":8.0,"id":"r1"}'],
    [8.5, '{"content":"恭喜","amount":8.5,"id":"r1"}'],
    [0, '{"content":"恭喜","amount":0.0,"id":"r1"}'],
    [1e21, '{"content":"恭喜","amount":1e+21,"id":"r1"}'],
  ])("writes %d as a JSON real", async (amount, json) => {
    // Both classes are held to one expected text, so they must also agree on the key order
    // content, amount, id.
    for (const content of [new RedPackMessageContent(), new TransferMessageContent()]) {
      const map = await Talvix.convertMessageContent(
        build(content, { amount, content: "恭喜", id: "r1" }),
      );
      expect(map?.["content"]).toBe(json);
    }
  });

  // The parser gives a bigint for `8` and a JsonReal for `8.0` and `1E2`; an amount accepts either
  // and ends up as an ordinary number, so 1E2 is read as 100.
  it.each([
    ['{"content":"c","amount":8,"id":"r"}', 8],
    ['{"content":"c","amount":8.0,"id":"r"}', 8],
    ['{"content":"c","amount":0.01,"id":"r"}', 0.01],
    ['{"content":"c","amount":1E2,"id":"r"}', 100],
  ])("reads the amount of %s from any JSON number", (json, amount) => {
    const decoded = Talvix.decodeMessageContent(payload({ contentType: 1002, content: json }));
    expect(decoded).toBeInstanceOf(RedPackMessageContent);
    expect((decoded as RedPackMessageContent).amount).toBe(amount);
  });

  it("an amount JSON cannot write fails the send", async () => {
    const content = build(new RedPackMessageContent(), { amount: Number.NaN });
    // JSON.stringify would quietly turn NaN into null. Conversion is asynchronous, so the error
    // arrives as a rejected promise and has to be awaited.
    await expect(Talvix.convertMessageContent(content)).rejects.toThrow();
  });
});

describe("received payloads", () => {
  const groupJson = (json: object): Uint8Array => utf8(JSON.stringify(json));
  // Columns are the test name, the payload fields, the expected class and the fields it must hold;
  // an empty last column checks the class alone. Some rows fix a precedence or a default. Voice
  // without content lasts 0, but with an empty object its duration is null. A video holding both 5
  // in `duration` and 9 in `d` reads 5. A card takes mention type 1 from its JSON over the
  // payload's 0.
  const rows: [string, Partial<MessagePayload>, new () => MessageContent, object][] = [
    [
      "text whatever its content",
      { contentType: 1, searchableContent: "hello", content: "{" },
      TextMessageContent,
      { text: "hello" },
    ],
    ["voice without content", { contentType: 2 }, SoundMessageContent, { duration: 0 }],
    [
      "voice with an empty object",
      { contentType: 2, content: "{}" },
      SoundMessageContent,
      { duration: null },
    ],
    [
      "video with only d",
      { contentType: 6, content: '{"d":12}' },
      VideoMessageContent,
      { duration: 12 },
    ],
    [
      "video with both",
      { contentType: 6, content: '{"duration":5,"d":9}' },
      VideoMessageContent,
      { duration: 5 },
    ],
    [
      "picture without thumbnail",
      { contentType: 3, remoteMediaUrl: "u" },
      ImageMessageContent,
      { thumbnail: null, remoteUrl: "u" },
    ],
    [
      "call record",
      { contentType: 1007, content: '{"duration":null,"tag":"audio"}' },
      VoipMessageContent,
      { tag: "audio", duration: null },
    ],
    [
      "card with mentions in its JSON",
      {
        contentType: 1008,
        content: '{"userId":"u","mentionedType":1,"mentionedTargets":["a"]}',
        mentionedType: 0,
      },
      ContactMessageContent,
      { userId: "u", mentionedType: 1, mentionedTargets: ["a"] },
    ],
    [
      "break tip",
      { contentType: 1004, content: '{"code":3,"tip":"注意"}' },
      BreakTipMessageContent,
      { tip: "注意" },
    ],
    [
      "join request",
      { contentType: 1006, content: '{"content":"申请加入群聊"}' },
      RequestJoinGroupMessageContent,
      { content: "申请加入群聊" },
    ],
    ["typing", { contentType: 91, content: "1" }, TypingMessageContent, {}],
    [
      "sticker",
      { contentType: 7, binaryContent: groupJson({ x: 1, y: 2 }) },
      StickerMessageContent,
      {},
    ],
    [
      "location without picture",
      { contentType: 4, extra: "e" },
      LocationMessageContent,
      { extra: "e" },
    ],
    [
      "group created",
      { contentType: 104, binaryContent: groupJson({ o: "u1", g: "g1", n: "群" }) },
      CreateGroupNotificationContent,
      { creator: "u1", groupName: "群" },
    ],
    [
      "members added",
      { contentType: 105, binaryContent: groupJson({ o: "u1", ms: ["a", "b", "c"] }) },
      AddGroupMemberNotificationContent,
      { invitees: ["a", "b", "c"] },
    ],
    [
      "members added, no list",
      { contentType: 105, binaryContent: groupJson({ o: "u1" }) },
      AddGroupMemberNotificationContent,
      { invitees: [] },
    ],
    [
      "members removed",
      { contentType: 106, binaryContent: groupJson({ ms: ["a"] }) },
      KickoffGroupMemberNotificationContent,
      { kickedMembers: ["a"] },
    ],
    [
      "member left",
      { contentType: 107, binaryContent: groupJson({ o: "u2", g: "g1" }) },
      QuitGroupNotificationContent,
      { operator: "u2" },
    ],
    [
      "group dismissed",
      { contentType: 108, binaryContent: groupJson({ o: "u1" }) },
      DismissGroupNotificationContent,
      { operator: "u1" },
    ],
    [
      "renamed, with other keys",
      { contentType: 110, binaryContent: groupJson({ o: "u1", n: "x", z: [1] }) },
      ChangeGroupNameNotificationContent,
      {},
    ],
    [
      "group muted",
      { contentType: 113, binaryContent: groupJson({ o: "u1", n: "1" }) },
      GroupMuteNotificationContent,
      { operator: "u1" },
    ],
    [
      "members muted",
      { contentType: 118, binaryContent: groupJson({ o: "u1", ms: ["a"] }) },
      GroupMemberMuteNotificationContent,
      { operator: "u1" },
    ],
    [
      "recall notice",
      { contentType: 80, content: "u1", binaryContent: utf8("9007199254740993") },
      RecallNotificationContent,
      { operatorId: "u1" },
    ],
    [
      "recall notice without operator",
      { contentType: 80, binaryContent: utf8("5") },
      RecallNotificationContent,
      { operatorId: null },
    ],
  ];

  it.each(rows)("%s", (_, fields, type, kept) => {
    const decoded = Talvix.decodeMessageContent(payload(fields));
    // The class is checked first, because a payload that could not be decoded comes back as an
    // unknown content rather than as an exception.
    expect(decoded).toBeInstanceOf(type);
    expect(decoded).toMatchObject(kept);
  });

  it("decodes a thumbnail sent inside a picture or a video", () => {
    // Types 3 and 6 are the picture and the video, which both carry the thumbnail as the payload's
    // binary content.
    for (const contentType of [3, 6]) {
      const decoded = Talvix.decodeMessageContent(payload({ contentType, binaryContent: jpeg }));
      expect((decoded as ImageMessageContent | VideoMessageContent).thumbnail?.width).toBe(4);
    }
  });

  // Numbers without a registered class, and a missing number, fall back to the unknown content.
  // That includes 0, the number a bare MessageContent is sent under, so such a content does not
  // come back as its own class.
  it.each([
    [0, UnknownMessageContent],
    [12, UnknownMessageContent],
    [100, UnknownMessageContent],
    [1001, UnknownMessageContent],
    [null, UnknownMessageContent],
    [105, AddGroupMemberNotificationContent],
    [1, TextMessageContent],
  ])("type %s decodes to its first registered class", (contentType, type) => {
    // The empty JSON object is there for type 105, whose decoder needs binary JSON; without it
    // that row would turn into an unknown content for another reason.
    const fields: Partial<MessagePayload> = {
      contentType,
      binaryContent: utf8("{}"),
      mentionedTargets: ["m"],
      extra: "e",
    };
    const decoded = Talvix.decodeMessageContent(payload(fields));
    expect(decoded).toBeInstanceOf(type);
    // The mention targets and the extra text belong to the common fields, so they must survive
    // whichever class is chosen.
    expect(decoded).toMatchObject({ mentionedTargets: ["m"], extra: "e" });
  });

  // These rows fail inside decode itself. Integer fields insist on integer literals, so a duration
  // of `4.0` is refused although it equals 4. A file size is plain text, and both `12kb` and the
  // empty string are refused. Wrong types count even in fields the content does not keep, as with
  // the sticker's `x`. A missing payload body fails the types that need one, such as the red
  // packet or the group notice.
  it.each([
    ["picture with PNG bytes", { contentType: 3, binaryContent: png }],
    ["video with PNG bytes", { contentType: 6, binaryContent: png }],
    ["voice content that is not an object", { contentType: 2, content: "[4]" }],
    ["voice duration as text", { contentType: 2, content: '{"duration":"4"}' }],
    ["voice duration as a real", { contentType: 2, content: '{"duration":4.0}' }],
    ["video d as text", { contentType: 6, content: '{"d":"x"}' }],
    ["file size with letters", { contentType: 5, content: "12kb" }],
    ["file size empty", { contentType: 5, content: "" }],
    ["file without size", { contentType: 5, searchableContent: "a" }],
    ["red packet amount as text", { contentType: 1002, content: '{"amount":"8"}' }],
    ["red packet without content", { contentType: 1002 }],
    ["transfer id as number", { contentType: 1003, content: '{"amount":1.0,"id":7}' }],
    ["call record duration as a real", { contentType: 1007, content: '{"duration":1.5}' }],
    ["card user id as number", { contentType: 1008, content: '{"userId":5}' }],
    ["card mention that is not a text", { contentType: 1008, content: '{"mentionedTargets":[1]}' }],
    ["typing without content", { contentType: 91 }],
    ["typing with letters", { contentType: 91, content: "1a" }],
    ["break tip code as text", { contentType: 1004, content: '{"code":"1"}' }],
    ["join request text as number", { contentType: 1006, content: '{"content":1}' }],
    ["invitation that is not JSON", { contentType: 1005, content: "hi" }],
    ["card without binary content", { contentType: 10 }],
    ["sticker x as text", { contentType: 7, binaryContent: utf8('{"x":"1"}') }],
    ["link that is not UTF-8", { contentType: 8, binaryContent: Uint8Array.from([0xff, 0xfe]) }],
    ["members removed with a number", { contentType: 106, binaryContent: utf8('{"ms":["a",5]}') }],
    ["group mute with a number name", { contentType: 113, binaryContent: utf8('{"o":"u","n":1}') }],
    ["group notice without JSON", { contentType: 104 }],
    ["group notice JSON list", { contentType: 107, binaryContent: utf8("[]") }],
  ])("a %s becomes an unknown content with its type number", (_, fields) => {
    // The added extra shows that the common fields are filled in on the replacement content as
    // well.
    const decoded = Talvix.decodeMessageContent(payload({ ...fields, extra: "kept" }));
    expect(decoded).toBeInstanceOf(UnknownMessageContent);
    // The original type number is kept, so a failed payload can still be told apart from others of
    // unknown type.
    expect(decoded).toMatchObject({ contentType: fields.contentType, extra: "kept" });
  });
});

describe("contents that finish decoding on their own", () => {
  const failures = vi.fn();
  // Holds the handler that was installed before this suite; the no-op is just a starting value
  // until the hook below runs.
  let previous: (error: unknown) => void = () => undefined;

  beforeAll(() => {
    // Setting a handler returns the one it replaces, which is what makes handing it back possible.
    previous = setAsyncDecodeFailureHandler(failures);
  });
  afterEach(() => {
    // Calls are counted per test, so a report left over from one row would break the next row's
    // check for exactly one call.
    failures.mockClear();
  });

  // In these rows the main part of the content decodes and a later part fails. A recall notice
  // still has its operator when its uid or extra is bad, and a location keeps its class with PNG
  // bytes, where a picture would become an unknown content.
  it.each([
    [
      "a recall notice whose uid is not decimal",
      { contentType: 80, content: "u1", binaryContent: utf8("x") },
      RecallNotificationContent,
      { operatorId: "u1" },
    ],
    [
      "a recall notice whose extra is not JSON",
      { contentType: 80, content: "u1", binaryContent: utf8("5"), extra: "{" },
      RecallNotificationContent,
      { operatorId: "u1", extra: "{" },
    ],
    [
      "a recall notice whose extra has a wrong time",
      { contentType: 80, content: "u1", binaryContent: utf8("5"), extra: '{"t":"x"}' },
      RecallNotificationContent,
      { operatorId: "u1" },
    ],
    ["a delete notice without uid", { contentType: 81 }, DeleteMessageContent, {}],
    [
      "a location with PNG bytes",
      { contentType: 4, binaryContent: png },
      LocationMessageContent,
      {},
    ],
  ])("%s keeps its class and reports the failure apart", (_, fields, type, kept) => {
    const decoded = Talvix.decodeMessageContent(payload(fields));
    expect(decoded).toBeInstanceOf(type);
    expect(decoded).toMatchObject(kept);
    // Nothing is awaited after the decode, so the failure has to be reported before
    // decodeMessageContent returns.
    expect(failures).toHaveBeenCalledOnce();
  });

  it("reports nothing for a well-formed recall notice", () => {
    // The JSON is written out as text because its last value lies above 2^53; as a JavaScript
    // number it would be rounded to 9007199254740992 before being sent.
    const extra = '{"s":"a","t":1,"sc":"b","c":"c","e":"d","ts":9007199254740993}';
    Talvix.decodeMessageContent(
      payload({ contentType: 80, content: "u1", binaryContent: utf8("12"), extra }),
    );
    expect(failures).not.toHaveBeenCalled();
    // From here on the earlier handler is back, so this test has to stay last in the suite: a
    // later one would no longer see reports in the mock.
    setAsyncDecodeFailureHandler(previous);
  });
});

describe("text content equality", () => {
  it("compares by text alone", () => {
    // This text differs from the next in its extra and its mention targets, so equality must
    // ignore both.
    const a = build(new TextMessageContent("x"), { extra: "1", mentionedTargets: ["a"] });
    const b = new TextMessageContent("x");
    expect(a.equals(b)).toBe(true);
    // Equal contents need equal hash codes, or collections that look up by hash would treat them
    // as different.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new TextMessageContent("y"))).toBe(false);
    // A contact with the same string as its user id is still unequal, since the class counts too.
    expect(a.equals(build(new ContactMessageContent(), { userId: "x" }))).toBe(false);
    // Two separate base contents are not equal, even with the same default fields.
    expect(new MessageContent().equals(new MessageContent())).toBe(false);
  });
});

describe("composite content", () => {
  // Conversation type, status and media type are the fields an embedded message cannot do without.
  // The given fields are spread last, so a test can override one, as with `status: 8`.
  const element = (fields: object): object => ({ type: 0, status: 1, mt: 0, ...fields });
  // The list is typed as unknown so that tests can pass wrong shapes, such as an object in its
  // place.
  const composite = (ms: unknown): MessagePayload =>
    payload({ contentType: 11, binaryContent: utf8(JSON.stringify({ ms })) });

  it("unpacks each embedded message with its content", () => {
    // btoa takes a string with one character per byte. Spreading passes each byte as an argument,
    // which suits a thumbnail this small but not a large buffer.
    const base64 = btoa(String.fromCharCode(...jpeg));
    // The two 64-bit values are spliced into the finished text, since JSON.stringify refuses a
    // bigint and a number would be rounded. With a string pattern, replace changes the first match
    // alone, so just the first message gets a uid and a server time. 18446744073709551615 is 2^64
    // - 1, the largest unsigned 64-bit value.
    const text = JSON.stringify({
      ms: [
        element({ ctype: 1, csc: "hi", from: "u1", tos: ["a", "b"], target: "u2", line: 0 }),
        element({ ctype: 3, cbc: base64, mt: 1, direction: 1, type: 1, target: "g1" }),
        element({ ctype: 1002, cc: "{bad" }),
        element({}),
      ],
    }).replace('"type":0,', '"uid":9007199254740993,"serverTime":18446744073709551615,"type":0,');
    const decoded = Talvix.decodeMessageContent(
      payload({ contentType: 11, binaryContent: utf8(text) }),
    );
    expect(decoded).toBeInstanceOf(CompositeMessageContent);
    const [first, second, third, fourth] = (decoded as CompositeMessageContent).messages;
    expect(first?.messageUid).toBe(9007199254740993n);
    expect(first?.serverTime).toBe(18446744073709551615n);
    // The composite reader does not set a local message id, so the field stays at its null
    // default.
    expect(first?.messageId).toBeNull();
    expect(first?.toUsers).toEqual(["a", "b"]);
    // The first element names no direction, so it falls back to 0, sent; the second gives 1
    // explicitly.
    expect(first?.direction).toBe(0);
    expect((first?.content as TextMessageContent).text).toBe("hi");
    expect(second?.direction).toBe(1);
    expect(second?.conversation?.target).toBe("g1");
    expect((second?.content as ImageMessageContent).thumbnail?.width).toBe(4);
    // Broken JSON inside one message's content stays with that message, and the ones around it
    // decode normally.
    expect(third?.content).toBeInstanceOf(UnknownMessageContent);
    // An element without `ctype` still makes a message; its content is unknown and has no type
    // number.
    expect((fourth?.content as UnknownMessageContent).contentType).toBeNull();
  });

  // The list itself is required, but it may be empty.
  it("an empty list gives no messages", () => {
    const decoded = Talvix.decodeMessageContent(composite([]));
    expect((decoded as CompositeMessageContent).messages).toEqual([]);
  });

  // Here the fault lies in the message's own fields or in the list, not in an inner content's
  // text, so no partial result is kept. Compare the broken red packet above, which spoils a single
  // message.
  it.each([
    ["a status out of range", [element({ status: 8 })]],
    ["no media type", [{ type: 0, status: 1 }]],
    ["no conversation type", [{ status: 1, mt: 0 }]],
    ["a uid that is text", [element({ uid: "1" })]],
    ["a recipient that is not a text", [element({ tos: [1] })]],
    ["Base64 that is not Base64", [element({ cbc: "***" })]],
    ["an element that is not an object", [1]],
    ["ms that is not a list", { a: 1 }],
  ])("%s fails the whole composite", (_, ms) => {
    const decoded = Talvix.decodeMessageContent(composite(ms));
    expect(decoded).toBeInstanceOf(UnknownMessageContent);
    // The number is the composite's own 11, which shows that the outer payload was replaced and
    // not one of the embedded ones.
    expect((decoded as UnknownMessageContent).contentType).toBe(11);
  });
});
