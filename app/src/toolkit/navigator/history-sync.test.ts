import { describe, expect, it, vi } from "vitest";
import { HistorySync, type HistoryEnvironment } from "./history-sync.ts";
import { NavigatorState } from "./navigator-state.ts";

/** A browser history: traversals are asynchronous, as in a browser. */
class FakeBrowser implements HistoryEnvironment {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();

  readonly history = {
    pushState: (state: unknown): void => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index += 1;
    },
    replaceState: (state: unknown): void => {
      this.entries[this.index] = state;
    },
    go: (delta?: number): void => {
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
    const next = Math.min(Math.max(0, this.index + delta), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const e = new PopStateEvent("popstate", { state: this.entries[next] });
    for (const l of [...this.listeners]) l(e);
  }
}

const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const page = (name: string) => ({ name, build: () => null });

function setup() {
  const browser = new FakeBrowser();
  const nav = new NavigatorState({ routes: { "/": () => null }, initialRoute: "/" });
  const onBack = vi.fn(async () => {
    await nav.maybePopOutcome();
  });
  const detach = new HistorySync(nav, onBack, browser).attach();
  // The root page's entry; the floor entry lies beneath it.
  const root = browser.index;
  return { browser, nav, onBack, detach, root };
}

describe("HistorySync", () => {
  it("adds one history entry per pushed page and walks back when the app pops", async () => {
    const { browser, nav, root } = setup();
    void nav.push(page("a"));
    void nav.push(page("b"));
    expect(browser.index).toBe(root + 2);
    nav.popUntil((r) => r.name === "/");
    await flush();
    expect(browser.index).toBe(root);
    void nav.push(page("c"));
    expect(browser.entries).toHaveLength(root + 2);
  });

  it("turns the browser's back button into one back of the app", async () => {
    const { browser, nav, onBack, root } = setup();
    void nav.push(page("a"));
    void nav.push(page("b"));
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute.name).toBe("a");
    expect(browser.index).toBe(root + 1);
  });

  it("re-adds the entry when the back was refused, so the next back still reaches the app", async () => {
    const { browser, nav, onBack, root } = setup();
    void nav.push(page("a"));
    nav.getSnapshot().entries[1]!.guards.add(() => false);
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
      browser.travel(-1);
      await flush();
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(browser.index).toBe(root);
    }
    expect(nav.currentRoute.name).toBe("/");
  });

  it("does not take its own traversal for a user's back", async () => {
    const { nav, onBack } = setup();
    void nav.push(page("a"));
    nav.pop();
    void nav.push(page("b"));
    await flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(nav.currentRoute.name).toBe("b");
  });

  it("treats entries left from before a reload as a back at the root", async () => {
    const browser = new FakeBrowser();
    browser.history.pushState({ kestuSession: "old", kestuDepth: 3 });
    const nav = new NavigatorState({ routes: { "/": () => null }, initialRoute: "/" });
    const onBack = vi.fn(() => Promise.resolve());
    new HistorySync(nav, onBack, browser).attach();
    browser.travel(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The app's root entry is back on top of the history.
    expect(browser.entries[browser.index]).toMatchObject({ kestuDepth: 0 });
  });

  it("walks forward entries back to where the app is", async () => {
    const { browser, nav, onBack, root } = setup();
    void nav.push(page("a"));
    nav.pop();
    await flush();
    browser.travel(1);
    await flush();
    expect(onBack).not.toHaveBeenCalled();
    expect(browser.index).toBe(root);
  });
});
