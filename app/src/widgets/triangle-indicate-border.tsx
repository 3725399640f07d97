import type { CSSProperties, ReactNode } from "react";

export const POPUP_MENU_COLOR = "rgb(69, 74, 87)"; // 0xFF454A57

export interface TriangleIndicateBorderProps {
  borderRadius?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * The outline of a pop-up menu: a rounded body and a pointer 10 high above its top edge, 16–36
 * from the right, in the menu's own colour so pointer and body read as one shape.
 */
export function TriangleIndicateBorder({
  borderRadius = 0,
  children,
  style,
}: TriangleIndicateBorderProps) {
  return (
    <div
      className="kw-triangle-border"
      style={{ position: "relative", background: POPUP_MENU_COLOR, borderRadius, ...style }}
    >
      <svg
        aria-hidden="true"
        width={20}
        height={10}
        viewBox="0 0 20 10"
        style={{ position: "absolute", top: -10, right: 16, display: "block" }}
      >
        <path d="M0 10 L10 0 L20 10 Z" fill={POPUP_MENU_COLOR} />
      </svg>
      <div style={{ borderRadius, overflow: "hidden" }}>{children}</div>
    </div>
  );
}
