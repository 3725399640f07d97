import { useLayoutEffect, useRef, type ReactNode } from "react";

export interface BadgeProps {
  text: ReactNode;
  child: ReactNode;
  /** Inside the circle, around the text. */
  padding?: number;
}

/** The smallest circle a badge draws, whatever its text. */
const MIN_SIDE = 16;

/**
 * A red count circle whose top and right edges sit on the child's top right corner; a longer
 * text grows it leftwards and downwards, and nothing clips it. It stays a circle for two digits
 * too: its side is the larger of the text's width and height, plus the padding on both sides.
 */
export function Badge({ text, child, padding = 0 }: BadgeProps) {
  const circle = useRef<HTMLDivElement>(null);
  // Every render: the text may have changed. The box is let shrink to its content (text and
  // padding) and then set to a square of its larger side.
  useLayoutEffect(() => {
    const box = circle.current;
    if (!box) return;
    box.style.width = "";
    box.style.height = "";
    const side = Math.max(MIN_SIDE, box.offsetWidth, box.offsetHeight);
    box.style.width = `${String(side)}px`;
    box.style.height = `${String(side)}px`;
  });
  return (
    <div className="kw-badge-host" style={{ position: "relative", display: "inline-block" }}>
      {child}
      <div
        ref={circle}
        className="kw-badge"
        data-testid="badge"
        style={{ padding, position: "absolute", top: 0, right: 0 }}
      >
        {text}
      </div>
    </div>
  );
}
