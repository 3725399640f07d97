/*
 * Checks the user, friend and group side of Talvix against a fake channel. The first group of
 * tests feeds maps straight to the record converters; the others call an operation, then look at
 * the arguments the channel recorded or at how a prepared answer is converted. Operations that
 * report back through callbacks carry a request id, so those tests read `Talvix.requestId` before
 * the call to know which id it will take. The channel is shared and is cleared before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserSettingScope } from "../../sorvane/user-setting-scope.ts";
import { ClearFriendRequestUnreadEvent } from "../events.ts";
import { MessageContent } from "../message/message-content.ts";
import { TextMessageContent } from "../message/text-message-content.ts";
import { Talvix } from "../talvix.ts";
import { FakeTalvixChannel, flushMicrotasks } from "../testing/fake-talvix-channel.ts";
import { FriendRequestStatus } from "./friend-request.ts";
import { GroupMemberType } from "./group-member.ts";
import { ModifyGroupInfoType, ModifyMyInfoType } from "./modify-info-type.ts";

/**
 * Kept in a constant, because the tests both prepare its answers and inspect its calls.
 */
const channel = new FakeTalvixChannel();
/**
 * Holds only keys that `UserInfo` keeps, so the fixture can double as the expected result.
 */
const user = { userId: "u2", name: "two", displayName: "二", gender: 1, portrait: "http://p" };
const request = {
  target: "u3",
  direction: 1,
  reason: "Hi~~",
  status: 0,
  readStatus: 0,
  timestamp: 5,
};
const group = {
  type: 2,
  target: "g1",
  name: "G",
  owner: "u1",
  extra: "{}",
  memberCount: 3,
  mute: 1,
};
/**
 * Type 2 is the position of Owner. `groupId` is checked by the converter but does not appear on
 * the resulting member.
 */
const member = { groupId: "g1", memberId: "u2", type: 2, alias: "二" };

beforeAll(async () => {
  Talvix.useChannel(channel);
  await Talvix.init();
});

beforeEach(() => {
  // The calls of earlier tests must be gone, since the last group test expects that no
  // `addGroupMembers` call was recorded although the table before it makes several.
  channel.clear();
});

describe("record converters", () => {
  it("reads users, with gender 0 when it is missing or null", () => {
    expect(Talvix.convertProtoUserInfo(user)).toMatchObject(user);
    expect(Talvix.convertProtoUserInfo({ userId: "u" })?.gender).toBe(0);
    expect(Talvix.convertProtoUserInfo({ userId: "u", gender: null })?.gender).toBe(0);
    expect(Talvix.convertProtoUserInfo(null)).toBeNull();
    expect(Talvix.convertProtoUserInfos(null)).toEqual([]);
  });

  it("reads friend requests, groups and members", () => {
    // Position 2 is Denied, the last accepted status; the table below shows 3 failing.
    expect(Talvix.convertProtoFriendRequest({ ...request, status: 2 })).toMatchObject({
      target: "u3",
      status: FriendRequestStatus.Denied,
    });
    expect(Talvix.convertProtoGroupInfo(group)).toMatchObject({
      target: "g1",
      name: "G",
      owner: "u1",
      extra: "{}",
      memberCount: 3,
      mute: 1,
    });
    // A null `memberCount` and a missing `mute` both read as 0. The type is given because a group
    // without one fails.
    expect(Talvix.convertProtoGroupInfo({ type: 0, memberCount: null })).toMatchObject({
      memberCount: 0,
      mute: 0,
    });
    expect(Talvix.convertProtoGroupMember(member)).toMatchObject({
      memberId: "u2",
      type: GroupMemberType.Owner,
      alias: "二",
    });
    // A member without a type falls back to Normal, unlike a group or a friend request, whose
    // missing type or status is an error.
    expect(Talvix.convertProtoGroupMember({ memberId: "u" }).type).toBe(GroupMemberType.Normal);
    expect(Talvix.convertProtoGroupMember({ type: 4 }).type).toBe(GroupMemberType.Allowed);
  });

  // Each row holds a function, because the throw has to happen inside `expect` to be caught. Many
  // rows break a value that the result does not keep, such as a user's `mobile` or a member's
  // `groupId`, so these checks must stay even though nothing reads the value later. Others go one
  // past the last position, such as member type 5, or leave out a required map or list.
  it.each([
    ["user", () => Talvix.convertProtoUserInfo({ ...user, userId: 2 })],
    ["user gender", () => Talvix.convertProtoUserInfo({ ...user, gender: "1" })],
    ["user mobile", () => Talvix.convertProtoUserInfo({ ...user, mobile: 138 })],
    ["user updateDt", () => Talvix.convertProtoUserInfo({ ...user, updateDt: "1" })],
    ["user list element", () => Talvix.convertProtoUserInfos([user, null])],
    ["request status 3", () => Talvix.convertProtoFriendRequest({ ...request, status: 3 })],
    ["request direction 2", () => Talvix.convertProtoFriendRequest({ ...request, direction: 2 })],
    ["request readStatus 2", () => Talvix.convertProtoFriendRequest({ ...request, readStatus: 2 })],
    [
      "request without status",
      () => Talvix.convertProtoFriendRequest({ ...request, status: null }),
    ],
    ["request reason", () => Talvix.convertProtoFriendRequest({ ...request, reason: 1 })],
    ["request of no map", () => Talvix.convertProtoFriendRequest(null)],
    ["group type 3", () => Talvix.convertProtoGroupInfo({ ...group, type: 3 })],
    ["group without type", () => Talvix.convertProtoGroupInfo({ ...group, type: undefined })],
    ["group portrait", () => Talvix.convertProtoGroupInfo({ ...group, portrait: 1 })],
    ["group joinType", () => Talvix.convertProtoGroupInfo({ ...group, joinType: "1" })],
    ["member type 5", () => Talvix.convertProtoGroupMember({ ...member, type: 5 })],
    ["member groupId", () => Talvix.convertProtoGroupMember({ ...member, groupId: 1 })],
    ["member of no map", () => Talvix.convertProtoGroupMember(null)],
    ["member list of none", () => Talvix.convertProtoGroupMembers(null)],
    ["channel status 3", () => Talvix.convertProtoChannelInfo({ channelId: "c", status: 3 })],
    ["channel secret", () => Talvix.convertProtoChannelInfo({ secret: 1 })],
    ["channel of no map", () => Talvix.convertProtoChannelInfo(null)],
    ["chatroom state 3", () => Talvix.convertProtoChatroomInfo({ status: 1, state: 3 })],
    ["chatroom title", () => Talvix.convertProtoChatroomInfo({ title: 1 })],
    ["chatroom members", () => Talvix.convertProtoChatroomMemberInfo({ members: [1] })],
    ["file without conversation", () => Talvix.convertProtoFileRecord({ name: "a" })],
    [
      "file uid as text",
      () => Talvix.convertProtoFileRecord({ conversation: { type: 0 }, messageUid: "1" }),
    ],
    ["file list of none", () => Talvix.convertProtoFileRecords(null)],
  ])("a wrong %s fails the conversion", (_, convert) => {
    expect(convert).toThrow();
  });

  // The counterpart to the failing rows: maps with just a few keys pass, so the keys left out are
  // optional.
  it("accepts channel, chatroom and file maps of the right kinds", () => {
    // `updateDt` is a bigint here, showing that 64-bit fields need not arrive as plain numbers.
    expect(() => Talvix.convertProtoChannelInfo({ channelId: "c", updateDt: 1n })).not.toThrow();
    // The chatroom's `state` passes as text, while the table above has the number 3 failing.
    expect(() => Talvix.convertProtoChatroomInfo({ chatroomId: "r", state: "x" })).not.toThrow();
    expect(() => Talvix.convertProtoChatroomMemberInfo({ members: ["a"] })).not.toThrow();
    expect(() =>
      Talvix.convertProtoFileRecord({
        conversation: { type: 0, target: "u" },
        messageUid: 9007199254740993n,
        size: 3,
      }),
    ).not.toThrow();
  });
});

describe("user and friend operations", () => {
  // These operations send no request id. The `getUserInfo` rows show that `refresh` may be a bare
  // boolean or sit in an options object, with the same map as the result and false when omitted.
  // `getFriendRequest` sends direction 1 though the caller names none.
  it.each([
    ["getUserInfo", () => Talvix.getUserInfo("u2"), { userId: "u2", refresh: false }],
    ["getUserInfo", () => Talvix.getUserInfo("u2", true), { userId: "u2", refresh: true }],
    [
      "getUserInfo",
      () => Talvix.getUserInfo("u2", { refresh: true }),
      { userId: "u2", refresh: true },
    ],
    ["isMyFriend", () => Talvix.isMyFriend("u2"), { userId: "u2" }],
    ["getMyFriendList", () => Talvix.getMyFriendList(), { refresh: false }],
    ["getFriendRequest", () => Talvix.getFriendRequest("u1"), { userId: "u1", direction: 1 }],
    [
      "getUserSetting",
      () => Talvix.getUserSetting(UserSettingScope.kNewMessageSound, "key_sound"),
      { scope: 1001, value: "key_sound" },
    ],
  ])("%s sends its map", async (method, run, expected) => {
    // Set for every row, though only the `isMyFriend` row makes use of it.
    channel.answer("isMyFriend", true);
    await run();
    const args = channel.lastArgs(method);
    expect(args).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(args as object)).toEqual(Object.keys(expected));
  });

  // The meaning of the second argument of `searchUser` depends on the call: in ("k", 1) it is the
  // page and the search type is 0, while in ("k", 0, 1, ...) it is the search type and the page
  // comes third.
  it.each([
    [
      "sendFriendRequest",
      () => Talvix.sendFriendRequest("u2", "Hi~~"),
      { userId: "u2", reason: "Hi~~" },
    ],
    [
      "handleFriendRequest",
      () => Talvix.handleFriendRequest("u2", true, ""),
      { userId: "u2", accept: true, extra: "" },
    ],
    ["deleteFriend", () => Talvix.deleteFriend("u2"), { userId: "u2" }],
    ["searchUser", () => Talvix.searchUser("k", 1), { keyword: "k", searchType: 0, page: 1 }],
    [
      "searchUser",
      () => Talvix.searchUser("k", 0, 1, vi.fn(), vi.fn()),
      { keyword: "k", searchType: 0, page: 1 },
    ],
  ])("%s takes a request id first", async (method, run, expected) => {
    // Has to be read before the call, because running the operation uses up this id and moves the
    // counter on.
    const id = Talvix.requestId;
    await run();
    // Comparing entries as lists checks the order too, so `requestId` must be the first key.
    expect(Object.entries(channel.lastArgs(method) as object)).toEqual(
      Object.entries({ requestId: id, ...expected }),
    );
  });

  it("searchUser in either form keeps the callbacks for the reply", async () => {
    // The callbacks sit in third and fourth place in the short form and in fourth and fifth in the
    // long one. Both forms must recognise them and register them under the request id.
    for (const run of [
      (s: () => void, e: () => void) => Talvix.searchUser("k", 0, s, e),
      (s: () => void, e: () => void) => Talvix.searchUser("k", 0, 0, s, e),
    ]) {
      const success = vi.fn();
      const failure = vi.fn();
      const id = Talvix.requestId;
      await run(success, failure);
      // Plays a failure from the native side with the id the search took; the error code 9 must
      // reach the failure callback of that very search.
      await channel.play("onOperationFailure", { requestId: id, errorCode: 9 });
      expect(failure).toHaveBeenCalledWith(9);
    }
  });

  // Null is read differently by operation: a single user or friend request becomes null, while a
  // search or the friend list becomes an empty list.
  it("converts the answers, with null and empty lists where the SDK has nothing", async () => {
    channel.answer("getUserInfo", null);
    channel.answer("searchUser", null);
    channel.answer("getMyFriendList", null);
    channel.answer("getFriendRequest", null);
    channel.answer("getIncommingFriendRequest", [request]);
    channel.answer("getUnreadFriendRequestStatus", 2);
    await expect(Talvix.getUserInfo("x")).resolves.toBeNull();
    await expect(Talvix.searchUser("k", 0)).resolves.toEqual([]);
    await expect(Talvix.getMyFriendList()).resolves.toEqual([]);
    await expect(Talvix.getFriendRequest("u1")).resolves.toBeNull();
    await expect(Talvix.getIncommingFriendRequest()).resolves.toMatchObject([{ target: "u3" }]);
    await expect(Talvix.getUnreadFriendRequestStatus()).resolves.toBe(2);

    // Replaces the null answers given above, so the same operations now convert real data.
    channel.answer("getUserInfo", user);
    channel.answer("getMyFriendList", ["a", "b"]);
    channel.answer("getFriendRequest", request);
    await expect(Talvix.getUserInfo("u2")).resolves.toMatchObject({ displayName: "二" });
    await expect(Talvix.getMyFriendList()).resolves.toEqual(["a", "b"]);
    await expect(Talvix.getFriendRequest("u1")).resolves.toMatchObject({ target: "u3" });

    // Null is not accepted for the incoming requests, although the friend list takes it as empty.
    channel.answer("getIncommingFriendRequest", null);
    // One element that is not text fails the whole friend list.
    channel.answer("getMyFriendList", [1]);
    await expect(Talvix.getIncommingFriendRequest()).rejects.toThrow();
    await expect(Talvix.getMyFriendList()).rejects.toThrow();
  });

  // The event is tied to the answer: true fires it once, and false fires none while the call still
  // resolves normally.
  it.each([
    [true, 1],
    [false, 0],
  ])("clearUnreadFriendRequestStatus answered %s fires %i events", async (answer, count) => {
    channel.answer("clearUnreadFriendRequestStatus", answer);
    const listener = vi.fn();
    // Subscribed before the call, so an event fired during it is not missed.
    const subscription = Talvix.IMEventBus.on(ClearFriendRequestUnreadEvent).subscribe(listener);
    await expect(Talvix.clearUnreadFriendRequestStatus()).resolves.toBe(answer);
    // Gives pending microtasks a chance to run before the listener is removed and counted; in the
    // false row this also gives a stray event time to show up.
    await flushMicrotasks();
    subscription.unsubscribe();
    expect(listener).toHaveBeenCalledTimes(count);
  });

  // The enum members are sent as their numbers, so Modify_Portrait arrives as the key 1.
  it("modifyMyInfo sends the types' integer values as keys, the first text of a key winning", async () => {
    await Talvix.modifyMyInfo(new Map([[ModifyMyInfoType.Modify_Portrait, "http://p"]]));
    const values = (channel.lastArgs("modifyMyInfo") as { values: Map<unknown, unknown> }).values;
    // Spreading the Map gives its pairs, which checks that the key is the number 1 and not the
    // text "1".
    expect([...values]).toEqual([[1, "http://p"]]);

    await Talvix.modifyMyInfo(
      new Map([
        [ModifyMyInfoType.Modify_DisplayName, "名"],
        [ModifyMyInfoType.Modify_Portrait, "p"],
      ]),
    );
    const both = (channel.lastArgs("modifyMyInfo") as { values: Map<unknown, unknown> }).values;
    // The pairs come out in insertion order, so this also fixes the order in which the changes are
    // sent.
    expect([...both]).toEqual([
      [0, "名"],
      [1, "p"],
    ]);
  });

  it("loadFriendRequestFromRemote asks without arguments", async () => {
    await Talvix.loadFriendRequestFromRemote();
    // The arguments must be undefined; an empty map would not match.
    expect(channel.callsOf("loadFriendRequestFromRemote")).toEqual([
      { method: "loadFriendRequestFromRemote", args: undefined },
    ]);
  });
});

describe("group operations", () => {
  // A missing group is a valid answer and gives null, and an empty member list stays empty. Null
  // for the member list or for a single member is a failure, as their converters require a list
  // and a map.
  it("reads groups and members, null only where the SDK may answer none", async () => {
    channel.answer("getGroupInfo", null);
    channel.answer("getGroupMembers", []);
    await expect(Talvix.getGroupInfo("g1", true)).resolves.toBeNull();
    await expect(Talvix.getGroupMembers("g1", true)).resolves.toEqual([]);
    expect(channel.lastArgs("getGroupInfo")).toEqual({ groupId: "g1", refresh: true });

    // Replaces the empty list answered above, to tell no list apart from an empty one.
    channel.answer("getGroupMembers", null);
    channel.answer("getGroupMember", null);
    await expect(Talvix.getGroupMembers("g1")).rejects.toThrow();
    await expect(Talvix.getGroupMember("g1", "u2")).rejects.toThrow();
    channel.answer("getGroupMember", member);
    await expect(Talvix.getGroupMember("g1", "u2")).resolves.toMatchObject({ memberId: "u2" });
    expect(channel.lastArgs("getGroupMember")).toEqual({ groupId: "g1", memberId: "u2" });
  });

  // What a plain `MessageContent` encodes to: three numbers, with the unset text fields left out
  // rather than sent as null.
  const notice = { type: 0, mentionedType: 0, mediaType: 0 };
  // The same shape for a text notice, with type 1 and the text under `searchableContent`.
  const dismissText = {
    type: 1,
    searchableContent: "群主解散该群",
    mentionedType: 0,
    mediaType: 0,
  };

  // The default for the notify lines differs by operation: `addGroupMembers` sends [0] when none
  // are given, while the others send null. An explicit empty list stays empty, as in the
  // `dismissGroup` row. `kickoffGroupMembers` accepts the notice directly after the callbacks or
  // after a list of lines, while `dismissGroup` takes the notice first and the lines last. The
  // `modifyGroupInfo` rows send the enum's values, so a mute change travels as 3.
  it.each([
    [
      "addGroupMembers",
      () => Talvix.addGroupMembers("g1", ["a", "b"], null, null, new MessageContent()),
      { groupId: "g1", groupMembers: ["a", "b"], notifyLines: [0], notifyContent: notice },
    ],
    [
      "addGroupMembers",
      () => Talvix.addGroupMembers("g1", ["a"]),
      { groupId: "g1", groupMembers: ["a"], notifyLines: [0], notifyContent: null },
    ],
    [
      "kickoffGroupMembers",
      () => Talvix.kickoffGroupMembers("g1", ["a"], vi.fn(), vi.fn()),
      { groupId: "g1", groupMembers: ["a"], notifyLines: null, notifyContent: null },
    ],
    [
      "kickoffGroupMembers",
      () => Talvix.kickoffGroupMembers("g1", ["a"], null, null, [0], new MessageContent()),
      { groupId: "g1", groupMembers: ["a"], notifyLines: [0], notifyContent: notice },
    ],
    [
      "kickoffGroupMembers",
      () => Talvix.kickoffGroupMembers("g1", ["a"], null, null, new MessageContent()),
      { groupId: "g1", groupMembers: ["a"], notifyLines: null, notifyContent: notice },
    ],
    [
      "quitGroup",
      () => Talvix.quitGroup("g1"),
      { groupId: "g1", notifyLines: null, notifyContent: null },
    ],
    [
      "dismissGroup",
      () => Talvix.dismissGroup("g1", null, null, new TextMessageContent("群主解散该群"), []),
      { groupId: "g1", notifyLines: [], notifyContent: dismissText },
    ],
    [
      "modifyGroupInfo",
      () => Talvix.modifyGroupInfo("g1", ModifyGroupInfoType.Modify_Group_Mute, "1"),
      { groupId: "g1", modifyType: 3, value: "1", notifyLines: null, notifyContent: null },
    ],
    [
      "modifyGroupInfo",
      () => Talvix.modifyGroupInfo("g1", ModifyGroupInfoType.Modify_Group_Name, "新名"),
      { groupId: "g1", modifyType: 0, value: "新名", notifyLines: null, notifyContent: null },
    ],
    [
      "modifyGroupAlias",
      () => Talvix.modifyGroupAlias("g1", "我"),
      { groupId: "g1", newAlias: "我", notifyLines: null, notifyContent: null },
    ],
  ])("%s sends exactly its keys, in order", async (method, run, expected) => {
    const id = Talvix.requestId;
    await run();
    // The entries are compared as a list, so an extra key, a missing key or a changed order fails.
    expect(Object.entries(channel.lastArgs(method) as object)).toEqual(
      Object.entries({ requestId: id, ...expected }),
    );
  });

  it("takes the request id before the notice is encoded, and a failing notice sends nothing", async () => {
    const broken = new MessageContent();
    // Replaces `encode` on this one instance, so the other notices still encode normally.
    broken.encode = () => Promise.reject(new Error("cannot encode"));
    const success = vi.fn();
    const id = Talvix.requestId;
    await expect(Talvix.addGroupMembers("g1", ["a"], success, null, broken)).rejects.toThrow();
    // The id is used up although nothing was sent: if it was 5 before the call, it is 6
    // afterwards. Taking it first keeps ids in the order of the calls, however long a notice takes
    // to encode.
    expect(Talvix.requestId).toBe(id + 1);
    expect(channel.callsOf("addGroupMembers")).toHaveLength(0);
    // The success callback was registered under the id before encoding failed, and it stays in the
    // map after the rejection.
    expect(Talvix.operationSuccessCallbackMap.get(id)).toBe(success);
  });
});
