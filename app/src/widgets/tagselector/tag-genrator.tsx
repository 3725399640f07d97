import { useState } from "react";
import { argb } from "../../theme/argb.ts";
import type { Tags } from "./tags.ts";

export const TAG_PALETTE: readonly number[] = [
  0xffffab40, 0xffff5252, 0xff40c4ff, 0xffe040fb, 0xffff4081, 0xff607d8b,
];

export const MAX_TAGS = 10;

/**
 * Colours the first ten tags at random so that neighbours never share a colour, writing each
 * colour into its tag. `random` gives a number in [0, 1).
 */
export function colourTags(tagList: readonly Tags[], random: () => number = Math.random): Tags[] {
  const shown = tagList.slice(0, MAX_TAGS);
  let previous = -1;
  for (const tag of shown) {
    let i: number;
    do {
      i = Math.floor(random() * TAG_PALETTE.length);
    } while (i === previous);
    previous = i;
    tag.color = TAG_PALETTE[i]!;
  }
  return shown;
}

export interface TagGenratorProps {
  tagList: readonly Tags[];
  fontSize: number;
}

/** A user's interest tags as coloured pills that wrap; chosen once, when the view is created. */
export function TagGenrator({ tagList, fontSize }: TagGenratorProps) {
  const [{ tags, size }] = useState(() => ({ tags: colourTags(tagList), size: fontSize }));
  return (
    <div className="kw-tag-wrap" data-testid="tag-wrap">
      {tags.map((tag, i) => (
        <span
          key={i}
          className="kw-tag-pill"
          style={{ background: argb(tag.color ?? TAG_PALETTE[0]!), fontSize: size }}
        >
          {tag.title}
        </span>
      ))}
    </div>
  );
}
