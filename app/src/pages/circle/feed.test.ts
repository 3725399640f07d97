/*
 * Checks the feed logic without rendering anything: picture sizes, like matching, card actions,
 * paging, the home feed and publishing. State classes are built directly with fake requests passed
 * in, and the checks read the snapshot, the recorded calls and the toasts. Where timing matters, a
 * `deferred` promise holds an answer back so that a second tap or request can come first.
 * `vi.waitFor` covers work that hands the test no promise to await.
 */
import { describe, expect, it, vi } from "vitest";
import { Ads, Home, Moment } from "../../core/models/feed.ts";
import { HomePageState, priceText } from "../home/home-page-state.ts";
import { openAd } from "../home/home-page.tsx";
import { CirclePageState } from "./circle-page-state.ts";
import {
  MomentActions,
  gridBoxes,
  isLiked,
  momentTime,
  pictureTag,
  singleBox,
  type MomentListSnapshot,
  type MomentDeps,
} from "./moment-feed.ts";
import { MomentPageState } from "./moment-page-state.ts";

/**
 * `extra` is spread last, so it can override the defaults as well as add fields; one test passes
 * `timestamp: null` this way.
 */
function moment(id: string, extra: Record<string, unknown> = {}): Moment {
  return Moment.fromJson({ id, name: `n${id}`, timestamp: 1, ...extra });
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is already set when this
 * returns; that is what makes the `!` sound.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The fake `like` answers with a like by user "12", the same id `userId` returns, so `isLiked`
 * turns true after it. `over` comes last and replaces single services.
 */
function fakeDeps(over: Partial<MomentDeps> = {}) {
  const toasts: string[] = [];
  const services: MomentDeps = {
    like: vi.fn((id: string) => Promise.resolve(moment(id, { likes: [{ user_id: "12" }] }))),
    unlike: vi.fn((id: string) => Promise.resolve(moment(id))),
    comment: vi.fn((id: string, txt: string) =>
      Promise.resolve(moment(id, { comments: [{ txt }] })),
    ),
    report: vi.fn(() => Promise.resolve(true)),
    userId: () => "12",
    toast: (t) => toasts.push(t),
    ...over,
  };
  return { services, toasts };
}

/** Pages of moments by number; a page past `pages` answers an empty list. */
function lister(pages: number, perPage = 10) {
  // Ids run on across pages: with ten to a page, page 2 holds "10" to "19". A moment's index in
  // the joined list therefore equals its id.
  return vi.fn((page: number) =>
    Promise.resolve(
      page > pages
        ? []
        : Array.from({ length: perPage }, (_, i) => moment(String((page - 1) * perPage + i))),
    ),
  );
}

describe("picture grid", () => {
  // Two and four pictures go two to a row, three and five go three to a row, and the last in a
  // full row has no gap. On a 400-wide screen that makes rows of 167 + 5 + 167 = 339, 134 + 5 +
  // 134 = 273 and 3 × 110 + 2 × 5 = 340.
  it.each([
    [2, 167, [5, 0]],
    [4, 134, [5, 0, 5, 0]],
    [3, 110, [5, 5, 0]],
    [5, 110, [5, 5, 0, 5, 5]],
  ])("%i pictures on a 400-wide screen are %i square", (n, side, gaps) => {
    const boxes = gridBoxes(n, 400);
    // The expected sizes are mapped from `gaps`, so this also checks that there is one box per
    // picture.
    expect(boxes.map((b) => [b.width, b.height])).toEqual(gaps.map(() => [side, side]));
    expect(boxes.map((b) => b.gapRight)).toEqual(gaps);
  });

  // The longer side is fixed, at 167.5 high or 234.5 wide, and the shorter follows the proportions
  // but never drops below half of it. For 300x1000 the plain width would be 50.25, so it is raised
  // to 83.75; 600x1000 gives 100.5 unchanged. For 1000x400 the height of 93.8 is raised to 117.25.
  it.each([
    [300, 1000, 83.75, 167.5],
    [500, 1000, 167.5 / 2, 167.5],
    [600, 1000, (167.5 * 600) / 1000, 167.5],
    [1000, 400, 234.5, 117.25],
    [1000, 600, 234.5, 140.7],
  ])("a single %ix%i picture", (w, h, width, height) => {
    const box = singleBox(w, h, 400);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
  });

  // Joining id and index with nothing between them would give "512" for both pairs.
  it("tags never collide between moments", () => {
    expect(pictureTag("5", 12)).not.toBe(pictureTag("51", 2));
  });
});

describe("moment card reading", () => {
  // The first row guards against a substring match, since "123" contains "12". The others show
  // that no user means not liked, and that a null list or a null entry in it is tolerated.
  it.each([
    ["12", [{ user_id: "123" }], false],
    ["12", [{ user_id: "12" }], true],
    [null, [{ user_id: "12" }], false],
    ["12", null, false],
    ["12", [null, { user_id: "12" }], true],
  ])("user %j with likes %j liked: %s", (user, likes, liked) => {
    expect(isLiked(moment("1", { likes }), user)).toBe(liked);
  });

  it("a missing time shows nothing", () => {
    expect(momentTime(moment("1", { timestamp: null }))).toBe("");
  });
});

describe("MomentActions", () => {
  // A minimal host for `MomentActions`. `patch` merges fields and `replace` swaps a moment by id.
  // Both build a new snapshot rather than change the old one, so an array a test took earlier,
  // such as `before`, still holds the earlier list.
  function host(moments: Moment[]) {
    const h = {
      snapshot: { moments, actionMomentId: "" } as MomentListSnapshot,
      mounted: true,
      patch(p: Partial<MomentListSnapshot>) {
        h.snapshot = { ...h.snapshot, ...p };
      },
      replace(m: Moment) {
        h.snapshot = {
          ...h.snapshot,
          moments: h.snapshot.moments.map((x) => (x.id === m.id ? m : x)),
        };
      },
    };
    return h;
  }

  // A single id records the open bar, so tapping "2" closes "1" without a separate step.
  it("opens one bar at a time and closes it on a second tap", () => {
    const h = host([]);
    const a = new MomentActions(h, fakeDeps().services);
    a.toggleBar("1");
    a.toggleBar("2");
    expect(h.snapshot.actionMomentId).toBe("2");
    a.toggleBar("2");
    expect(h.snapshot.actionMomentId).toBe("");
  });

  it("likes, then unlikes, replacing the moment by id; a repeat tap while pending sends nothing", async () => {
    const h = host([moment("1"), moment("2")]);
    const gate = deferred<Moment | null>();
    const { services, toasts } = fakeDeps();
    services.like = vi.fn(() => gate.promise);
    const a = new MomentActions(h, services);
    // Not awaited here: the gate opens only further down, so waiting now would hang. The second
    // call runs while this one is pending and has to return by itself.
    const first = a.likeOrUnlike(h.snapshot.moments[0]!);
    await a.likeOrUnlike(h.snapshot.moments[0]!);
    gate.resolve(moment("1", { likes: [{ user_id: "12" }] }));
    await first;
    expect(services.like).toHaveBeenCalledTimes(1);
    expect(a.isLiked(h.snapshot.moments[0]!)).toBe(true);
    // Reads the moment from the snapshot again, because the copy there now carries the like and so
    // the tap becomes an unlike. Two toasts for three taps show that the ignored one was silent.
    await a.likeOrUnlike(h.snapshot.moments[0]!);
    expect(services.unlike).toHaveBeenCalledWith("1");
    expect(toasts).toEqual(["操作成功", "操作成功"]);
  });

  // A null answer means failure: the list stays as it was and the toast reports it.
  it("a failed like leaves the list and says so", async () => {
    const h = host([moment("1")]);
    const before = h.snapshot.moments;
    const { services, toasts } = fakeDeps({ like: () => Promise.resolve(null) });
    await new MomentActions(h, services).likeOrUnlike(before[0]!);
    expect([h.snapshot.moments, toasts]).toEqual([before, ["操作失败"]]);
  });

  // The boolean says whether the dialog may close, not whether the request succeeded. Empty text
  // gives false and sends nothing, while the report that the service turns down still gives true,
  // with a failure toast.
  it("an empty comment or report is refused in the dialog; a report changes no moment", async () => {
    const h = host([moment("1")]);
    const { services, toasts } = fakeDeps({ report: () => Promise.resolve(false) });
    const a = new MomentActions(h, services);
    expect(await a.comment(h.snapshot.moments[0]!, "")).toBe(false);
    expect(await a.report(h.snapshot.moments[0]!, "")).toBe(false);
    expect(services.comment).not.toHaveBeenCalled();
    expect(await a.report(h.snapshot.moments[0]!, "spam")).toBe(true);
    expect(await a.comment(h.snapshot.moments[0]!, "好")).toBe(true);
    expect(toasts).toEqual(["请输入内容", "请输入内容", "操作失败", "操作成功"]);
    expect(h.snapshot.moments[0]?.comments?.[0]?.txt).toBe("好");
  });
});

describe("moments feed paging", () => {
  it("pages through 25 moments without duplicates, and past the end appends nothing", async () => {
    const list = lister(2, 10);
    // Replaces the default pages with 25 moments in all: pages 1 and 2 give ten, page 3 gives
    // min(10, 25 - 20) = 5, and page 4 gives max(0, -5) = 0.
    list.mockImplementation((page: number) =>
      Promise.resolve(
        Array.from({ length: Math.max(0, Math.min(10, 25 - (page - 1) * 10)) }, (_, i) =>
          moment(String((page - 1) * 10 + i)),
        ),
      ),
    );
    const state = new CirclePageState(null, { list, services: fakeDeps().services });
    await state.refresh();
    for (let i = 0; i < 4; i++) await state.loadMore();
    const ids = state.snapshot.moments.map((m) => m.id);
    expect(ids).toHaveLength(25);
    expect(new Set(ids).size).toBe(25);
    // One refresh and four pull-ups reach page 5, so the page number goes on rising after an empty
    // answer.
    expect(state.page).toBe(5);
  });

  // The first request stays open while the second one finishes with "new". Awaiting `a` after
  // releasing "old" makes sure the late answer has been handled before the list is checked.
  it("only the latest request counts; an older answer arriving late is dropped", async () => {
    const slow = deferred<Moment[] | null>();
    const list = vi
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockReturnValueOnce(Promise.resolve([moment("new")]));
    const state = new CirclePageState("u1", { list, services: fakeDeps().services });
    const a = state.refresh();
    await state.refresh();
    slow.resolve([moment("old")]);
    await a;
    expect(state.snapshot.moments.map((m) => m.id)).toEqual(["new"]);
    expect(list).toHaveBeenCalledWith(1, 10, "u1");
  });

  // The call counts tell the story: the first pull-up sends nothing, the refresh that answers null
  // is call 1, and the pull-up after it adds none. The refresh with an empty list is call 2, and
  // again the pull-up adds none.
  it("pull-up before a first list, with an empty list, or after a failure does nothing", async () => {
    const list = vi.fn().mockResolvedValueOnce(null).mockResolvedValue([]);
    const state = new CirclePageState(null, { list, services: fakeDeps().services });
    await state.loadMore();
    await state.refresh();
    await state.loadMore();
    expect(list).toHaveBeenCalledTimes(1);
    await state.refresh();
    await state.loadMore();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("a moment published from the feed shows when the editor closes", async () => {
    const list = vi
      .fn()
      .mockResolvedValueOnce([moment("1")])
      .mockResolvedValueOnce([moment("mine"), moment("1")]);
    const state = new CirclePageState(null, { list, services: fakeDeps().services });
    await state.refresh();
    let close!: () => void;
    state.reloadAfter(new Promise<void>((r) => (close = r)));
    close();
    // `reloadAfter` returns nothing to await, so the test polls until the second answer is in the
    // list.
    await vi.waitFor(() => expect(state.snapshot.moments.map((m) => m.id)).toEqual(["mine", "1"]));
  });

  // Index 15 lies on page 2. Loading page 3 afterwards rebuilds the list, which would bring back
  // the unliked moment if the like had not reached the paging store.
  it("a like answer reaches a moment of a later page and survives the next page", async () => {
    const state = new CirclePageState(null, { list: lister(3), services: fakeDeps().services });
    await state.refresh();
    await state.loadMore();
    await state.actions.likeOrUnlike(state.snapshot.moments[15]!);
    await state.loadMore();
    expect(state.snapshot.moments).toHaveLength(30);
    expect(state.actions.isLiked(state.snapshot.moments[15]!)).toBe(true);
  });
});

describe("home feed", () => {
  // The cast lets a test put null among the moments, which the declared type would refuse.
  const blocks = (moments: unknown[] | null) =>
    Home.fromJson({ ads: [{ imgs: "a.png", url: "" }], category: [{ id: 1 }], moments } as never);

  // After the null answer the cards are gone, but `home` still holds the ads of the first one.
  it("a failed refresh empties the cards and keeps the blocks; null moments are skipped", async () => {
    const home = vi
      .fn()
      .mockResolvedValueOnce(blocks([{ id: "1" }, null, { id: "2" }]))
      .mockResolvedValueOnce(null);
    const state = new HomePageState({ home, selfInfo: () => Promise.resolve(null) });
    await state.refresh();
    expect(state.snapshot.moments.map((m) => m.id)).toEqual(["1", "2"]);
    await state.refresh();
    expect(state.snapshot.moments).toEqual([]);
    expect(state.snapshot.home?.ads).toHaveLength(1);
  });

  // Three answers in turn: the first without `santas`, the second held back by `answer`, the third
  // null. They cover a first load, a quiet reload and a failed reload.
  it("a closed screen brings the blocks and page 1 back quietly; a failure keeps them", async () => {
    const unset = Home.fromJson({ category: [{ id: 3 }], moments: [{ id: "1" }] });
    const withStars = Home.fromJson({
      category: [{ id: 3 }],
      santas: {},
      moments: [{ id: "new" }, { id: "1" }],
    });
    const answer = deferred<Home | null>();
    const home = vi
      .fn()
      .mockResolvedValueOnce(unset)
      .mockReturnValueOnce(answer.promise)
      .mockResolvedValueOnce(null);
    const selfInfo = vi.fn(() => Promise.resolve(null));
    const state = new HomePageState({ home, selfInfo });
    state.start();
    await vi.waitFor(() => expect(state.snapshot.moments).toHaveLength(1));

    let close!: () => void;
    state.reloadAfter(new Promise<void>((r) => (close = r)));
    // Registering the reload sends nothing; the request waits until the pushed screen has closed.
    expect(home).toHaveBeenCalledTimes(1);
    close();
    await vi.waitFor(() => expect(home).toHaveBeenCalledTimes(2));
    expect(home).toHaveBeenLastCalledWith(1, 10);
    // Nothing is emptied while the answer is on its way.
    expect(state.snapshot.moments.map((m) => m.id)).toEqual(["1"]);
    answer.resolve(withStars);
    // `santas` is absent from the first answer and present in the second, so a non-null value
    // shows that the new blocks have arrived.
    await vi.waitFor(() => expect(state.snapshot.home?.santas).not.toBeNull());
    expect(state.snapshot.moments.map((m) => m.id)).toEqual(["new", "1"]);
    // Once at the start and once for the reload: user information is asked for again along with
    // the feed.
    expect(selfInfo).toHaveBeenCalledTimes(2);

    state.reloadAfter(Promise.resolve());
    await vi.waitFor(() => expect(home).toHaveBeenCalledTimes(3));
    // Lets waiting promise callbacks run before checking that the null answer left the cards
    // alone.
    await Promise.resolve();
    expect(state.snapshot.moments.map((m) => m.id)).toEqual(["new", "1"]);
    state.dispose();
  });

  it("opening a bar asks for no page", async () => {
    const home = vi.fn().mockResolvedValue(blocks([{ id: "1" }]));
    const state = new HomePageState({ home, selfInfo: () => Promise.resolve(null) });
    await state.refresh();
    state.actions.toggleBar("1");
    expect(home).toHaveBeenCalledTimes(1);
  });

  // Only "0" hides category 1. An empty, different or missing preference leaves all three visible.
  it.each([
    ["0", [2, 3]],
    ["", [1, 2, 3]],
    ["10", [1, 2, 3]],
    [null, [1, 2, 3]],
  ])('with the money switch "upx" %j the categories are %j', async (upx, ids) => {
    const home = vi
      .fn()
      .mockResolvedValue(Home.fromJson({ category: [{ id: 1 }, { id: 2 }, { id: 3 }] }));
    const state = new HomePageState({
      home,
      selfInfo: () => Promise.resolve(null),
      getPreference: (key) => Promise.resolve(key === "upx" ? upx : null),
    });
    await state.refresh();
    await vi.waitFor(() => expect(state.categories.map((c) => c.id)).toEqual(ids));
  });

  // A missing `url` and an empty one differ: the first opens the web page, the second the picture.
  // With both fields empty nothing is pushed.
  it.each([
    [{ url: "http://x", imgs: "a.png" }, "web"],
    [{ imgs: "a.png" }, "web"],
    [{ url: "", imgs: "a.png" }, "picture"],
    [{ url: "", imgs: "" }, null],
  ])("ad %j opens %s", (json, what) => {
    const pushed: string[] = [];
    openAd(Ads.fromJson(json), {
      push: (route) => {
        // The route is built only to read its component's name. Anything not called
        // "WallpaperPage" counts as web, so renaming that component would break this check.
        const el = route.build() as { type: { name: string } };
        pushed.push(el.type.name === "WallpaperPage" ? "picture" : "web");
        return Promise.resolve(undefined);
      },
    });
    expect(pushed).toEqual(what === null ? [] : [what]);
  });

  // Whole numbers gain one decimal, so 80 reads "80.0", and a missing price reads as empty text.
  it.each([
    [80, "80.0"],
    [12.5, "12.5"],
    [null, ""],
  ])("price %j reads %s", (price, text) => expect(priceText(price)).toBe(text));
});

describe("publishing", () => {
  // "A" is added before "B", yet "B,A" is sent. The gate keeps the first publish pending, so the
  // second call must return without another `add`.
  it("sends the pictures newest first and ignores a second tap while pending", async () => {
    const gate = deferred<boolean>();
    const add = vi.fn(() => gate.promise);
    const state = new MomentPageState(() => undefined, { add });
    state.allCallback("A");
    state.allCallback("B");
    const first = state.publish();
    await state.publish();
    gate.resolve(true);
    await first;
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith("", "B,A");
  });

  it("a failure keeps the pictures and the add tile, and a second publish sends them again", async () => {
    const add = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const state = new MomentPageState(() => undefined, { add });
    state.allCallback("A");
    await state.publish();
    // The "+" tile sits in the same array as the pictures but is left out of what is sent, as the
    // second publish shows with a plain "A".
    expect(state.snapshot.pictures).toEqual(["A", "+"]);
    await state.publish();
    expect(add).toHaveBeenLastCalledWith("", "A");
    state.delCallback(0);
    expect(state.snapshot.pictures).toEqual(["+"]);
  });
});
