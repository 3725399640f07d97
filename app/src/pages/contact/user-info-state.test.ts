/*
 * Checks the profile state against a fake API, and then the text of the card's second line.
 * `profileState` builds a state whose requests, pushes, toasts and questions are recorded, and
 * `loaded` also starts it and waits until the profile is there. The tests compare the buttons and
 * the recorded calls for different origins, owners and friendships. The fake requests never report
 * an outcome, so tests that need one fire the callbacks by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { SelfInfo } from "../../core/models/user.ts";
import { FriendRequest, FriendRequestStatus } from "../../talvix/model/friend-request.ts";
import { GroupInfo } from "../../talvix/model/group-info.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import type { Route } from "../../toolkit/index.ts";
import { UserInfoState, type UserInfoApi } from "./user-info-page-state.ts";
import { profileSubtitle } from "./user-info-page.tsx";

/**
 * The fake API gives this as the signed-in user's id, so a setup with `userId: ME` looks at
 * oneself and one with `owner: ME` owns the group.
 */
const ME = "me";
const OTHER = "u2";

/**
 * Sets the two fields that the state reads when it looks for a waiting request.
 */
function request(target: string, status: FriendRequestStatus): FriendRequest {
  const r = new FriendRequest();
  r.target = target;
  r.status = status;
  return r;
}

function group(owner: string): GroupInfo {
  const g = new GroupInfo();
  // The removal test expects this id in its recorded call, "kick g1,u2".
  g.target = "g1";
  g.owner = owner;
  return g;
}

/**
 * With nothing set, the shown user is a stranger without origin, group or waiting request, and the
 * questions are answered with yes.
 */
interface Setup {
  userId?: string;
  from?: string | null;
  owner?: string | null;
  friend?: boolean;
  requests?: () => Promise<(FriendRequest | null)[]>;
  /** The answer to "are you sure". */
  confirmed?: boolean;
}

/**
 * The state is returned without being started, so nothing is loaded until a test calls `start` or
 * `loadData`.
 */
function profileState(s: Setup = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Functions are left out of the entry, so the two callbacks do not appear in it: a friend
      // request is recorded as "send u2,Hi~~".
      calls.push(`${name} ${args.filter((a) => typeof a !== "function").join(",")}`);
      // Resolves without calling `ok` or `fail`, so no toast, reload or pop follows unless the
      // test fires a callback.
      return Promise.resolve();
    };
  const api: UserInfoApi = {
    userInfo: vi.fn(() => Promise.resolve(SelfInfo.fromJson({ user_id: OTHER, age: 20 }))),
    isMyFriend: vi.fn(() => Promise.resolve(s.friend ?? false)),
    getFriendRequest: s.requests ?? (() => Promise.resolve([])),
    getUserId: () => Promise.resolve(ME),
    sendFriendRequest: vi.fn(record("send")),
    handleFriendRequest: vi.fn(record("accept")),
    deleteFriend: vi.fn(record("delete")),
    kickoffGroupMembers: vi.fn(record("kick")),
    report: vi.fn(() => Promise.resolve(true)),
  };
  const pushed: Route[] = [];
  const toasts: string[] = [];
  const pop = vi.fn();
  // The unused parameters give the mock its argument types, and the texts can then be read from
  // `mock.calls`.
  const confirm = vi.fn((_text: string, _action: string) => Promise.resolve(s.confirmed ?? true));
  const state = new UserInfoState({
    userInfo: new UserInfo({ userId: s.userId ?? OTHER, displayName: "小红" }),
    from: s.from ?? null,
    groupInfo: s.owner === undefined || s.owner === null ? null : group(s.owner),
    push: (route) => {
      pushed.push(route);
      return Promise.resolve();
    },
    pop,
    // The name carries the target, so a test can tell from `pushed` whose chat was opened.
    chatRoute: (target) => ({ name: `chat ${target}`, build: () => null }),
    circleRoute: (userId) => ({ name: `circle ${String(userId)}`, build: () => null }),
    api,
    toast: (m) => toasts.push(m),
    confirm,
  });
  return { state, api, calls, pushed, toasts, pop, confirm };
}

async function loaded(s: Setup) {
  const t = profileState(s);
  t.state.start();
  // The profile is the last thing a load stores, so once it is there the flags are settled too. A
  // load that fails on the way never sets it, and the wait then ends in a failed test.
  await vi.waitFor(() => expect(t.state.snapshot.profile).not.toBeNull());
  return t;
}

/**
 * A request from the shown user that still waits for an answer, the one combination that counts as
 * pending.
 */
const pending = () => Promise.resolve([request(OTHER, FriendRequestStatus.WaitingAccept)]);

describe("UserInfoState buttons", () => {
  // The columns are the case, its setup, the expected label (null for no button), and whether
  // delete and remove are offered. Owner "x" stands for somebody else, so those rows check what an
  // ordinary member sees.
  it.each<[string, Setup, string | null, boolean, boolean]>([
    ["a friend from the friends list", { from: "contact" }, "发消息", true, false],
    ["a stranger", {}, "添加好友", false, false],
    ["a friend met elsewhere", { friend: true }, "发消息", true, false],
    ["oneself", { userId: ME }, "发消息", false, false],
    ["a requester from the requests", { from: "friend_request" }, "接受", false, false],
    [
      "a friend from the requests",
      { from: "friend_request", friend: true },
      "发消息",
      false,
      false,
    ],
    ["a stranger with a pending request", { requests: pending }, "接受", false, false],
    ["a group stranger, not owner", { from: "group_member", owner: "x" }, null, false, false],
    ["a group stranger, owner", { from: "group_member", owner: ME }, "添加好友", false, true],
    [
      "oneself as group owner",
      { from: "chat_page", owner: ME, userId: ME },
      "发消息",
      false,
      false,
    ],
    [
      "a friend in a group chat",
      { from: "chat_page", friend: true, owner: "x" },
      "发消息",
      false,
      false,
    ],
    [
      "a friend among members",
      { from: "group_member", friend: true, owner: "x" },
      "发消息",
      true,
      false,
    ],
  ])("%s: %s, delete %s, remove %s", async (_who, setup, label, del, remove) => {
    const { state } = await loaded(setup);
    expect(state.relationLabel()).toBe(label);
    expect(state.showDeleteButton()).toBe(del);
    expect(state.showRemoveButton()).toBe(remove);
  });

  it("does not ask the SDK about friendship from the friends list", async () => {
    const { api } = await loaded({ from: "contact" });
    expect(api.isMyFriend).not.toHaveBeenCalled();
  });

  // A friend without a group comes first because the row needs a group before any relation
  // matters.
  it.each<[string, Setup, boolean]>([
    ["no group", { friend: true }, false],
    ["a friend in a group", { friend: true, owner: "x" }, true],
    ["a stranger in someone's group", { owner: "x" }, false],
    ["a stranger in my group", { owner: ME }, true],
    ["myself in a group", { owner: "x", userId: ME }, true],
  ])("shows the id row for %s: %s", async (_what, setup, shown) => {
    const { state } = await loaded(setup);
    expect(state.canShowIDView()).toBe(shown);
  });
});

describe("UserInfoState loading", () => {
  // The four answers must all end alike: nothing pending, yet the id, the owner flag and the
  // profile loaded. The rejecting one would stop the load if `pendingRequest` did not catch it.
  it.each<[string, () => Promise<(FriendRequest | null)[]>]>([
    ["finds none", () => Promise.reject(new Error("no request"))],
    ["answers an empty list", () => Promise.resolve([])],
    [
      "finds another user's",
      () => Promise.resolve([request("x", FriendRequestStatus.WaitingAccept)]),
    ],
    [
      "finds an answered one",
      () => Promise.resolve([request(OTHER, FriendRequestStatus.Accepted)]),
    ],
  ])("loads in full when the pending-request lookup %s", async (_what, requests) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { state } = await loaded({ requests, owner: ME });
    expect(state.snapshot).toMatchObject({
      hasPendingRequest: false,
      myUserId: ME,
      isGroupOwner: true,
    });
    expect(state.relationLabel()).toBe("添加好友");
  });

  it("keeps what it set when a later step fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const t = profileState({ friend: true });
    // Replacing the method after construction works because the state keeps this same object and
    // looks the method up at each call.
    t.api.getUserId = () => Promise.reject(new Error("channel"));
    // Called directly, since `loaded` would wait for a profile that this run never stores.
    // `loadData` catches the error itself, so the await does not throw.
    await t.state.loadData();
    expect(t.state.snapshot).toMatchObject({ isFriend: true, myUserId: null, profile: null });
  });
});

describe("UserInfoState actions", () => {
  it("opens the one-to-one chat for a friend and for oneself", async () => {
    for (const setup of [{ from: "contact" }, { userId: ME }]) {
      const { state, pushed, calls } = await loaded(setup);
      await state.onButtonClick();
      // The friend gives "chat u2" and oneself gives "chat me".
      expect(pushed.map((r) => r.name)).toEqual([`chat ${setup.userId ?? OTHER}`]);
      // Opening a chat is a push alone; no friend request may go out with it.
      expect(calls).toEqual([]);
    }
  });

  it.each<[string, Setup]>([
    ["from the requests", { from: "friend_request" }],
    ["with a pending request from elsewhere", { requests: pending }],
  ])("accepts %s instead of sending a request", async (_what, setup) => {
    const { state, calls, api } = await loaded(setup);
    await state.onButtonClick();
    // The trailing comma comes from the empty extra text passed as the third argument.
    expect(calls).toEqual([`accept ${OTHER},true,`]);
    // Once for the start and once for the reload in `onButtonClick`. The fake never calls `ok`, so
    // the success callback adds no third load.
    expect(api.userInfo).toHaveBeenCalledTimes(2);
  });

  it("sends a request to a stranger and loads again", async () => {
    const { state, calls, api } = await loaded({});
    await state.onButtonClick();
    expect(calls).toEqual([`send ${OTHER},Hi~~`]);
    // The request is not awaited but the reload is, so the second call is certain to have been
    // made here.
    expect(api.userInfo).toHaveBeenCalledTimes(2);
  });

  it.each([
    [16, "请勿重复发送"],
    [1, "发送失败"],
  ])("answers the refusal %i with %s", (code, text) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { state } = profileState();
    const toast = vi.spyOn(state.loadingController, "showToast");
    // The text depends on the code alone, so the state need not be started.
    state.failureCallback(code);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it("asks, then leaves after a delete or a removal, and stays when either fails", async () => {
    const { state, calls, toasts, pop, confirm } = await loaded({ friend: true, owner: ME });
    await state.onDelButtonClick();
    // The same state can serve both actions, because the fake delete reports nothing and so the
    // screen has not been left.
    await state.removeMemberClick();
    expect(confirm.mock.calls).toEqual([
      ["确定删除好友小红？", "删除"],
      ["确定将小红移出群聊？", "移除"],
    ]);
    expect(calls).toEqual([`delete ${OTHER}`, `kick g1,${OTHER}`]);
    // Failures are fired first, so that `pop` can be seen untouched before the two successes each
    // call it once.
    state.deleteFriendFailureCallback(1);
    state.kickoffGroupMembersFailureCallback(1);
    expect(pop).not.toHaveBeenCalled();
    state.deleteFriendCallback();
    state.kickoffGroupMembersCallback();
    expect(toasts).toEqual(["删除失败", "踢除失败", "删除成功", "踢除成功"]);
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it("deletes and removes nothing when the user declines", async () => {
    // The setup differs from the test before in the answer alone, so an empty list shows that the
    // question holds back both requests.
    const { state, calls } = await loaded({ friend: true, owner: ME, confirmed: false });
    await state.onDelButtonClick();
    await state.removeMemberClick();
    expect(calls).toEqual([]);
  });

  it.each([
    ["an accepted request", "successUserInfoCallback", "已添加好友"],
    ["a sent request", "sendFriendCallback", "请求发送成功"],
  ] as const)("says %s happened and shows the relation anew", async (_what, callback, text) => {
    const { state, api } = await loaded({ from: "friend_request" });
    const toast = vi.spyOn(state.loadingController, "showToast");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // From here on the API calls the user a friend, so the reload started by the callback has to
    // turn the label from "接受" into "发消息".
    vi.mocked(api.isMyFriend).mockResolvedValue(true);
    state[callback]();
    expect(toast).toHaveBeenCalledWith(text);
    // The callback does not hand back its reload, so the new label has to be waited for.
    await vi.waitFor(() => expect(state.relationLabel()).toBe("发消息"));
  });

  it("reports a typed reason, refuses an empty one, and blocks by a report", async () => {
    const t = profileState();
    // The input starts empty, so this call ends at the toast and leaves no entry among the reports
    // checked below.
    expect(await t.state.submitReport()).toBe(false);
    t.state.reportInput.text = "骚扰";
    expect(await t.state.submitReport()).toBe(true);
    // Refuses just the next report, so the block shows the failure toast after the success toast
    // of the typed reason.
    vi.mocked(t.api.report).mockResolvedValueOnce(false);
    await t.state.submitBlock();
    expect(vi.mocked(t.api.report).mock.calls).toEqual([
      [OTHER, "骚扰", 0],
      [OTHER, "拉黑", 0],
    ]);
    expect(t.toasts).toEqual(["请输入内容", "操作成功", "操作失败"]);
    expect(t.state.reportInput.text).toBe("");
  });
});

/** Seconds since the epoch of a birthday `n` years and a day ago. */
function yearsAgo(n: number): number {
  const d = new Date();
  d.setFullYear(d.getFullYear() - n);
  // With 25 the person turned 25 yesterday, so the expected age does not hang on the time of day
  // at which the test runs.
  d.setDate(d.getDate() - 1);
  // `getTime` counts milliseconds, while the birthday is kept in seconds.
  return Math.trunc(d.getTime() / 1000);
}

describe("the card's second line", () => {
  // The columns are the messaging user's gender, the profile's fields (null while it is not
  // loaded) and the exact text. The spaces at the end belong to the text, because the separators
  // stay when the age or the address is empty.
  it.each([
    // The profile's gender, once loaded, reads as the user's own profile reads it.
    [1, { age: 0, location: "", gender: 0 }, "性别:女 年龄:0 "],
    [0, { age: 30, location: "杭州", gender: 1 }, "性别:男 年龄:30 \n地址:杭州"],
    [0, { age: 30 }, "性别:未完善 年龄:30 "],
    // Before the profile loads, the messaging user's gender, in the same meaning.
    [0, null, "性别:女  "],
    [1, null, "性别:男  "],
    [-1, null, "性别:未完善  "],
    // The age follows from a birthday that is set, whatever age is stored.
    [0, { age: 0, birthday: yearsAgo(25), gender: 0 }, "性别:女 年龄:25 "],
    [0, { age: 7, birthday: 0, gender: 0 }, "性别:女 年龄:7 "],
  ])("reads gender %i and %o as %j", (gender, fields, text) => {
    expect(profileSubtitle(gender, fields === null ? null : SelfInfo.fromJson(fields))).toBe(text);
  });
});
