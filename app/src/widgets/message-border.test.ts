import { describe, expect, it } from "vitest";
import { BorderDirection, MessageBorder } from "./message-border.ts";

/** The numbers of an SVG path, in order. */
const numbers = (path: string): number[] => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe("MessageBorder", () => {
  const rect = { left: 10, top: 20, right: 210, bottom: 120 };

  it("draws the left arrow at 10 to 26 below the top with its rounded tip", () => {
    const arrow = new MessageBorder(undefined, 8, 16, BorderDirection.LEFT).arrowPath(rect);
    // Move, line, quadratic (control and end), line: x and y of each point.
    expect(numbers(arrow)).toEqual([26, 30, 16.8, 36, 14.8, 38, 16.8, 40, 26, 46]);
  });

  it("mirrors the right bubble exactly, whatever the height", () => {
    const left = new MessageBorder(undefined, 8, 16, BorderDirection.LEFT);
    const right = new MessageBorder(undefined, 8, 16, BorderDirection.RIGHT);
    for (const bottom of [60, 400]) {
      const r = { ...rect, bottom };
      const l = numbers(left.getOuterPath(r));
      const m = numbers(right.getOuterPath(r));
      expect(m).toHaveLength(l.length);
      // Every point of the right path is a point of the left one mirrored about the middle.
      const points = (ns: number[], flip: boolean) =>
        new Set(
          ns.flatMap((v, i) =>
            i % 2 === 0
              ? [`${Math.round((flip ? rect.left + rect.right - v : v) * 1000)},${ns[i + 1]}`]
              : [],
          ),
        );
      expect(points(m, true)).toEqual(points(l, false));
      expect(numbers(right.arrowPath(r)).filter((_, i) => i % 2 === 1)).toEqual([
        30, 36, 38, 40, 46,
      ]);
    }
  });

  it("insets by the side's width and does not scale", () => {
    const border = new MessageBorder({ color: 0xff72ab26, width: 1 }, 8, 16, BorderDirection.RIGHT);
    expect(border.dimensions).toEqual({ left: 1, top: 1, right: 1, bottom: 1 });
    expect(border.scale(3)).toBe(border);
    expect(border.getInnerPath(rect)).toBe(border.getOuterPath(rect));
  });
});
