/*
 * Tests the loading controller by its event stream, then the view that draws its latest event.
 * Fake timers drive the toast durations, so a test steps to the exact millisecond a toast ends.
 * The view tests wrap controller calls in act, because an event reaches the mounted view within
 * the call and React must render before the screen is read. The last test adds the overlay host,
 * where screen toasts and page toasts compete for one place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { LoadingController, type LoadingEvent } from "./loading-controller.ts";
import { Loading } from "./loading.tsx";
import { OverlayHost } from "../toolkit/index.ts";
import { showToast } from "./toast.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Collects event names as they arrive. A controller that already has an event replays it during
 * subscribe, so the returned list may start with one entry.
 */
function record(c: LoadingController): string[] {
  const seen: string[] = [];
  c.stream.subscribe((e: LoadingEvent) => seen.push(e.event));
  return seen;
}

describe("LoadingController", () => {
  it("delivers each event within the call and replays the latest to a late listener", () => {
    const c = new LoadingController();
    const early = record(c);
    c.showLoading();
    expect(early).toEqual(["showLoading"]);
    c.hideLoading();
    // Only the latest event is buffered, so the late listener gets the hide and not the
    // showLoading before it.
    expect(record(c)).toEqual(["hideLoading"]);
  });

  it("hides a toast after its duration, 2 s by default", () => {
    const c = new LoadingController();
    const seen = record(c);
    c.showToast("已保存");
    vi.advanceTimersByTime(1999);
    expect(c.latest).toEqual({ event: "showToast", message: "已保存" });
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["showToast", "hideToast"]);
    c.showToast("x", { duration: 3 });
    vi.advanceTimersByTime(2999);
    expect(c.latest?.event).toBe("showToast");
    vi.advanceTimersByTime(1);
    expect(c.latest?.event).toBe("hideToast");
  });

  it("lets a toast's timer hide whatever replaced the toast", () => {
    const c = new LoadingController();
    c.showToast("first");
    vi.advanceTimersByTime(500);
    c.showLoading();
    // 500 + 1500 reaches the toast's 2000 ms mark. Its timer knows nothing of the loading event
    // and replaces that too.
    vi.advanceTimersByTime(1500);
    expect(c.latest?.event).toBe("hideToast");
  });

  it("lets the first of two toasts 1 s apart hide the second, and the second adds one more hide", () => {
    const c = new LoadingController();
    const seen = record(c);
    c.showToast("one");
    vi.advanceTimersByTime(1000);
    c.showToast("two");
    expect(c.latest?.message).toBe("two");
    // At 2000 ms the first timer fires, when the second toast is only 1000 ms old. The second
    // timer follows at 3000 ms and adds the last hideToast.
    vi.advanceTimersByTime(1000);
    expect(c.latest?.event).toBe("hideToast");
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(["showToast", "showToast", "hideToast", "hideToast"]);
  });

  it("ignores every call and a pending toast timer once disposed", () => {
    const c = new LoadingController();
    const seen = record(c);
    c.showToast("bye");
    c.dispose();
    expect(() => {
      c.showLoading();
      c.hideLoading();
      c.showToast("late");
      c.dispose();
      // Fires the timer left by "bye", which finds the controller closed and adds nothing. The
      // "late" toast returned before it set a timer.
      vi.runAllTimers();
    }).not.toThrow();
    expect(seen).toEqual(["showToast"]);
    expect(c.latest).toBeNull();
  });
});

describe("Loading view", () => {
  it("shows nothing first, then only the latest event, and keeps the body usable", () => {
    const c = new LoadingController();
    const tap = vi.fn();
    render(<Loading controller={c} child={<button onClick={tap}>body</button>} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();

    act(() => c.showToast("发送成功"));
    expect(screen.getByRole("status").textContent).toBe("发送成功");
    act(() => c.showLoading());
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // fireEvent sends the click straight to the button without hit testing, so the layer's class,
    // which its styling hangs on, is checked separately.
    fireEvent.click(screen.getByText("body"));
    expect(tap).toHaveBeenCalledOnce();
    expect(screen.getByTestId("loading-layer").className).toContain("kw-loading-layer");

    act(() => c.hideLoading());
    act(() => c.hideLoading());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows an event added before it was mounted", () => {
    const c = new LoadingController();
    // No listener exists yet; the view finds this event by reading the controller's latest on its
    // first render.
    c.showLoading();
    render(<Loading controller={c} child={null} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  // Strict mode runs effect cleanups once right after mounting in development. A release made
  // directly in the cleanup would close a controller still in use, so both modes must stay open
  // until the real unmount.
  it.each([
    ["", false],
    [" under strict mode, and not before", true],
  ])("disposes its controller when removed%s", async (_, reactStrictMode) => {
    const c = new LoadingController();
    const { unmount } = render(<Loading controller={c} child={null} />, { reactStrictMode });
    await Promise.resolve();
    expect(c.isClosed).toBe(false);
    unmount();
    // The release waits for the end of the task, so that strict mode's remount keeps it.
    await Promise.resolve();
    expect(c.isClosed).toBe(true);
  });

  it("never shows a page toast and a screen toast at once: the later one takes the place", () => {
    const page = new LoadingController();
    render(
      <>
        <Loading controller={page} child={null} />
        <OverlayHost />
      </>,
    );
    const shown = () => screen.queryAllByRole("status").map((e) => e.textContent);

    // Three seconds keep this toast running while the next one takes its place: it disappears
    // because it lost the slot, not because it ended.
    act(() => page.showToast("只有同意用户协议才可以继续注册", { duration: 3 }));
    act(() => showToast("已复制"));
    expect(shown()).toEqual(["已复制"]);

    act(() => page.showToast("注册失败"));
    expect(shown()).toEqual(["注册失败"]);

    // The covered screen toast's time runs out meanwhile; the page toast stays for its own.
    act(() => {
      // One second in, the page's own timers still stand at 2 s and 3 s, so neither can hide the
      // toast yet.
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toEqual(["注册失败"]);
  });
});
