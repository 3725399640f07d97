/*
 * Exercises the friend request list, the two user searches and the add-friend screen state against
 * hand-made fakes, with no real SDK, camera or navigator. Small builders return the object under
 * test along with its mocks and recording arrays, so a test can feed answers in and then assert on
 * calls, their order and what was shown. Answers that depend on a reload are queued as successive
 * lists, and vi.waitFor covers the reloads a test cannot await directly.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { FriendRequest, FriendRequestStatus } from "../../talvix/model/friend-request.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import type { Route } from "../../toolkit/index.ts";
import { FindFriendState, scannedUserId } from "./add-friend-page-state.ts";
import { FriendRequestState, type FriendRequestApi } from "./friend-request-page-state.ts";
import { searchUsersById, searchUsersByKeyword, type UserSearchApi } from "./user-search.ts";

// Silences console.log for the whole module, since several cases provoke errors on purpose.
vi.spyOn(console, "log").mockImplementation(() => undefined);

/**
 * Builds a request from just the two fields these tests look at; the status defaults to waiting,
 * the one state that can still be accepted.
 */
function request(target: string, status = FriendRequestStatus.WaitingAccept): FriendRequest {
  const r = new FriendRequest();
  r.target = target;
  r.status = status;
  return r;
}

/**
 * Each load takes the next entry of lists, and an exhausted queue answers with an empty list. The
 * id "ghost" stands for a requester who cannot be found. The order array records only the remote
 * fetch and the badge clearing, so their sequence can be compared.
 */
function requestsPage(lists: FriendRequest[][]) {
  const order: string[] = [];
  const api: FriendRequestApi = {
    loadFriendRequestFromRemote: vi.fn(() => Promise.resolve(void order.push("remote"))),
    getIncommingFriendRequest: vi.fn(() => Promise.resolve(lists.shift() ?? [])),
    getUserInfo: vi.fn((id: string | null) =>
      Promise.resolve(id === "ghost" ? null : new UserInfo({ userId: id, displayName: id })),
    ),
    clearUnreadFriendRequestStatus: vi.fn(() => {
      order.push("clear");
      return Promise.resolve(true);
    }),
    handleFriendRequest: vi.fn(() => Promise.resolve()),
  };
  const changes = new Subject<unknown>();
  return { state: new FriendRequestState(api, changes), api, order, changes };
}

describe("FriendRequestState", () => {
  it("fetches from the server, looks each requester up and then clears the badge", async () => {
    // The unknown requester must stay in the list as a null user rather than be dropped, which is
    // why two requests give ["a", null].
    const { state, api, order } = requestsPage([[request("a"), request("ghost")]]);
    await state.loadData();
    expect(state.snapshot.list.map((p) => p.userInfo?.userId ?? null)).toEqual(["a", null]);
    expect(api.getUserInfo).toHaveBeenCalledWith("a", true);
    expect(order).toEqual(["remote", "clear"]);
  });

  it("clears the badge also when there is no request", async () => {
    const { state, api } = requestsPage([[]]);
    await state.loadData();
    expect(state.snapshot.list).toEqual([]);
    expect(api.clearUnreadFriendRequestStatus).toHaveBeenCalledTimes(1);
  });

  it("keeps the list and the badge when the fetch fails", async () => {
    const { state, api } = requestsPage([[request("a")]]);
    await state.loadData();
    // The rejection applies to the second load only. That load must still resolve, leave the one
    // row from the first load in place and not clear the badge again, so the clear count stays at
    // 1.
    vi.mocked(api.getIncommingFriendRequest).mockRejectedValueOnce(new Error("channel"));
    await state.loadData();
    expect(state.snapshot.list).toHaveLength(1);
    expect(api.clearUnreadFriendRequestStatus).toHaveBeenCalledTimes(1);
  });

  it("accepts only waiting requests, and reloads once the SDK confirms", async () => {
    const { state, api } = requestsPage([
      [request("a")],
      [request("a", FriendRequestStatus.Accepted)],
    ]);
    await state.loadData();
    // The request for "b" is already accepted and must not reach the SDK; only "a" does. The slice
    // compares the first three arguments and leaves any later ones out of the assertion.
    state.onAcceptClick(request("b", FriendRequestStatus.Accepted));
    state.onAcceptClick(request("a"));
    expect(vi.mocked(api.handleFriendRequest).mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ["a", true, ""],
    ]);
    // A failure must not reload, so the list has still been read once, by the direct load. The
    // success callback then triggers the second read, which takes the queued accepted entry.
    state.failureCallback(3);
    expect(api.getIncommingFriendRequest).toHaveBeenCalledTimes(1);
    state.successUserInfoCallback();
    await vi.waitFor(() =>
      expect(state.snapshot.list[0]?.request.status).toBe(FriendRequestStatus.Accepted),
    );
  });
});

describe("FriendRequestState staying current", () => {
  it("shows a request that arrives while open, and one accepted on the profile on return", async () => {
    // One list for each expected load: the start, the change event and the return from the
    // profile. "a" moves to index 1 once "b" arrives, so the later checks look there.
    const { state, changes } = requestsPage([
      [request("a")],
      [request("b"), request("a")],
      [request("b"), request("a", FriendRequestStatus.Accepted)],
    ]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.list).toHaveLength(1));
    changes.next("onFriendRequestsUpdated");
    await vi.waitFor(() => expect(state.snapshot.list).toHaveLength(2));
    // The promise executor runs synchronously, so closeProfile is assigned before it is used.
    // Until it is called the profile counts as open, and the status must still be waiting.
    let closeProfile!: () => void;
    state.reloadAfter(new Promise<void>((r) => (closeProfile = r)));
    expect(state.snapshot.list[1]?.request.status).toBe(FriendRequestStatus.WaitingAccept);
    closeProfile();
    await vi.waitFor(() =>
      expect(state.snapshot.list[1]?.request.status).toBe(FriendRequestStatus.Accepted),
    );
    state.dispose();
  });
});

/**
 * Fakes both lookups: byId answers the id lookup, and found is either the keyword matches or an
 * Error that selects the failure callback. The callbacks fire before the returned promise
 * resolves.
 */
function searchApi(byId: UserInfo | null, found: UserInfo[] | Error) {
  const api: UserSearchApi = {
    getUserInfo: vi.fn(() => Promise.resolve(byId)),
    searchUser: vi.fn((_k, _t, _p, ok: (u: UserInfo[]) => void, fail: (c: number) => void) => {
      if (found instanceof Error) fail(1);
      else ok(found);
      return Promise.resolve();
    }),
  };
  return api;
}

const u = (userId: string, name: string) => new UserInfo({ userId, name, displayName: name });

describe("the user search", () => {
  // In the first row the id lookup gives 42 and the keywords give 7, 42, 7, so the merged result
  // is 42, 7. The stub and letter rows have no keyword matches, so their empty result shows that
  // the id match itself was rejected. A failed keyword search still keeps the id match.
  it.each<[string, UserInfo | null, UserInfo[] | Error, string[]]>([
    [
      "an exact id first, then every other keyword match, each once",
      u("42", "bob"),
      [u("7", "bo"), u("42", "bob"), u("7", "bo")],
      ["42", "7"],
    ],
    ["no id match", null, [u("7", "bo")], ["7"]],
    ["the SDK's stub of an unknown id", u("42", "<42>"), [], []],
    ["an id with letters", u("a42", "bob"), [], []],
    ["a failed keyword search", u("42", "bob"), new Error(), ["42"]],
  ])("lists %s", async (_what, byId, found, ids) => {
    const api = searchApi(byId, found);
    const users = await searchUsersById("42", api);
    expect(users.map((x) => x.userId)).toEqual(ids);
    expect(api.searchUser).toHaveBeenCalledWith(
      "42",
      0,
      1,
      expect.any(Function),
      expect.any(Function),
    );
  });

  // The two searches differ on an empty query. The first one raises the searchUser count to 1, and
  // the second must leave it there and not call shown at all.
  it("asks both lookups for an empty query; the friend search asks nothing", async () => {
    const api = searchApi(null, []);
    await searchUsersById("", api);
    expect(api.getUserInfo).toHaveBeenCalledWith("", true);
    expect(api.searchUser).toHaveBeenCalledTimes(1);
    const shown = vi.fn();
    await searchUsersByKeyword("", api, shown);
    expect(api.searchUser).toHaveBeenCalledTimes(1);
    expect(shown).not.toHaveBeenCalled();
  });

  it("shows the friend search's matches on page 0 and ignores an empty answer", async () => {
    const shown = vi.fn();
    const api = searchApi(null, [u("7", "bo")]);
    await searchUsersByKeyword("bo", api, shown);
    await searchUsersByKeyword("zz", searchApi(null, []), shown);
    expect(api.searchUser).toHaveBeenCalledWith(
      "bo",
      0,
      0,
      expect.any(Function),
      expect.any(Function),
    );
    // One call with one argument, a list of one user. The second search found nothing and so added
    // no call, which leaves earlier matches on display.
    expect(shown.mock.calls).toEqual([[[u("7", "bo")]]]);
  });
});

describe("FindFriendState", () => {
  // Replaces each dependency of the state with a recorder: pushed collects route names and toasts
  // collects messages. The account request is made to fail in every case, and the code route is
  // named after the user it receives, or "null" without one.
  function addFriend(scan: () => Promise<string | null>, found: UserInfo | null) {
    const pushed: string[] = [];
    const toasts: string[] = [];
    const getUserInfo = vi.fn((_id: string, _refresh: boolean) => Promise.resolve(found));
    const state = new FindFriendState({
      push: (r: Route) => Promise.resolve(void pushed.push(r.name ?? "")),
      userRoute: (user) => ({ name: `user ${String(user.userId)}`, build: () => null }),
      codeRoute: (self) => ({ name: `code ${String(self?.user_id ?? null)}`, build: () => null }),
      search: () => Promise.resolve(undefined),
      scan,
      getUserInfo,
      selfInfo: () => Promise.reject(new Error("offline")),
      toast: (m) => toasts.push(m),
    });
    return { state, pushed, toasts, getUserInfo };
  }

  // Only a leading "user:" is removed. Other text passes through unchanged, so "group:9" is looked
  // up as it stands, and a bare prefix leaves an empty id.
  it.each([
    ["user:42", "42"],
    ["42", "42"],
    ["group:9", "group:9"],
    ["user:", ""],
  ])("reads the user id of %s as %j", (text, id) => {
    expect(scannedUserId(text)).toBe(id);
  });

  it("opens the profile of a scanned user, or says the code is wrong", async () => {
    const found = addFriend(() => Promise.resolve("user:42"), u("42", "bob"));
    await found.state.handleScanQR();
    expect(found.getUserInfo).toHaveBeenCalledWith("42", true);
    expect(found.pushed).toEqual(["user 42"]);
    // "group:9" is not a user id, so the lookup answers null and the wrong-code message appears
    // instead of a profile.
    const unknown = addFriend(() => Promise.resolve("group:9"), null);
    await unknown.state.handleScanQR();
    expect(unknown.toasts).toEqual(["二维码异常"]);
  });

  // All three outcomes must end quietly, before any lookup is made. The rejected scan also shows
  // that handleScanQR does not pass the error on to its caller.
  it.each<[string, () => Promise<string | null>]>([
    ["a cancelled scan", () => Promise.resolve(null)],
    ["an empty text", () => Promise.resolve("")],
    ["a camera fault", () => Promise.reject(new Error("no camera"))],
  ])("shows nothing after %s", async (_what, scan) => {
    const t = addFriend(scan, u("42", "bob"));
    await t.state.handleScanQR();
    expect([...t.pushed, ...t.toasts]).toEqual([]);
    expect(t.getUserInfo).not.toHaveBeenCalled();
  });

  // The route is still pushed, only without account data, hence the name "code null".
  it("opens the own card even when the account request fails", async () => {
    const t = addFriend(() => Promise.resolve(null), null);
    await t.state.openCode();
    expect(t.pushed).toEqual(["code null"]);
  });
});
