/*
 * Checks which emoji the chooser shows, their order, and that a click passes on the character
 * itself.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { EmojiChooseWidget } from "./emoji-choose-widget.tsx";

describe("EmojiChooseWidget", () => {
  it("offers the 78 emoji from U+1F601 to U+1F64E in order, one code point each", () => {
    render(<EmojiChooseWidget onSelect={() => undefined} />);
    const cells = screen.getAllByRole("button").map((b) => b.textContent);
    // Both ends count: 0x1F64E − 0x1F601 is 77, which makes 78 cells.
    expect(cells).toHaveLength(78);
    // Spreading splits by code point; `length` would give 2 for each of these, since they lie
    // above U+FFFF.
    expect(cells.map((c) => [...c].length)).toEqual(Array<number>(78).fill(1));
    const points = cells.map((c) => c.codePointAt(0));
    expect(points[0]).toBe(0x1f601);
    expect(points.at(-1)).toBe(0x1f64e);
    expect(points.every((p, i) => i === 0 || p === points[i - 1]! + 1)).toBe(true);
  });

  it("hands the tapped character to onSelect", () => {
    const onSelect = vi.fn();
    render(<EmojiChooseWidget onSelect={onSelect} />);
    const cells = screen.getAllByRole("button");
    fireEvent.click(cells[0]!);
    fireEvent.click(cells[77]!);
    expect(onSelect.mock.calls).toEqual([["😁"], ["🙎"]]);
  });
});
