/*
 * Checks the pinyin helpers and the friends list state built on them. Most cases create a state
 * through listState with stubbed dependencies, run a load and read the snapshot. The asynchronous
 * ones hold a promise's resolver in a variable, so the test decides when a screen closes or an
 * answer arrives.
 */
import * as pinyinPro from "pinyin-pro";
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { UserInfo } from "../../talvix/model/user-info.ts";
import { ContactListState, type ContactListDeps } from "./contact-list-state.ts";
import { firstSyllableWith, groupOffset, indexLetter } from "./pinyin.ts";
import { captureErrorLines } from "../../utils/testing/captured-errors.ts";

const syllable = firstSyllableWith(pinyinPro);

describe("the pinyin lookup", () => {
  // A leading Chinese character yields its syllable, with ü written as v, while other text comes
  // back whole: "3号" stays "3号", not "3".
  it.each([
    ["张三", "zhang"],
    ["吕布", "lv"],
    ["〇号", "ling"],
    ["Alice", "Alice"],
    ["3号", "3号"],
    ["", ""],
  ])("gives %s the first syllable %s", (text, first) => {
    expect(syllable(text)).toBe(first);
  });

  // Empty text is filed under Z. The "null" row matters because friendSource returns that word for
  // a friend whose lookup gave nothing.
  it.each([
    ["张三", "Z"],
    ["李四", "L"],
    ["吕布", "L"],
    ["tom", "T"],
    ["3m", "3"],
    ["#x", "#"],
    ["", "Z"],
    ["null", "N"],
  ])("files %s under %s", (text, letter) => {
    expect(indexLetter(text, syllable)).toBe(letter);
  });

  // For index 2, the groups before it hold 3 + 1 = 4 rows and three headers count, its own
  // included: 192 + 60 = 252. For index 7 the rows stop at 9 but the header term is still index +
  // 1 = 8, giving 432 + 160 = 592.
  it("counts one header per group up to the one asked for, and every row before it", () => {
    expect(groupOffset([3, 1, 5], 0, 20, 48)).toBe(20);
    expect(groupOffset([3, 1, 5], 2, 20, 48)).toBe(48 * 4 + 20 * 3);
    // Past the end, every group counts.
    expect(groupOffset([3, 1, 5], 7, 20, 48)).toBe(48 * 9 + 20 * 8);
  });
});

function user(userId: string, displayName: string | null, name: string | null = null): UserInfo {
  return new UserInfo({ userId, displayName, name });
}

/**
 * The record acts as the friend list and the directory at once: its key order is the list order,
 * and a null value is a friend whose lookup finds nothing. Entries in over are spread last, so
 * they replace the stubs.
 */
function listState(
  friends: Record<string, UserInfo | null>,
  over: Partial<ContactListDeps> = {},
): { state: ContactListState; deps: ContactListDeps } {
  const deps: ContactListDeps = {
    headerHeight: 20,
    itemHeight: 48,
    getMyFriends: vi.fn(() => Promise.resolve(Object.keys(friends))),
    getUserInfo: vi.fn((id: string) => Promise.resolve(friends[id] ?? null)),
    getUnread: vi.fn(() => Promise.resolve(3)),
    firstSyllable: () => Promise.resolve(syllable),
    openUser: vi.fn(() => Promise.resolve()),
    openRequests: vi.fn(() => Promise.resolve()),
    openSearch: vi.fn(() => Promise.resolve()),
    ...over,
  };
  return { state: new ContactListState(deps), deps };
}

const ids = (users: readonly UserInfo[] | undefined) => (users ?? []).map((u) => u.userId);

describe("ContactListState", () => {
  it("groups friends under sorted initials, keeping the friend list's order in a group", async () => {
    const { state } = listState({
      u1: user("u1", "张三"),
      u2: user("u2", "Alice"),
      u3: user("u3", "bob"),
      u4: user("u4", "3号"),
      u5: user("u5", "李四"),
      u6: user("u6", "lily"),
      u7: user("u7", "", "Eve"),
      u8: null,
      u9: user("u9", null, null),
    });
    await state.loadData();
    const { letters, data, unread } = state.snapshot;
    // The digit sorts before the letters, and 李四 and lily share L because both reduce to the same
    // initial.
    expect(letters).toEqual(["3", "A", "B", "L", "N", "U", "Z"]);
    expect(ids(data?.get("L"))).toEqual(["u5", "u6"]);
    // An empty display name is used as it is, not replaced by the name.
    expect(ids(data?.get("Z"))).toEqual(["u1", "u7"]);
    // A friend the SDK does not know stays listed under N; one with no names under its id.
    expect(ids(data?.get("N"))).toEqual(["u8"]);
    expect(ids(data?.get("U"))).toEqual(["u9"]);
    expect(unread).toBe(3);
  });

  // Null data means no load has finished, while an empty map means a finished load found no
  // friends; the two must stay distinct.
  it("shows no list before the first load, and an empty one for a user without friends", async () => {
    const { state } = listState({});
    expect(state.snapshot.data).toBeNull();
    await state.loadData();
    expect(state.snapshot.data?.size).toBe(0);
    expect(state.snapshot.letters).toEqual([]);
  });

  it("keeps what it showed when a lookup fails", async () => {
    let fail = false;
    const { state } = listState(
      { u1: user("u1", "张三") },
      {
        getUserInfo: () =>
          fail ? Promise.reject(new Error("channel")) : Promise.resolve(user("u1", "张三")),
      },
    );
    const errors = captureErrorLines();
    await state.loadData();
    fail = true;
    // The lookup rejects before setState is reached, so the earlier snapshot survives, and
    // loadData logs the error and still resolves.
    await state.loadData();
    expect(state.snapshot.letters).toEqual(["Z"]);
    expect(errors()).toEqual(["tovra - [ERROR] Error: channel"]);
  });

  it("reloads everything when a friend's profile or the requests close", async () => {
    let closeProfile!: () => void;
    const { state, deps } = listState(
      { u1: user("u1", "A") },
      { openUser: () => new Promise<void>((r) => (closeProfile = r)) },
    );
    await state.loadData();
    state.onUserTap(user("u1", "A"));
    // While the profile is open its promise is pending, so only the first load has run.
    expect(deps.getMyFriends).toHaveBeenCalledTimes(1);
    closeProfile();
    await vi.waitFor(() => expect(deps.getMyFriends).toHaveBeenCalledTimes(2));
    // The default openRequests stub resolves at once, so this reload needs no manual close.
    state.onRequestsTap();
    await vi.waitFor(() => expect(deps.getMyFriends).toHaveBeenCalledTimes(3));
  });

  it("follows requests and friendships while shown, the newest load winning", async () => {
    const changes = new Subject<unknown>();
    let unread = 1;
    const slow: ((n: number) => void)[] = [];
    const { state, deps } = listState(
      { u1: user("u1", "A") },
      {
        changes,
        getUnread: () =>
          unread === 1 ? new Promise<number>((r) => slow.push(r)) : Promise.resolve(unread),
      },
    );
    state.start();
    // The first load must already be waiting on its count before unread changes; otherwise it
    // would read 2 as well and nothing would be left to arrive late.
    await vi.waitFor(() => expect(slow).toHaveLength(1));
    unread = 2;
    changes.next("a request arrived");
    await vi.waitFor(() => expect(state.snapshot.unread).toBe(2));
    // The first load, answering late with the old count, does not put it back.
    slow[0]?.(1);
    // Gives the late load a turn to resume and meet the sequence check; without it the assertion
    // would run too early to prove anything.
    await Promise.resolve();
    expect(state.snapshot.unread).toBe(2);
    state.dispose();
    changes.next("after the tab is gone");
    // One load from the start and one from the first change. loadData calls getMyFriends
    // synchronously, so a surviving subscription would already show a third call here.
    expect(deps.getMyFriends).toHaveBeenCalledTimes(2);
  });

  it("jumps to a letter group, held inside the list's scroll range", async () => {
    const { state } = listState({
      a1: user("a1", "a"),
      a2: user("a2", "a"),
      a3: user("a3", "a"),
      b1: user("b1", "b"),
      c1: user("c1", "c"),
    });
    await state.loadData();
    const jumps: number[] = [];
    let max = 1000;
    // The getter reads max at each access, so reassigning the variable changes the scroll limit
    // between jumps.
    Object.defineProperty(state.scrollController, "maxScrollExtent", { get: () => max });
    vi.spyOn(state.scrollController, "jumpTo").mockImplementation((o) => void jumps.push(o));
    state.onTouchCallback(0);
    state.onTouchCallback(2);
    max = 100;
    state.onTouchCallback(2);
    // Group sizes are 3, 1 and 1. Index 2 asks for 252 both times: it fits under 1000, then is cut
    // to 100.
    expect(jumps).toEqual([20, 48 * 4 + 20 * 3, 100]);
  });

  // No newer load starts here, so the sequence number still matches; what is checked is that
  // finishing after dispose leaves the snapshot untouched.
  it("drops a load that ends after the screen is gone", async () => {
    let answer!: (ids: string[]) => void;
    const { state } = listState({}, { getMyFriends: () => new Promise((r) => (answer = r)) });
    const load = state.loadData();
    state.dispose();
    answer([]);
    await load;
    expect(state.snapshot.data).toBeNull();
  });
});
