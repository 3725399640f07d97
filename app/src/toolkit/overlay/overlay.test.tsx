/*
 * Checks the overlay functions by calling them as an app would and reading what a single mounted
 * OverlayHost draws. Each modal call returns a promise, so a test opens it, taps something, then
 * awaits the answer. The overlay state belongs to the module and outlives the render, which is why
 * it is emptied after each test. Toast tests swap in fake timers to check durations to the
 * millisecond.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showActionSheet } from "./action-sheet.tsx";
import { showDialog, showModalBottomSheet } from "./dialog.tsx";
import { hideLoadingOverlay, showLoadingOverlay } from "./loading.ts";
import { insertOverlayEntry } from "./overlay-entry.ts";
import { OverlayHost } from "./overlay-host.tsx";
import { dismissAllModals } from "./overlay-store.ts";
import { showPopupMenu } from "./popup-menu.tsx";
import { hideToast, showToastText, toastSeconds } from "./toast.ts";

beforeEach(() => {
  render(<OverlayHost />);
});
// Closing notifies the mounted host, hence act. It also settles the dialogs that a test leaves
// open on purpose.
afterEach(() => {
  act(() => {
    dismissAllModals();
    hideToast();
    hideLoadingOverlay();
  });
});

/** Opens an overlay inside act and hands back its promise. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  // The callback runs synchronously, so `p` is set before the return. It returns nothing, since
  // act would otherwise wait for a promise that settles only once the modal closes.
  act(() => {
    p = show();
  });
  return p;
}

describe("showDialog", () => {
  it("resolves with the value the dialog closes with", async () => {
    const result = open(() =>
      showDialog<boolean>((close) => (
        <button type="button" onClick={() => close(true)}>
          确定
        </button>
      )),
    );
    fireEvent.click(screen.getByText("确定"));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
  ])("barrierDismissible %s: a barrier tap leaves it open = %s", async (dismissible, stays) => {
    const result = open(() => showDialog(() => <p>body</p>, { barrierDismissible: dismissible }));
    fireEvent.click(screen.getByTestId("overlay-barrier"));
    expect(screen.queryByRole("dialog") !== null).toBe(stays);
    // A dialog that stays open keeps its promise pending, so awaiting it in that case would hang
    // the test.
    if (!stays) await expect(result).resolves.toBeUndefined();
  });

  it("stacks dialogs and closes only the one that asked", async () => {
    const first = open(() => showDialog<string>((close) => <p onClick={() => close("1")}>one</p>));
    const second = open(() => showDialog<string>((close) => <p onClick={() => close("2")}>two</p>));
    // Each modal's `close` removes only its own id, so the first dialog stays open with its
    // promise pending.
    fireEvent.click(screen.getByText("two"));
    await expect(second).resolves.toBe("2");
    expect(screen.getByText("one")).toBeTruthy();
    fireEvent.click(screen.getByText("one"));
    await expect(first).resolves.toBe("1");
  });
});

describe("sheets and menus", () => {
  it("a bottom sheet resolves like a dialog", async () => {
    const result = open(() =>
      showModalBottomSheet<number>((close) => <p onClick={() => close(5)}>pick</p>, {
        borderRadius: 12,
      }),
    );
    // React turns the plain number 12 into a pixel length.
    expect(screen.getByRole("dialog").style.borderTopLeftRadius).toBe("12px");
    fireEvent.click(screen.getByText("pick"));
    await expect(result).resolves.toBe(5);
  });

  it("an action sheet answers the tapped action's key, cancel and barrier answer undefined", async () => {
    // The literal types let the sheet's result be typed as one of these two keys instead of any
    // string.
    const actions = [
      { key: "audio", label: "语音通话" },
      { key: "video", label: "视频通话" },
    ] as const;
    const picked = open(() => showActionSheet({ title: "通话", actions: [...actions] }));
    expect(screen.getByText("通话")).toBeTruthy();
    fireEvent.click(screen.getByText("视频通话"));
    await expect(picked).resolves.toBe("video");

    const cancelled = open(() => showActionSheet({ actions: [...actions], cancel: "算了" }));
    fireEvent.click(screen.getByText("算了"));
    await expect(cancelled).resolves.toBeUndefined();

    const dismissed = open(() => showActionSheet({ actions: [...actions] }));
    fireEvent.click(screen.getByTestId("overlay-barrier"));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("a popup menu answers the chosen value, or undefined on a tap outside", async () => {
    const items = [
      { value: 0, label: "撤回消息" },
      { value: 1, label: "复制" },
    ];
    const chosen = open(() => showPopupMenu({ x: 40, y: 100 }, items, { backgroundColor: "#333" }));
    expect(screen.getByRole("menu").style.background).toBe("#333");
    fireEvent.click(screen.getByText("撤回消息"));
    // Zero is a real answer and must not be confused with undefined, which means that nothing was
    // chosen.
    await expect(chosen).resolves.toBe(0);

    const outlined = open(() =>
      showPopupMenu({ x: 40, y: 100 }, items, {
        // The caller's outline receives the finished entries and must render them; the buttons
        // inside it still close the menu.
        outline: (entries) => <div data-testid="outline">{entries}</div>,
      }),
    );
    fireEvent.click(screen.getByTestId("outline").querySelectorAll("button")[1]!);
    await expect(outlined).resolves.toBe(1);

    const none = open(() => showPopupMenu({ x: 40, y: 100 }, items));
    fireEvent.click(screen.getByTestId("overlay-barrier"));
    await expect(none).resolves.toBeUndefined();
  });
});

describe("showToastText", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Durations round up to whole seconds with a minimum of one: 1.5 gives 2 and 0.2 gives 1, while
  // zero, negative and NaN inputs all give 1.
  it.each([
    [1, 1],
    [0, 1],
    [-3, 1],
    [0.2, 1],
    [1.5, 2],
    [3, 3],
    [Number.NaN, 1],
  ])("%s s lasts %s whole seconds", (given, whole) => {
    expect(toastSeconds(given)).toBe(whole);
  });

  it("shows for the rounded-up duration", () => {
    act(() => showToastText("已发布", 1.5));
    // 1.5 s rounds up to 2 s, so the toast is still there at 1999 ms and gone at 2000 ms.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.getByRole("status").textContent).toBe("已发布");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("replaces the showing toast, which then lasts its own full time", () => {
    act(() => showToastText("first", 1));
    act(() => {
      vi.advanceTimersByTime(800);
    });
    // The second toast starts at 800 ms and is due to end at 1800 ms. The first one's timer, due
    // at 1000 ms, falls within the 999 ms step below.
    act(() => showToastText("second", 1));
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["second"]);
    // The first toast's timer must not cut the second one short.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("other layers", () => {
  it("shows and hides the loading slot", () => {
    act(() => showLoadingOverlay());
    // Loading is a flag, not a counter: a second show changes nothing, and one hide is enough
    // however often it was shown.
    act(() => showLoadingOverlay());
    expect(screen.getAllByTestId("loading-overlay")).toHaveLength(1);
    act(() => hideLoadingOverlay());
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("an inserted entry rebuilds on markNeedsBuild and goes on remove", () => {
    let frame = 1;
    let handle!: ReturnType<typeof insertOverlayEntry>;
    act(() => {
      handle = insertOverlayEntry(() => <div data-testid="pet">frame {frame}</div>);
    });
    // The builder reads a plain variable that React does not watch, so the old text stays until
    // markNeedsBuild raises the entry's version.
    frame = 2;
    expect(screen.getByTestId("pet").textContent).toBe("frame 1");
    act(() => handle.markNeedsBuild());
    expect(screen.getByTestId("pet").textContent).toBe("frame 2");
    act(() => handle.remove());
    // The handle remembers that its entry is gone, so a repeated remove returns early.
    act(() => handle.remove());
    expect(screen.queryByTestId("pet")).toBeNull();
  });
});
