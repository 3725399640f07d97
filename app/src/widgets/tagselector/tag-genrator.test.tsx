/*
 * Checks how the tag view limits, colours and keeps its tags. Colouring is tested directly on
 * lists, first with a fixed sequence of draws and then with the default random source, while the
 * rendering cases count the pills in the wrapper.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { TAG_PALETTE, TagGenrator, colourTags } from "./tag-genrator.tsx";
import { Tags } from "./tags.ts";

const tags = (n: number) => Array.from({ length: n }, (_, i) => new Tags(`兴趣${i + 1}`));

describe("TagGenrator", () => {
  it("shows at most ten pills, in order", () => {
    render(<TagGenrator tagList={tags(12)} fontSize={12} />);
    const pills = screen.getByTestId("tag-wrap").children;
    expect(pills).toHaveLength(10);
    expect(pills[0]!.textContent).toBe("兴趣1");
    expect(screen.queryByText("兴趣11")).toBeNull();
  });

  it("draws again when a colour repeats its neighbour's and writes it into the tag", () => {
    // Draws: 0, 0 (again), 0 (again), 3, 3 (again), 1.
    const draws = [0, 0, 0, 3 / 6, 3 / 6, 1 / 6];
    const list = tags(3);
    colourTags(list, () => draws.shift()!);
    expect(list.map((t) => t.color)).toEqual([TAG_PALETTE[0], TAG_PALETTE[3], TAG_PALETTE[1]]);
  });

  it("never gives neighbours the same colour", () => {
    // The draws are random here, so a single run could pass by luck; 50 lists of ten make a
    // repeated neighbour likely to show up.
    for (let run = 0; run < 50; run++) {
      const list = colourTags(tags(10));
      for (let i = 1; i < list.length; i++) expect(list[i]!.color).not.toBe(list[i - 1]!.color);
    }
  });

  it("keeps its first tags when rebuilt with others, and shows nothing for none", () => {
    const { rerender } = render(<TagGenrator tagList={tags(2)} fontSize={10} />);
    rerender(<TagGenrator tagList={[new Tags("新")]} fontSize={10} />);
    expect(screen.getByTestId("tag-wrap").children).toHaveLength(2);
    // A new key mounts a fresh instance, which is what makes the view take the other list.
    rerender(<TagGenrator key="new" tagList={[]} fontSize={10} />);
    expect(screen.getByTestId("tag-wrap").children).toHaveLength(0);
  });
});
