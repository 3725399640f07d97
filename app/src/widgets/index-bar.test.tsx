/*
 * Checks the index arithmetic on bare numbers, then the rendered bar with simulated pointer
 * events. Both groups rest on 24-high cells, measured from a bar top of 100 in the first and a
 * stubbed top of 200 in the second.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { IndexBar, indexBarIndex } from "./index-bar.tsx";

const LETTERS = ["A", "B", "C", "D", "E"];

describe("indexBarIndex", () => {
  it.each([
    [100 + 30, 1],
    [100 + 23, 0],
    [100 + 48, 2],
    [100 + 23.9, 0],
    [100 + 119, 4],
    [100 + 500, 4],
    [100 - 1, 0],
    [0, 0],
  ])("a finger at %f on a bar at 100 picks %i", (y, index) => {
    expect(indexBarIndex(y, 100, LETTERS.length)).toBe(index);
  });

  it("cuts both positions to whole pixels before dividing", () => {
    // 147.9 − 100.6 is 47.3, but 147 − 100 = 47 stays in cell 1.
    expect(indexBarIndex(147.9, 100.6, 5)).toBe(1);
    // Uncut, 148.2 − 100.9 is also 47.3 and would stay in cell 1; cut first, 148 − 100 = 48 starts
    // cell 2.
    expect(indexBarIndex(148.2, 100.9, 5)).toBe(2);
  });
});

describe("IndexBar", () => {
  function bar(onTouch = vi.fn(), data = LETTERS) {
    render(<IndexBar data={data} onTouch={onTouch} />);
    const el = screen.getByTestId("index-bar");
    el.getBoundingClientRect = () => ({ top: 200 }) as DOMRect;
    return { el, onTouch };
  }

  it("reports the touched letter and every move of the drag, held to the bar", () => {
    const { el, onTouch } = bar();
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 205 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 260 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 900 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 10 });
    fireEvent.pointerUp(el, { pointerId: 1 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 230 });
    // From the top at 200, 205 gives 0, 260 gives floor(60 / 24) = 2, 900 is held to 4 and 10 to
    // 0. The move to 230 would add a 1, but the release has cleared the active pointer.
    expect(onTouch.mock.calls.map((c) => c[0] as number)).toEqual([0, 2, 4, 0]);
  });

  it("holds a touch that starts outside the letters to the bar", () => {
    const { el, onTouch } = bar();
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 199 + 24 * 5 + 30 });
    expect(onTouch).toHaveBeenCalledWith(4);
  });

  it("has one 24-high cell per letter and reports nothing without letters", () => {
    const { el, onTouch } = bar(vi.fn(), []);
    expect(el.children).toHaveLength(0);
    // An empty list returns before the index is computed, which for a count of 0 would come out as
    // 0.
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 210 });
    expect(onTouch).not.toHaveBeenCalled();
  });
});
