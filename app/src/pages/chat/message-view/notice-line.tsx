import type { ReactNode } from "react";
import "./message-view.css";

export type NoticeTone = "faint" | "grey" | "dim";

/**
 * One short centred notice: "faint" is black at 38%, "dim" black at 45%, "grey" 0xFF999999; all
 * of size 14. `narrow` caps the line at 280 wide.
 */
export function NoticeLine({
  tone,
  narrow = false,
  children,
}: {
  tone: NoticeTone;
  narrow?: boolean;
  children: ReactNode;
}) {
  return (
    <span className={`mv-notice mv-notice-${tone}${narrow ? " mv-notice-narrow" : ""}`}>
      {children}
    </span>
  );
}
