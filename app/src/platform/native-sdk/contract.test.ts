/*
 * Holds the SDK's channel maps and the messaging library's converters to the same format. Most
 * cases build a map with the SDK, pass it through the channel's encode and decode, and give the
 * result to the converter the app uses; the last case runs the other way, from the library's
 * content writer to the SDK's reader. Passing through the codec matters because the converters
 * must cope with the value types it produces, not with the objects the map functions return. A
 * field renamed or retyped on one side alone should fail here.
 */
import type { WireMessage } from "@kestu/protocol";
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "@kestu/native-sdk";
import {
  convertMessageContent,
  convertProtoMessageContent,
} from "../../talvix/content-registry.ts";
import { TextMessageContent } from "../../talvix/message/text-message-content.ts";
import { convertProtoConversationInfos } from "../../talvix/model/conversation-info.ts";
import { convertProtoFriendRequest } from "../../talvix/model/friend-request.ts";
import { convertProtoGroupInfo } from "../../talvix/model/group-info.ts";
import { convertProtoGroupMembers } from "../../talvix/model/group-member.ts";
import { convertProtoMessage } from "../../talvix/model/message.ts";
import { convertProtoUserInfo } from "../../talvix/model/user-info.ts";
import * as maps from "@kestu/native-sdk/channel-maps";

/** What the app receives: the map after the channel's own codec. */
const overChannel = (v: unknown) => decodeMessage(encodeMessage(v));

// Beyond 32 bits, so it crosses the channel as a 64-bit integer; message ids stay below 2^53.
const big = (1n << 40n) + 3n;
/**
 * Shared by the message and conversation cases. It is sent by 10002 to 10001, and the content
 * leaves out optional fields such as the mention list, so defaults are exercised too.
 */
const message: WireMessage = {
  seq: big,
  conversation: { type: 1, target: "g1001", line: 0 },
  fromUser: "10002",
  toUsers: ["10001"],
  content: { type: 105, binaryContent: "eyJvIjoiMSJ9", mediaType: 0, extra: "e" },
  timestamp: 1_700_000_000_123n,
};

describe("answers decode with the messaging library's converters", () => {
  it("a message keeps its 64-bit uid, direction, status and content bytes", async () => {
    // The second argument is the user whose view the map is built for. Since 10001 is not the
    // sender, the direction expected below is 1.
    const m = await convertProtoMessage(overChannel(maps.messageMap(message, "10001")));
    expect(m).not.toBeNull();
    expect(m!.messageUid).toBe(big);
    // The same seq arrives twice in different types: messageUid stays a bigint, while messageId is
    // a number. Number(big) is exact because 2^40 + 3 is well below 2^53.
    expect(m!.messageId).toBe(Number(big));
    expect(m!.fromUser).toBe("10002");
    expect(m!.direction).toBe(1);
    expect(m!.serverTime).toBe(1_700_000_000_123n);
    const payload = convertProtoMessageContent(overChannel(maps.contentMap(message.content)));
    // The wire message carries its content as a string, but the app must receive raw bytes, so
    // they are decoded as text and compared with the JSON they spell.
    expect(new TextDecoder().decode(payload.binaryContent!)).toBe('{"o":"1"}');
    // The source content has no mention list; the converter must give an empty array, not
    // undefined.
    expect(payload.mentionedTargets).toEqual([]);
  });

  it("a conversation list with its unread and mention counts, and no last message", async () => {
    // Two opposite entries: one with every count set and a last message, one with zeros and null.
    // The second shows that zero counts survive the trip and are not treated as absent.
    const list = [
      maps.conversationInfoMap(
        {
          conversation: message.conversation,
          lastMessage: message,
          timestamp: 5n,
          unread: 3,
          unreadMention: 2,
          unreadMentionAll: 1,
          isTop: true,
          isSilent: false,
        },
        "10001",
      ),
      maps.conversationInfoMap(
        {
          conversation: { type: 0, target: "10003", line: 0 },
          lastMessage: null,
          timestamp: 0n,
          unread: 0,
          unreadMention: 0,
          unreadMentionAll: 0,
          isTop: false,
          isSilent: false,
        },
        "10001",
      ),
    ];
    const infos = await convertProtoConversationInfos(overChannel(list));
    // Spreading null would give an empty object, so the && lets a missing unreadCount show up as
    // itself in the comparison.
    expect(infos.map((i) => i.unreadCount && { ...i.unreadCount })).toEqual([
      { unread: 3, unreadMention: 2, unreadMentionAll: 1 },
      { unread: 0, unreadMention: 0, unreadMentionAll: 0 },
    ]);
    expect(infos[0]!.isTop).toBe(true);
    expect(infos[1]!.lastMessage).toBeNull();
  });

  it("users, groups, members and friend requests", () => {
    // In this case toMatchObject checks just the named fields, so the converted objects may carry
    // more than is listed.
    const user = convertProtoUserInfo(
      overChannel(
        maps.userMap({ userId: "10002", name: "demo2", displayName: "D", gender: 1, portrait: "" }),
      ),
    );
    expect(user).toMatchObject({ userId: "10002", displayName: "D" });
    const group = convertProtoGroupInfo(
      overChannel(
        maps.groupMap({
          type: 0,
          target: "g1",
          name: "群",
          extra: "",
          portrait: "",
          owner: "10001",
          memberCount: 3,
          mute: 1,
          updateDt: 9n,
        }),
      ),
    );
    expect(group).toMatchObject({ target: "g1", owner: "10001", memberCount: 3, mute: 1 });
    // Members cross the channel as a list, so the array is encoded whole and converted by the
    // plural converter.
    const members = convertProtoGroupMembers(
      overChannel([
        maps.memberMap({
          type: 2,
          groupId: "g1",
          memberId: "10001",
          alias: "a",
          updateDt: 1n,
          createDt: 1n,
        }),
      ]),
    );
    expect(members[0]).toMatchObject({ memberId: "10001", alias: "a" });
    const request = convertProtoFriendRequest(
      overChannel(
        maps.friendRequestMap({
          target: "10002",
          direction: 1,
          reason: "Hi~~",
          status: 0,
          readStatus: 0,
          timestamp: 7n,
        }),
      ),
    );
    expect(request).toMatchObject({ target: "10002", status: 0 });
  });

  it("reads the content map the library writes for a send", async () => {
    // The direction a send takes: the library turns a text message into a content map, and the SDK
    // reads it back into wire form. The text is expected in searchableContent, with type 1 and
    // mediaType 0.
    const written = await convertMessageContent(new TextMessageContent("你好"));
    const read = maps.content(overChannel(written));
    expect(read.wire).toMatchObject({ type: 1, searchableContent: "你好", mediaType: 0 });
  });
});
