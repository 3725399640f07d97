/*
 * Tests the pets tab's state with faked services: dealing cards, reloading, fighting and leaving.
 * setup records the swipes that the state triggers on its controller, while the tests call
 * swipeComplete themselves, as the card view would.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pets } from "../../core/models/feed.ts";
import { SelfInfo, User } from "../../core/models/user.ts";
import type { PetAssets } from "../doge/controller/pet-assets.ts";
import { NoticePageState, type NoticePageDeps } from "./notice-page-state.ts";

const pet = (id: number) =>
  new Pets({
    ...{ txt: `pet${id}`, imgs: null, price: 5, cat: 0, des: null, up: 0, pri: 0, level: 1 },
    ...{ win: 0, lose: 0, attack: 1, defend: 1, crit: 1, assets: "a", timestamp: 1, status: 1 },
    id,
  });
const user = (id: string) => new User(id, id, null);

/**
 * `cards` is a queue with one entry per request; once it is used up, requests answer null like a
 * failed load. Fights are won unless a test passes its own `pk`.
 */
function setup(cards: (User[] | null)[], pk: NoticePageDeps["pk"] = () => Promise.resolve(3)) {
  const deps = {
    selfInfo: vi.fn(() => Promise.resolve(null as SelfInfo | null)),
    tinder: vi.fn(() => Promise.resolve(cards.shift() ?? null)),
    pk: vi.fn(pk),
    getUserInfo: vi.fn(() => Promise.resolve(null)),
    // Only loadAssets is faked, hence the cast. pickPet starts it in the background, and null
    // means that no game is kept.
    assets: () => ({ loadAssets: vi.fn(() => Promise.resolve(null)) }) as unknown as PetAssets,
    toast: vi.fn(),
    selfId: () => "me",
  } satisfies NoticePageDeps;
  const state = new NoticePageState(deps);
  const swipes: string[] = [];
  state.controller.addListener((d) => swipes.push(d));
  return { state, deps, swipes };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("NoticePageState", () => {
  it("deals cards, reloads when the last has gone, and keeps them on an empty answer", async () => {
    const { state, deps } = setup([[user("a")], [user("b"), user("c")], []]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.users).toHaveLength(1));
    state.swipeComplete("recover", 0);
    // A card that springs back neither advances the index nor loads, even though it is the last
    // one.
    expect(deps.tinder).toHaveBeenCalledTimes(1);
    state.swipeComplete("left", 0);
    await vi.waitFor(() => expect(state.snapshot.users.map((u) => u.userId)).toEqual(["b", "c"]));
    // The second deal resets the index to 0 and raises `dealt` from 1 to 2.
    expect([state.snapshot.currentIndex, state.snapshot.dealt]).toEqual([0, 2]);
    state.swipeComplete("right", 0);
    expect(state.snapshot.currentIndex).toBe(1);
    state.swipeComplete("left", 1);
    await vi.waitFor(() => expect(deps.tinder).toHaveBeenCalledTimes(3));
    // The third answer is empty, so the old cards and `dealt` stay as they are.
    expect(state.snapshot.users).toHaveLength(2);
    expect(state.snapshot.dealt).toBe(2);
  });

  // Result 4 has no entry in the toast table: nothing is shown, yet the card still goes.
  it.each([
    [0, "你还没有宠物"],
    [1, "他还没有宠物"],
    [2, "失败了"],
    [3, "胜利了"],
    [4, null],
    [null, "你还没有宠物"], // a failed request counts as 0
  ])("tells the PK result %s and swipes the card right", async (result, toast) => {
    const { state, deps, swipes } = setup([[user("a")]], () => Promise.resolve(result));
    state.start();
    await vi.waitFor(() => expect(state.snapshot.users).toHaveLength(1));
    state.pickPet(pet(7));
    await state.fight();
    expect(deps.pk).toHaveBeenCalledWith("a", 7);
    expect(deps.toast.mock.calls).toEqual(toast === null ? [] : [[toast]]);
    expect(swipes).toEqual(["right"]);
  });

  it("asks for a pet before a fight and ignores fight taps while one is pending", async () => {
    let answer!: (n: number) => void;
    // fight runs without a break up to the service call, so `answer` is already assigned when the
    // test uses it, and the second tap already finds a fight under way.
    const { state, deps, swipes } = setup(
      [[user("a"), user("b")]],
      () => new Promise((r) => (answer = r)),
    );
    state.start();
    await vi.waitFor(() => expect(state.snapshot.users).toHaveLength(2));
    await state.fight();
    expect(deps.toast).toHaveBeenCalledWith("请选择出战的萌物");
    expect([deps.pk.mock.calls.length, swipes.length]).toEqual([0, 0]);
    state.pickPet(pet(1));
    const first = state.fight();
    void state.fight();
    answer(2);
    await first;
    expect(deps.pk).toHaveBeenCalledTimes(1);
    expect(swipes).toEqual(["right"]);
  });

  it("changes nothing with answers that arrive after the tab was left", async () => {
    let cards!: (u: User[]) => void;
    const { state, deps } = setup([]);
    deps.tinder.mockImplementation(() => new Promise((r) => (cards = r)));
    state.start();
    // The request is still open at this point. Its answer finds the state unmounted and is dropped
    // before setState.
    state.dispose();
    cards([user("a")]);
    await Promise.resolve();
    expect(state.snapshot.users).toEqual([]);
  });
});
