/*
 * Tests the state machine and listener handling shared by the lifecycles through the fake one,
 * then the mapping from browser events to states through the web one. A recording observer
 * collects the states reported, so the tests compare whole sequences, including the steps in
 * between.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "./fake-lifecycle.ts";
import type { AppLifecycleState, LifecycleObserver } from "./lifecycle.ts";
import { WebLifecycle } from "./web-lifecycle.ts";

function recorder(): LifecycleObserver & { seen: AppLifecycleState[] } {
  const seen: AppLifecycleState[] = [];
  return { seen, didChangeAppLifecycleState: (s) => seen.push(s) };
}

describe("lifecycle transitions", () => {
  // Moves between resumed and paused pass through inactive, in both directions; moves into or out
  // of detached go straight, and staying put reports nothing.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "paused", ["inactive", "paused"]],
    ["paused", "resumed", ["inactive", "resumed"]],
    ["resumed", "inactive", ["inactive"]],
    ["inactive", "paused", ["paused"]],
    ["paused", "detached", ["detached"]],
    ["detached", "resumed", ["resumed"]],
    ["resumed", "resumed", []],
  ])("%s to %s reports %j", (from, to, expected) => {
    const lc = new FakeLifecycle(from);
    const r = recorder();
    lc.addObserver(r);
    lc.set(to);
    expect(r.seen).toEqual(expected);
    expect(lc.state).toBe(to);
  });

  it("keeps notifying when an observer throws or removes itself, and not after removal", () => {
    const lc = new FakeLifecycle();
    // The thrown error is expected to be logged, so the console is silenced here and checked
    // below.
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const selfRemoving: LifecycleObserver = {
      didChangeAppLifecycleState: () => lc.removeObserver(selfRemoving),
    };
    const thrower: LifecycleObserver = {
      didChangeAppLifecycleState: () => {
        throw new Error("observer bug");
      },
    };
    const last = recorder();
    lc.addObserver(selfRemoving);
    lc.addObserver(thrower);
    // Registered after the two troublesome observers, so it gets the state only if neither stops
    // the round. Adding it twice must still give one report, and one removal must be enough.
    lc.addObserver(last);
    lc.addObserver(last);
    lc.set("inactive");
    lc.removeObserver(last);
    lc.set("resumed");
    expect(last.seen).toEqual(["inactive"]);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it("delivers back presses to current listeners only", () => {
    const lc = new FakeLifecycle();
    const a = vi.fn();
    const b = vi.fn();
    // `onBackButton` returns the function that unsubscribes, so `a` hears the first press and `b`
    // both.
    const stopA = lc.onBackButton(a);
    lc.onBackButton(b);
    lc.back();
    stopA();
    lc.back();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });
});

describe("WebLifecycle", () => {
  function page(hidden = false) {
    // Bare event targets stand in for the document and window; `hidden` is writable so a test can
    // flip it before firing the event.
    const doc = Object.assign(new EventTarget(), { hidden });
    const win = new EventTarget();
    const lc = new WebLifecycle({ document: doc, window: win });
    const r = recorder();
    lc.addObserver(r);
    const fire = (target: EventTarget, type: string, init: Record<string, unknown> = {}): void => {
      // The Event constructor ignores unknown fields such as `persisted`, so they are assigned
      // onto the event afterwards.
      target.dispatchEvent(Object.assign(new Event(type), init));
    };
    return { doc, win, lc, r, fire };
  }

  it("maps focus, visibility and unload to the app's states", () => {
    const { doc, win, lc, r, fire } = page();
    expect(lc.state).toBe("resumed");
    fire(win, "blur");
    doc.hidden = true;
    fire(doc, "visibilitychange");
    doc.hidden = false;
    fire(doc, "visibilitychange"); // visible again but still without focus
    fire(win, "focus");
    // Not persisted means the page is being discarded, so the state goes from resumed straight to
    // detached.
    fire(win, "pagehide", { persisted: false });
    expect(r.seen).toEqual(["inactive", "paused", "inactive", "resumed", "detached"]);
  });

  it("starts paused when hidden, and a page kept for going back is paused, not detached", () => {
    const { doc, lc, r, fire, win } = page(true);
    expect(lc.state).toBe("paused");
    doc.hidden = false;
    fire(doc, "visibilitychange");
    fire(win, "pagehide", { persisted: true });
    fire(win, "pageshow");
    // No blur was fired, so becoming visible leads on to resumed. The persisted `pagehide` gives
    // inactive and paused, and `pageshow` brings it back the same way.
    expect(r.seen).toEqual(["inactive", "resumed", "inactive", "paused", "inactive", "resumed"]);
  });

  it("cannot exit the app", async () => {
    await expect(page().lc.exitApp()).resolves.toBe(false);
  });
});
