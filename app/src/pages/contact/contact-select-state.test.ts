/*
 * Checks the two chooser state classes without rendering anything. The chooser helper builds a
 * ContactSelectState over a faked bloc that knows four users, and the list helper builds a
 * ContactState and fills it through initData. The pinyin lookup wraps the real library, so the
 * letters asserted are the ones it produces. Callbacks are mocks whose whole call lists are
 * compared, which catches a surplus call as well as a wrong argument.
 */
import * as pinyinPro from "pinyin-pro";
import { describe, expect, it, vi } from "vitest";
import { GroupMember } from "../../talvix/model/group-member.ts";
import { UserInfo } from "../../talvix/model/user-info.ts";
import {
  ContactSelectState,
  ContactState,
  type ContactSelectDeps,
  type ContactSelectMode,
} from "./contact-select-page-state.ts";
import { firstSyllableWith } from "./pinyin.ts";

const syllable = firstSyllableWith(pinyinPro);
const ME = "me";

/**
 * One user for each naming case: a Chinese display name, a null display name with a name behind
 * it, and a Latin display name. The signed-in user is included so that its removal can be
 * observed.
 */
const people: Record<string, UserInfo> = {
  me: new UserInfo({ userId: ME, displayName: "我" }),
  u1: new UserInfo({ userId: "u1", displayName: "张三" }),
  u2: new UserInfo({ userId: "u2", displayName: null, name: "bob" }),
  u3: new UserInfo({ userId: "u3", displayName: "Alice" }),
};

/**
 * By default the friends are all the people above, the signed-in user among them, so the filter
 * has something to remove.
 */
function chooser(mode: ContactSelectMode, friends: string[] = Object.keys(people)) {
  const close = vi.fn();
  // getUserInfo resolves to null for an id that is not in people; that is how "ghost" becomes an
  // unknown member.
  const bloc = {
    getMyFriends: vi.fn(() => Promise.resolve(friends)),
    getUserId: vi.fn(() => Promise.resolve(ME)),
    getUserInfo: vi.fn((id: string | null) => Promise.resolve(people[id ?? ""] ?? null)),
  };
  const deps: ContactSelectDeps = {
    mode,
    close,
    bloc: bloc,
    firstSyllable: () => Promise.resolve(syllable),
  };
  return { state: new ContactSelectState(deps), close, bloc };
}

const ids = (users: readonly UserInfo[]) => users.map((u) => u.userId);
const member = (memberId: string) => new GroupMember({ memberId });

describe("ContactSelectState", () => {
  it.each<[string, ContactSelectMode, (string | null)[]]>([
    ["friends less the signed-in user", { kind: "friends", exUserIds: null }, ["u1", "u2", "u3"]],
    ["friends less the ids left out", { kind: "friends", exUserIds: ["u1", "u3"] }, ["u2"]],
    ["no friend left", { kind: "friends", exUserIds: ["u1", "u2", "u3"] }, []],
    [
      "members less the signed-in user, unknown ones dropped",
      { kind: "group", members: [member("u3"), member(ME), member("ghost"), member("@all")] },
      ["u3", "@all"],
    ],
    ["no members", { kind: "group", members: null }, []],
  ])("loads %s", async (_what, mode, expected) => {
    const { state } = chooser(mode);
    state.start();
    // The snapshot is filled after a chain of promises, so the assertion is retried until it
    // holds.
    await vi.waitFor(() => expect(ids(state.snapshot.candidates)).toEqual(expected));
  });

  it("asks no lookup when every friend is left out", async () => {
    const { state, bloc } = chooser({ kind: "friends", exUserIds: ["u1"] }, ["u1", ME]);
    // Calls the loader directly. The list removes u1 and the signed-in check removes the other id,
    // so the lookup loop has nothing to go through.
    expect(await state.loadData()).toEqual([]);
    expect(bloc.getUserInfo).not.toHaveBeenCalled();
  });

  it("makes '@all' the whole-group entry", async () => {
    const { state } = chooser({ kind: "group", members: [member("@all")] });
    const [all] = await state.loadGroupData();
    expect(all).toMatchObject({ userId: "@all", name: "全体群成员", displayName: "全体群成员" });
    expect(all?.gender).toBe(0);
  });

  it.each<[string, ContactSelectMode, unknown]>([
    ["a one-user list in friends mode", { kind: "friends", exUserIds: null }, [people.u1]],
    ["the user in group mode", { kind: "group", members: null }, people.u1],
  ])("closes at the first pick with %s", (_what, mode, result) => {
    const { state, close } = chooser(mode);
    state.onChosen([people.u1!]);
    // The second report brings a longer list on purpose: a second close, or a close with the later
    // value, would show in the comparison below.
    state.onChosen([people.u1!, people.u2!]);
    // The outer array is the list of calls and the inner one the arguments, so this asks for
    // exactly one call with one argument.
    expect(close.mock.calls).toEqual([[result]]);
  });
});

describe("ContactState", () => {
  function list(candidates: UserInfo[]) {
    const onChange = vi.fn();
    const state = new ContactState({
      candidates,
      syllable,
      headerHeight: 20,
      itemHeight: 42,
      onChange,
    });
    // Stands in for start: initData runs synchronously, so the snapshot can be read on the next
    // line.
    state.initData();
    return { state, onChange };
  }

  it("puts the whole-group entry on top and files the rest by the initial of a name", () => {
    const all = new UserInfo({ userId: "@all", displayName: "全体群成员" });
    const nameless = new UserInfo({ userId: "x1" });
    const { state } = list([people.u1!, all, people.u2!, people.u3!, nameless]);
    const { letters, groups, top } = state.snapshot;
    expect(top.map((e) => e.info)).toEqual([all]);
    // The whole-group entry adds no letter, although its display name has an initial of its own.
    expect(letters).toEqual(["A", "B", "Z"]);
    // Display name missing: the name decides; neither: "Z" (no fall-back to the id).
    expect(groups?.get("B")?.map((e) => e.info)).toEqual([people.u2]);
    // The first user lands here through the pinyin of the display name, the second for want of any
    // name; they keep the order of the candidates.
    expect(groups?.get("Z")?.map((e) => e.info)).toEqual([people.u1, nameless]);
  });

  it("reports the chosen users in the order they were chosen", () => {
    const { state, onChange } = list([people.u1!, people.u3!]);
    const [a] = state.snapshot.groups?.get("A") ?? [];
    const [z] = state.snapshot.groups?.get("Z") ?? [];
    // "Z" is chosen before "A", so a report in list order would put the users the other way round
    // and fail.
    state.onChooseChange(true, z!);
    state.onChooseChange(true, a!);
    state.onChooseChange(false, z!);
    expect(onChange.mock.calls).toEqual([[[people.u1]], [[people.u1, people.u3]], [[people.u3]]]);
    expect(z?.selected).toBe(false);
  });

  it("jumps by 42 a row and 20 a header, not counting the top list", () => {
    // The ids are numbered while the display name stays the bare letter, so all the users of one
    // call fall into one group.
    const named = (n: string, count: number) =>
      Array.from({ length: count }, (_, i) => new UserInfo({ userId: `${n}${i}`, displayName: n }));
    const all = new UserInfo({ userId: "@all", displayName: "全体群成员" });
    const { state } = list([all, ...named("a", 2), ...named("b", 4), ...named("c", 1)]);
    const jumps: number[] = [];
    // No element is attached, so the extent is fixed at 300 and jumpTo records its offset in place
    // of scrolling.
    Object.defineProperty(state.scrollController, "maxScrollExtent", { get: () => 300 });
    vi.spyOn(state.scrollController, "jumpTo").mockImplementation((o) => void jumps.push(o));
    state.onTouchCallback(1);
    state.onTouchCallback(2);
    // Index 1 lies past two rows and two headers, 84 + 40 = 124. Index 2 would be 312 and is held
    // at the extent of 300.
    expect(jumps).toEqual([42 * 2 + 20 * 2, 300]);
    // The position itself is not limited: six rows and three headers make 252 + 60 = 312.
    expect(state.computerIndexPosition(2)).toBe(312);
  });
});
