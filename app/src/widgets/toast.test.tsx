/*
 * Runs on fake timers to check how long a toast stays on screen, for the default duration and for
 * an explicit one in seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { OverlayHost } from "../toolkit/index.ts";
import { showToast } from "./toast.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("showToast", () => {
  it.each([
    [undefined, 1000],
    [3, 3000],
  ])("with duration %s shows the message for %i ms", (duration, ms) => {
    render(<OverlayHost />);
    act(() => showToast("已复制", duration === undefined ? {} : { duration }));
    expect(screen.getByText("已复制")).toBeTruthy();
    act(() => {
      // One millisecond before the limit the text must still be there; the next one takes it away.
      vi.advanceTimersByTime(ms - 1);
    });
    expect(screen.queryByText("已复制")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText("已复制")).toBeNull();
  });
});
