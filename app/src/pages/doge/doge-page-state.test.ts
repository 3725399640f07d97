/*
 * Runs DogePageState against fake deps whose calls are recorded, so no network, overlay or game is
 * touched. Each test builds its own state through setup, starts it, waits for the first list to
 * reach the snapshot and then selects, buys, reloads or disposes. The ids collected in loads show
 * which selections led to an asset load. The last test checks the page's coins formatter instead.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Pets } from "../../core/models/feed.ts";
import type { PetAssets } from "./controller/pet-assets.ts";
import { BUY_FAILED, DogePageState, type DogePageDeps } from "./doge-page-state.ts";
import { coins } from "./doge-page.tsx";

/**
 * Unowned by default; passing status 1 makes the pet an owned one.
 */
const pet = (id: number, status = 0) =>
  new Pets({
    ...{ txt: `pet${id}`, imgs: null, price: 5, cat: 0, des: null, up: 0, pri: 0, level: 1 },
    ...{ win: 2, lose: 1, attack: 1, defend: 1, crit: 1, assets: "a", timestamp: 1 },
    id,
    status,
  });

/**
 * Hands out the resolve function so that a test decides when the promise settles and can act while
 * it is still pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each fetch takes the next entry of lists; once they run out the fetch answers null, which leaves
 * the snapshot as it is.
 */
function setup(
  lists: (Pets[] | null)[],
  buy: () => Promise<boolean> = () => Promise.resolve(true),
) {
  const loads: (number | null)[] = [];
  const deps = {
    pets: vi.fn(() => Promise.resolve(lists.shift() ?? null)),
    buy: vi.fn(buy),
    assets: () =>
      ({
        // Answers null as if nothing was shown, so state.game stays null in these tests.
        loadAssets: (p: Pets) => {
          loads.push(p.id);
          return Promise.resolve(null);
        },
      }) as unknown as PetAssets,
    toast: vi.fn(),
    removeOverlay: vi.fn(),
  } satisfies DogePageDeps;
  const state = new DogePageState(deps);
  return { state, deps, loads };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("DogePageState", () => {
  it("takes the walking pet down on entry, selects the first pet and loads it", async () => {
    const { state, deps, loads } = setup([[pet(1), pet(2)]]);
    state.start();
    expect(deps.removeOverlay).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(state.snapshot.pets).toHaveLength(2));
    expect(deps.pets).toHaveBeenCalledWith(1, 10);
    expect(state.snapshot.current?.id).toBe(1);
    expect(loads).toEqual([1]);
    state.select(pet(2));
    expect(loads).toEqual([1, 2]);
  });

  it("buys once per tap while pending, reloads keeping the selection, and says why a purchase failed", async () => {
    const answer = deferred<boolean>();
    const { state, deps, loads } = setup(
      [
        [pet(1), pet(2)],
        [pet(1), pet(2, 1)],
      ],
      () => answer.promise,
    );
    state.start();
    await vi.waitFor(() => expect(state.snapshot.pets).toHaveLength(2));
    state.select(pet(2));
    const first = state.buy();
    // The first call set buying before it awaited the answer, so these two return at once and
    // cannot reach deps.buy.
    void state.buy();
    void state.buy();
    answer.resolve(true);
    await first;
    expect(deps.buy).toHaveBeenCalledTimes(1);
    expect(deps.buy).toHaveBeenCalledWith("2");
    expect(deps.toast).toHaveBeenCalledWith("购买成功");
    expect(state.snapshot.current?.status).toBe(1);
    // One load on entry for pet 1, one for selecting pet 2, and one more for pet 2 because the
    // reloaded list still holds it.
    expect(loads).toEqual([1, 2, 2]);
    await state.buy(); // owned: nothing happens
    expect(deps.buy).toHaveBeenCalledTimes(1);

    const poor = setup([[pet(3)]], () => Promise.resolve(false));
    poor.state.start();
    await vi.waitFor(() => expect(poor.state.snapshot.current?.id).toBe(3));
    await poor.state.buy();
    expect(poor.deps.toast).toHaveBeenCalledWith(BUY_FAILED);
    // A refused purchase changes nothing in the list, so the only fetch is the one on entry.
    expect(poor.deps.pets).toHaveBeenCalledTimes(1);
  });

  it("falls to the first pet without loading it when the reload lacks the selection", async () => {
    const { state, loads } = setup([
      [pet(1), pet(2)],
      [pet(3), pet(4)],
    ]);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.pets).toHaveLength(2));
    state.select(pet(2));
    await state.load();
    expect(state.snapshot.current?.id).toBe(3);
    // Pet 3 becomes current but gets no load; the two entries come from the first list and from
    // select.
    expect(loads).toEqual([1, 2]);
  });

  it("keeps an owned pet walking on leaving and takes an unowned one down", () => {
    // Entry accounts for one removal in both cases; leaving adds a second only for the unowned
    // pet.
    for (const [status, removals] of [
      [1, 1],
      [0, 2],
    ] as const) {
      const { state, deps } = setup([]);
      state.start();
      state.select(pet(1, status));
      state.dispose();
      expect(deps.removeOverlay).toHaveBeenCalledTimes(removals);
    }
  });

  it("shows coins and fight values as their shortest decimal with a fraction", () => {
    // A whole number keeps one digit after the point, and null reads as zero.
    expect([100, 4.5, 0, null].map(coins)).toEqual(["100.0", "4.5", "0.0", "0.0"]);
  });
});
