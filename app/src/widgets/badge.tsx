import type { ReactNode } from "react";

export interface BadgeProps {
  text: ReactNode;
  child: ReactNode;
  /** Inside the circle, around the text. */
  padding?: number;
}

/**
 * A red count circle whose top and right edges sit on the child's top right corner; a longer
 * text grows it leftwards and downwards, and nothing clips it.
 */
export function Badge({ text, child, padding = 0 }: BadgeProps) {
  return (
    <div className="kw-badge-host" style={{ position: "relative", display: "inline-block" }}>
      {child}
      <div
        className="kw-badge"
        data-testid="badge"
        style={{ padding, position: "absolute", top: 0, right: 0 }}
      >
        {text}
      </div>
    </div>
  );
}
