/*
 * Drives a HistorySync against an in-memory browser history and a real NavigatorState, checking
 * that history entries and pages stay matched through pushes, pops, refused backs and detaching.
 * In the shared setup, stack changes queue a sync in a scheduler run by hand, and popstate events
 * reach a callback that pops through the will-pop guards. Positions are compared with the index
 * right after attaching, which is 1 there because the floor entry takes 0. Two tests build their
 * own sync and use its default timer scheduler.
 */
import { describe, expect, it, vi } from "vitest";
import { HistorySync, type HistoryEnvironment, type TaskScheduler } from "./history-sync.ts";
import { NavigatorState } from "./navigator-state.ts";

/** A browser history: traversals are asynchronous, as in a browser. */
class FakeBrowser implements HistoryEnvironment {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    pushState: (state: unknown): void => {
      // A push first drops the forward entries, as in a browser: with three entries and index 1,
      // the new state becomes entry 2 in place of the old one. No popstate fires.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index += 1;
    },
    replaceState: (state: unknown): void => {
      this.entries[this.index] = state;
    },
    go: (delta?: number): void => {
      // The move waits for a microtask, so the caller carries on before popstate arrives. A page
      // can therefore be pushed while a traversal is still under way.
      queueMicrotask(() => this.travel(delta ?? 0));
    },
  };

  addEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: "popstate", l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }

  /** The user presses the browser's back (or forward) button. */
  travel(delta: number): void {
    // Clamping keeps the index inside the entries. A move that ends where it began, such as a back
    // at index 0, fires no event.
    const next = Math.min(Math.max(0, this.index + delta), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const e = new PopStateEvent("popstate", { state: this.entries[next] });
    for (const l of [...this.listeners]) l(e);
  }
}

/**
 * A timer fires after the queued microtasks and those they queue in turn, so a traversal, its
 * popstate, the back callback and the sync after it have all finished.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const page = (name: string) => ({ name, build: () => null });

/** The tasks the sync asks for after a change of the stack, run when the test says so. */
class LaterTasks {
  private queue: (() => void)[] = [];
  readonly schedule: TaskScheduler = (task) => {
    this.queue.push(task);
    return () => {
      this.queue = this.queue.filter((t) => t !== task);
    };
  };
  run(): void {
    const due = this.queue;
    // Emptied before the tasks run, so a sync asked for during the run waits for the next call.
    this.queue = [];
    for (const task of due) task();
  }
}

function setup() {
  const browser = new FakeBrowser();
  const later = new LaterTasks();
  const nav = new NavigatorState({ routes: { "/": () => null }, initialRoute: "/" });
  // A guard may refuse, so the stack can be unchanged when this promise settles; the sync then
  // compares depths again.
  const onBack = vi.fn(async () => {
    await nav.maybePopOutcome();
  });
  const detach = new HistorySync(nav, onBack, browser, later.schedule).attach();
  // The root page's entry; the floor entry lies beneath it.
  const root = browser.index;
  /** The tasks after the stack changed have run, and the traversals they started have ended. */
  const settle = async (): Promise<void> => {
    later.run();
    await flush();
  };
  return { browser, nav, onBack, detach, root, later, settle };
}

describe("HistorySync", () => {
  it("adds one history entry per pushed page and walks back when the app pops", async () => {
    const { browser, nav, root, settle } = setup();
    void nav.push(page("a"));
    await settle();
    void nav.push(page("b"));
    await settle();
    expect(browser.index).toBe(root + 2);
    // Two pages go in one change, so the sync makes a single go(-2), from index 3 to 1.
    nav.popUntil((r) => r.name === "/");
    await settle();
    expect(browser.index).toBe(root);
    void nav.push(page("c"));
    await settle();
    // The entries of "a" and "b" were still ahead of the root one until the push of "c" cut them
    // off. Floor, root and "c" remain: three entries, with root at 1.
    expect(browser.entries).toHaveLength(root + 2);
  });

  it("turns the browser's back button into one back of the app", async () => {
    const { browser, nav, onBack, root, settle } = setup();
    void nav.push(page("a"));
    void nav.push(page("b"));
    await settle();
    expect(browser.index).toBe(root + 2);
    // The browser moves from index 3 to 2 before the app hears of it, so the sync records depth 1.
    // Popping "b" brings the stack to that same depth, and no entry is added or walked.
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute.name).toBe("a");
    expect(browser.index).toBe(root + 1);
  });

  it("re-adds the entry when the back was refused, so the next back still reaches the app", async () => {
    const { browser, nav, onBack, root, settle } = setup();
    void nav.push(page("a"));
    await settle();
    nav.getSnapshot().entries[1]!.guards.add(() => false);
    // The browser now stands on the root's entry, depth 0, while the refusal leaves "a" at depth
    // 1, so the sync pushes one entry back.
    browser.travel(-1);
    await flush();
    expect(nav.currentRoute.name).toBe("a");
    expect(browser.index).toBe(root + 1);
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("keeps a back on the root page in the app, also when it is refused again and again", async () => {
    const { browser, nav, onBack, root } = setup();
    nav.getSnapshot().entries[0]!.guards.add(() => false);
    for (let i = 1; i <= 3; i++) {
      // Lands on the floor entry at index 0, and the sync pushes the root entry again. Without
      // that, the next back would be clamped at 0 and fire nothing.
      browser.travel(-1);
      await flush();
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(browser.index).toBe(root);
    }
    expect(nav.currentRoute.name).toBe("/");
  });

  it("does not take its own traversal for a user's back", async () => {
    const { browser, nav, onBack, root, later, settle } = setup();
    void nav.push(page("a"));
    await settle();
    nav.pop();
    // The walk back has started and its popstate has not come yet when the next page opens.
    later.run();
    // The sync queued here does nothing while the traversal is in flight. The popstate then
    // records depth 0 and syncs again, which adds the entry of "b".
    void nav.push(page("b"));
    await settle();
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(nav.currentRoute.name).toBe("b");
    expect(browser.index).toBe(root + 1);
  });

  it("treats entries left from before a reload as a back at the root", async () => {
    const browser = new FakeBrowser();
    browser.history.pushState({ kestuSession: "old", kestuDepth: 3 });
    const nav = new NavigatorState({ routes: { "/": () => null }, initialRoute: "/" });
    const onBack = vi.fn(() => Promise.resolve());
    // Attaching overwrites the state at index 1 with the floor mark and pushes the root entry at
    // index 2, so the back below lands on index 1.
    new HistorySync(nav, onBack, browser).attach();
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The app's root entry is back on top of the history.
    expect(browser.entries[browser.index]).toMatchObject({ kestuDepth: 0 });
  });

  it("walks forward entries back to where the app is", async () => {
    const { browser, nav, onBack, root, settle } = setup();
    void nav.push(page("a"));
    await settle();
    nav.pop();
    await settle();
    // The popped page's entry is still ahead. Its mark has depth 1 while the app is at 0, so the
    // sync answers with go(-1) and leaves the back callback alone.
    browser.travel(1);
    await flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.index).toBe(root);
  });

  it("adds the new page's entry after the task that opened it, once for several changes", async () => {
    const browser = new FakeBrowser();
    const nav = new NavigatorState({ routes: { "/": () => null }, initialRoute: "/" });
    new HistorySync(nav, () => Promise.resolve(), browser).attach();
    const root = browser.index;
    // Spying after attaching keeps the root entry's own push out of the count.
    const pushState = vi.spyOn(browser.history, "pushState");
    void nav.push(page("a"));
    void nav.push(page("b"));
    nav.pop();
    expect(pushState).not.toHaveBeenCalled();
    await flush();
    // The stack went to two pages, three, then two again, and the one pending sync saw just the
    // final depth.
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(browser.index).toBe(root + 1);
  });

  it("closes a page whose entry is not there yet when the browser's back comes first", async () => {
    const { browser, nav, onBack, root, settle } = setup();
    void nav.push(page("a"));
    await settle();
    void nav.push(page("b"));
    // The back reaches the browser before the entry of "b": it leaves the entry of "a".
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute.name).toBe("a");
    // The back had reached the root's entry while "a" stayed open, so the sync after it pushed an
    // entry for "a" again.
    expect(browser.index).toBe(root + 1);
    // The sync queued by the push of "b" runs now, finds the depths equal and adds nothing.
    await settle();
    expect(browser.index).toBe(root + 1);
    // The history still holds one entry per page: the next back closes "a" too.
    browser.travel(-1);
    await flush();
    expect(nav.currentRoute.name).toBe("/");
    expect(browser.index).toBe(root);
  });

  it("asks nothing of the browser after it was detached", async () => {
    const { browser, nav, detach, later } = setup();
    const pushState = vi.spyOn(browser.history, "pushState");
    void nav.push(page("a"));
    detach();
    later.run();
    await flush();
    expect(pushState).not.toHaveBeenCalled();
  });
});
