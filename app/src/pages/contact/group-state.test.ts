/*
 * Tests the group card state and the join request list state with fake blocs whose group stream is
 * a plain Subject. Each half has a builder that returns the state, the mocked bloc, the stream and
 * the recorded toasts, so a test can push a group change and count the loads it causes. Some cases
 * call loadData directly, while those about listening go through start first, because the
 * subscription is made there.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { JoinGroupRequestInfo } from "../../core/models/join-group-request-info.ts";
import { GroupInfo } from "../../talvix/model/group-info.ts";
import { GroupMember, GroupMemberType } from "../../talvix/model/group-member.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import type { Route } from "../../toolkit/index.ts";
import { GroupInfoState } from "./group-info-page-state.ts";
import { GroupRequestState } from "./group-request-page-state.ts";

const ME = "me";

/**
 * The default name suits tests that only care about the id.
 */
function groupOf(target: string, name = "群"): GroupInfo {
  const g = new GroupInfo();
  g.target = target;
  g.name = name;
  return g;
}

const owner = new GroupMember({ memberId: "o1", type: GroupMemberType.Owner });
const manager = new GroupMember({ memberId: "m1", type: GroupMemberType.Manager });
const plain = new GroupMember({ memberId: "p1", type: GroupMemberType.Normal });

/**
 * The state starts with the old name and a lookup returns the new one, so the name on show tells
 * whether a load has finished. Passing null for found makes the lookup fail to find a group.
 */
function card(members: GroupMember[], found: GroupInfo | null = groupOf("g1", "新名字")) {
  const stream = new Subject<GroupInfo>();
  const bloc = {
    getUserId: vi.fn(() => Promise.resolve(ME)),
    getGroupInfo: vi.fn(() => Promise.resolve(found)),
    getGroupMembers: vi.fn(() => Promise.resolve(members)),
    requestJoinGroup: vi.fn(() => Promise.resolve(true)),
    groupInfoStream: stream,
  };
  const pushed: Route[] = [];
  const toasts: string[] = [];
  const state = new GroupInfoState({
    groupInfo: groupOf("g1", "旧名字"),
    push: (r) => {
      pushed.push(r);
      return Promise.resolve();
    },
    groupChatRoute: (target) => ({ name: `group ${target}`, build: () => null }),
    bloc: bloc,
    toast: (m) => toasts.push(m),
  });
  return { state, bloc, stream, pushed, toasts };
}

describe("GroupInfoState", () => {
  it("offers to join until a load finds the user among the members, then opens the chat", async () => {
    const { state, bloc, pushed } = card([owner, new GroupMember({ memberId: ME })]);
    state.start();
    // Checked right after start, while the load still waits on its first promise, so the values
    // passed in are the ones visible.
    expect(state.snapshot).toMatchObject({ name: "旧名字", notMember: true });
    await vi.waitFor(() => expect(state.snapshot.notMember).toBe(false));
    expect(state.snapshot.name).toBe("新名字");
    expect(bloc.getGroupInfo).toHaveBeenCalledWith("g1", true);
    await state.onButtonClick();
    expect(pushed.map((r) => r.name)).toEqual(["group g1"]);
    expect(bloc.requestJoinGroup).not.toHaveBeenCalled();
  });

  it("tells the owner and managers once, however often the group reloads", async () => {
    const { state, bloc, stream, toasts } = card([owner, plain, manager]);
    state.start();
    await vi.waitFor(() => expect(bloc.getGroupMembers).toHaveBeenCalledTimes(1));
    // The event for "other" must be ignored. The one for "g1" causes the second load, this time
    // without a refresh.
    stream.next(groupOf("other"));
    stream.next(groupOf("g1"));
    await vi.waitFor(() => expect(bloc.getGroupMembers).toHaveBeenCalledTimes(2));
    expect(bloc.getGroupInfo).toHaveBeenLastCalledWith("g1", false);
    await state.onButtonClick();
    await state.onButtonClick();
    // After two loads the ids are still o1 and m1, once each, and the ordinary member p1 is left
    // out.
    expect(bloc.requestJoinGroup.mock.calls).toEqual([
      ["g1", ME, ["o1", "m1"], "申请加入群聊"],
      ["g1", ME, ["o1", "m1"], "申请加入群聊"],
    ]);
    expect(toasts).toEqual(["邀请已发出，等待群主确认", "邀请已发出，等待群主确认"]);
  });

  it("says when the request fails, and stops listening once closed", async () => {
    const { state, bloc, stream, toasts } = card([plain]);
    bloc.requestJoinGroup.mockResolvedValueOnce(false);
    await state.onButtonClick();
    expect(toasts).toEqual(["邀请发出失败，请稍后重试"]);
    state.start();
    state.dispose();
    stream.next(groupOf("g1"));
    // One call comes from the button and one from the load that start begins. The event after
    // dispose must not add a third.
    expect(bloc.getUserId).toHaveBeenCalledTimes(2);
  });

  it("shows its failure state when the group lookup finds nothing", async () => {
    const { state, bloc } = card([owner], null);
    await state.loadData(true);
    expect(state.snapshot.failed).toBe(true);
    // The null group ends the load before it asks for members.
    expect(bloc.getGroupMembers).not.toHaveBeenCalled();
  });
});

/**
 * Puts the arguments the tests vary in front and fills the others of the long positional
 * constructor.
 */
function joinRequest(id: string, groupId: string, fromId: string, status: number) {
  return new JoinGroupRequestInfo("申请加入群聊", fromId, groupId, id, status, 0, fromId);
}

/**
 * Each load takes the next list from answers and gets an empty one when they run out. Users other
 * than c1 and c2 are not found, nor is the group "gone", which covers both kinds of missing
 * lookup.
 */
function requestsPage(answers: JoinGroupRequestInfo[][]) {
  const stream = new Subject<GroupInfo>();
  const users: Record<string, UserInfo> = {
    c1: new UserInfo({ userId: "c1", displayName: "小C" }),
    c2: new UserInfo({ userId: "c2", displayName: "小D" }),
  };
  const bloc = {
    getJoinGroupList: vi.fn(() => Promise.resolve(answers.shift() ?? [])),
    handleJoinGroup: vi.fn(() => Promise.resolve(true)),
    getUserInfo: vi.fn((id: string | null) => Promise.resolve(users[id ?? ""] ?? null)),
    getGroupInfo: vi.fn((id: string) => Promise.resolve(id === "gone" ? null : groupOf(id))),
    groupInfoStream: stream,
  };
  const toasts: string[] = [];
  const state = new GroupRequestState(bloc, (m) => toasts.push(m));
  return { state, bloc, stream, toasts };
}

/**
 * Reduces the rows to their request ids, which is enough to compare content and order.
 */
const rowIds = (s: GroupRequestState) => s.snapshot.rows.map((r) => r.request.id);

describe("GroupRequestState", () => {
  it("lists requests whose requester is found, also when the group is not", async () => {
    // In the first list the request from "ghost" is dropped, leaving only "1". In the second the
    // user exists but the group does not, so the row stays with a null group.
    const { state, bloc } = requestsPage([
      [joinRequest("1", "g1", "c1", 0), joinRequest("2", "g2", "ghost", 0)],
      [joinRequest("3", "gone", "c2", 10)],
    ]);
    state.start();
    await vi.waitFor(() => expect(rowIds(state)).toEqual(["1"]));
    expect(bloc.getUserInfo).toHaveBeenCalledWith("c1", true);
    await state.loadData();
    expect(state.snapshot.rows[0]?.groupInfo).toBeNull();
  });

  it("keeps the rows when the server answers nothing", async () => {
    // The second answer is an empty list, and the row from the first load must survive it.
    const { state } = requestsPage([[joinRequest("1", "g1", "c1", 0)], []]);
    await state.loadData({ refresh: true });
    await state.loadData();
    expect(rowIds(state)).toEqual(["1"]);
  });

  it("empties the list on an accepted answer and shows the server's new one", async () => {
    const { state, bloc, toasts } = requestsPage([
      [joinRequest("1", "g1", "c1", 0)],
      [joinRequest("1", "g1", "c1", 10)],
    ]);
    await state.loadData();
    let seen: number | undefined;
    // Keeps only the first length reported after subscribing. Since 0 is not nullish, the later
    // reload with one row cannot overwrite it, which proves the list was emptied in between.
    state.subscribe(() => (seen ??= state.snapshot.rows.length));
    await state.onAcceptClick(joinRequest("1", "g1", "c1", 0));
    expect(bloc.handleJoinGroup).toHaveBeenCalledWith("1", true);
    expect(seen).toBe(0);
    expect(state.snapshot.rows[0]?.request.status).toBe(10);
    expect(toasts).toEqual(["已加入"]);
  });

  it.each<[string, boolean, string[]]>([
    ["a rejection", true, ["已拒接"]],
    ["a refused rejection", false, ["请求失败, 请稍后重试"]],
  ])("keeps the rows after %s", async (_what, ok, toasts) => {
    // The reload after the answer gets an empty list, so the row stays whether the rejection went
    // through or was refused; only the toast differs.
    const page = requestsPage([[joinRequest("1", "g1", "c1", 0)], []]);
    await page.state.loadData();
    page.bloc.handleJoinGroup.mockResolvedValueOnce(ok);
    await page.state.onRejectedClick(joinRequest("1", "g1", "c1", 0));
    expect(page.bloc.handleJoinGroup).toHaveBeenCalledWith("1", false);
    expect(rowIds(page.state)).toEqual(["1"]);
    expect(page.toasts).toEqual(toasts);
  });

  it("reloads only for a group it shows", async () => {
    const { state, bloc, stream } = requestsPage([[joinRequest("1", "g1", "c1", 0)]]);
    await state.loadData();
    stream.next(groupOf("g9"));
    expect(bloc.getJoinGroupList).toHaveBeenCalledTimes(1);
    state.start();
    stream.next(groupOf("g1"));
    // The three calls are the direct load, the one made by start and the one caused by "g1". The
    // last happens because the row from the direct load is still on show.
    expect(bloc.getJoinGroupList).toHaveBeenCalledTimes(3);
  });

  it("shows each request once when two loads overlap", async () => {
    const list = [joinRequest("1", "g1", "c1", 0), joinRequest("2", "g2", "c2", 0)];
    const { state, bloc } = requestsPage([list, list]);
    // The first load's lookups answer only after the second load has begun.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const lookup = bloc.getUserInfo.getMockImplementation()!;
    // Delays only the first user lookup, which belongs to the first load, and then gives the usual
    // answer.
    bloc.getUserInfo.mockImplementationOnce(async (id) => {
      await gate;
      return lookup(id);
    });
    const first = state.loadData();
    const second = state.loadData();
    // The second load finishes and publishes while the first is still held at the gate. Once
    // released, the first finds that a newer load has begun and drops its rows, so each id appears
    // once.
    await second;
    release();
    await first;
    expect(rowIds(state)).toEqual(["1", "2"]);
  });
});
