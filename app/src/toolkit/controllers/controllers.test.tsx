/*
 * Exercises the scroll and tab controllers, the frame-driven ticker and schedulers, and the window
 * measurements, without waiting for real frames or real layout. Animation tests hand a
 * ManualFrames to the code and call tick with chosen timestamps, so progress depends on those
 * numbers alone. Sizes are planted on elements or on the window as own properties, which the code
 * under test then reads as if the browser had measured them. Frame source, timers and window
 * properties are shared by the tests, so whatever a test replaces is put back afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScrollController } from "./scroll-controller.ts";
import { TabBar, TabBarView } from "./tab-bar.tsx";
import { TabController } from "./tab-controller.ts";
import { afterPaint } from "./after-paint.ts";
import { ManualFrames, setFrameSource, Ticker } from "./ticker.ts";
import {
  afterNextFrame,
  onMetricsChanged,
  releaseMetricsFrame,
  setMetricsFrame,
  windowMetrics,
} from "./window-metrics.ts";

// The frame source set through setFrameSource outlives a test, so it is reset here even for tests
// that fail halfway.
afterEach(() => setFrameSource(null));

/**
 * Builds an element with a fixed content height and viewport height. Both properties are read-only
 * getters on elements, so they are defined on the instance, where they hide the inherited ones.
 * Only vertical sizes are given, which suits the controller's default axis.
 */
function scroller(content: number, viewport: number): HTMLDivElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "scrollHeight", { value: content });
  Object.defineProperty(el, "clientHeight", { value: viewport });
  return el;
}

describe("ScrollController", () => {
  it.each([
    [1000, 400, 600],
    [300, 400, 0],
  ])("content %s in a %s viewport scrolls at most %s", (content, viewport, max) => {
    const c = new ScrollController();
    // Without an attached element the extent is 0 rather than an error.
    expect(c.maxScrollExtent).toBe(0);
    c.attach(scroller(content, viewport));
    expect(c.maxScrollExtent).toBe(max);
  });

  it("jumps within the extent and tells its listeners", () => {
    const c = new ScrollController();
    const heard = vi.fn();
    c.addListener(heard);
    c.attach(scroller(1000, 400));
    c.jumpTo(900);
    // The extent is 1000 - 400 = 600, so 900 lands on 600 and -5 lands on 0.
    expect(c.offset).toBe(600);
    c.jumpTo(-5);
    expect(c.offset).toBe(0);
    // One call per jump: the controller notifies as it sets the position, without waiting for a
    // scroll event.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("animates frame by frame and resolves on arrival", async () => {
    const frames = new ManualFrames();
    const c = new ScrollController("vertical", frames);
    c.attach(scroller(1000, 400));
    let arrived = false;
    const done = c.animateTo(500, 300).then(() => {
      arrived = true;
    });
    // The first tick only fixes the start time, so elapsed is 0. At 1150 half of the 300 ms has
    // passed and the offset lies between the ends; at 1300 the progress reaches 1 and the promise
    // resolves.
    frames.tick(1000);
    frames.tick(1150);
    expect(c.offset).toBeGreaterThan(0);
    expect(c.offset).toBeLessThan(500);
    frames.tick(1300);
    await done;
    expect(arrived).toBe(true);
    expect(c.offset).toBe(500);
    // No callback may stay queued after arrival, or the ticker would go on asking for frames.
    expect(frames.waiting).toBe(0);
  });

  it("ends a running animation when the code jumps", async () => {
    const frames = new ManualFrames();
    const c = new ScrollController("vertical", frames);
    c.attach(scroller(1000, 400));
    const done = c.animateTo(500, 300);
    frames.tick(0);
    c.jumpTo(10);
    // The jump itself settles the promise of the animation it interrupts; otherwise this await
    // would hang.
    await done;
    // A ticker still running would carry the offset on to 500 with this frame, so staying at 10
    // shows that it was stopped.
    frames.tick(300);
    expect(c.offset).toBe(10);
  });
});

describe("TabController", () => {
  it("clamps, remembers the previous tab and notifies only on a change", () => {
    const t = new TabController(3, 5);
    // Index 5 of three tabs is clamped to 2. Selecting 2 again is therefore no change, and only
    // the move to 0 is heard.
    expect(t.index).toBe(2);
    const heard = vi.fn();
    t.addListener(heard);
    t.animateTo(2);
    t.animateTo(0);
    expect([t.index, t.previousIndex]).toEqual([0, 2]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(() => new TabController(0)).toThrow(RangeError);
  });

  it("drives a tab bar and a tab view together, keeping visited pages mounted", () => {
    const t = new TabController(3);
    render(
      <>
        <TabBar controller={t} tabs={["首页", "消息", "我的"]} />
        <TabBarView controller={t}>
          <input aria-label="home-input" />
          <p>messages</p>
          <p>me</p>
        </TabBarView>
      </>,
    );
    // A page is not built before its tab is first selected.
    expect(screen.queryByText("messages")).toBeNull();
    fireEvent.change(screen.getByLabelText("home-input"), { target: { value: "kept" } });
    fireEvent.click(screen.getByText("消息"));
    expect(t.index).toBe(1);
    expect(screen.getByText("消息").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("messages")).toBeTruthy();
    // The change comes from outside a React event, so act is needed to flush the re-render before
    // the next checks.
    act(() => t.animateTo(0));
    expect(screen.getByLabelText<HTMLInputElement>("home-input").value).toBe("kept");
    // The page left behind is still in the document with its state, but inert keeps it out of
    // focus and clicks.
    expect(screen.getByText("messages").closest("[role=tabpanel]")!.hasAttribute("inert")).toBe(
      true,
    );
  });
});

describe("TabBarView swipe", () => {
  it.each([
    ["a long swipe left moves to the next tab", 100, 2],
    ["a long swipe right moves to the previous tab", -100, 0],
    ["a short swipe stays", 30, 1],
  ])("%s", (_label, leftward, expected) => {
    const t = new TabController(3, 1);
    const { container } = render(
      <TabBarView controller={t}>
        <p>a</p>
        <p>b</p>
        <p>c</p>
      </TabBarView>,
    );
    const view = container.querySelector<HTMLElement>(".kt-tab-view")!;
    // A quarter of the 300 px width, 75 px, is the least distance that changes the tab: 100 passes
    // and 30 does not. With a width of 0 no swipe would count.
    Object.defineProperty(view, "clientWidth", { value: 300 });
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 100 });
    // The 2 px of vertical movement stays below the horizontal distance, so the drag is not taken
    // for a vertical scroll. The release carries no position; the distance recorded by this move
    // decides.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 200 - leftward, clientY: 102 });
    fireEvent.pointerUp(view, { pointerId: 1 });
    expect(t.index).toBe(expected);
  });
});

describe("Ticker and frames", () => {
  it("reports time since its first frame until stopped", () => {
    const frames = new ManualFrames();
    const seen: number[] = [];
    const ticker = new Ticker((ms) => seen.push(ms), frames);
    ticker.start();
    frames.tick(5000);
    frames.tick(5016);
    ticker.stop();
    frames.tick(5032);
    expect(seen).toEqual([0, 16]);
    expect(ticker.isActive).toBe(false);
    ticker.start();
    frames.tick(9000);
    // A restart measures from its own first frame, so 9000 is reported as 0 and not as 4000.
    expect(seen).toEqual([0, 16, 0]);
  });

  it("afterNextFrame runs once after a frame and can be cancelled", () => {
    const frames = new ManualFrames();
    setFrameSource(frames);
    const run = vi.fn();
    afterNextFrame(run);
    const cancel = afterNextFrame(run);
    // The same function is registered twice, and cancelling one registration must leave the other
    // in place.
    cancel();
    expect(run).not.toHaveBeenCalled();
    frames.tick(1);
    frames.tick(2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("afterPaint runs in a task of its own after the frame, unless cancelled before", () => {
    vi.useFakeTimers();
    try {
      const frames = new ManualFrames();
      setFrameSource(frames);
      const run = vi.fn<(when: string) => void>();
      const cancelBeforeFrame = afterPaint(() => run("before the frame"));
      const cancelInFrame = afterPaint(() => run("in the frame"));
      afterPaint(() => run("kept"));
      cancelBeforeFrame();
      // No timer exists until a frame has come, so running all timers does nothing yet.
      vi.runAllTimers();
      expect(run).not.toHaveBeenCalled();
      frames.tick(1);
      // The frame itself runs none of them.
      expect(run).not.toHaveBeenCalled();
      // The frame has already queued this task's timer, so this covers the second stage of
      // cancelling, where the timeout is cleared.
      cancelInFrame();
      vi.runAllTimers();
      expect(run.mock.calls).toEqual([["kept"]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("windowMetrics", () => {
  it("measures the keyboard as the part of the window the visual viewport lost", () => {
    const vv = { height: 500, offsetTop: 0 };
    const saved = { innerHeight: window.innerHeight };
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 800 });
    try {
      // 800 of window height less 500 still visible, with no offset at the top, leaves 300.
      expect(windowMetrics().bottomInset).toBe(300);
      vv.height = 800;
      expect(windowMetrics().bottomInset).toBe(0);
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
      Object.defineProperty(window, "innerHeight", {
        configurable: true,
        value: saved.innerHeight,
      });
    }
  });

  it("measures the phone frame the app is drawn in, not the much wider window", () => {
    const frame = document.createElement("div");
    let box = { width: 430, height: 800, bottom: 800 };
    // Reads box at each call, so assigning a new box below resizes the frame.
    frame.getBoundingClientRect = () => ({ ...box }) as DOMRect;
    document.body.append(frame);
    const seen: number[] = [];
    const off = onMetricsChanged((m) => seen.push(m.width));
    try {
      // Guards the test itself: were the window 430 wide too, the checks below could not tell
      // frame from window.
      expect(window.innerWidth).not.toBe(430);
      setMetricsFrame(frame);
      expect(windowMetrics()).toMatchObject({ width: 430, height: 800 });
      // Those who measured before the frame was there hear of it.
      expect(seen).toEqual([430]);
      // A frame without size, as before layout, is ignored and the window is measured instead.
      box = { width: 0, height: 0, bottom: 0 };
      expect(windowMetrics().width).toBe(window.innerWidth);
    } finally {
      off();
      releaseMetricsFrame(frame);
      frame.remove();
    }
    expect(windowMetrics().width).toBe(window.innerWidth);
  });
});
