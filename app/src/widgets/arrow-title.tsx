import type { ReactNode } from "react";
import { argb } from "../theme/argb.ts";
import { BAR_TITLE_COLOR, ChatTheme } from "../theme/chat-theme.ts";
import "./app-bar.css";

/** One size for every header's back arrow, beside a title or on its own. */
export const HEADER_ARROW_SIZE = 30;

/** The header's white left arrow. */
export function HeaderBackArrow() {
  return (
    <img
      className="kw-back-arrow"
      src="images/icon_arrow_left.png"
      alt=""
      width={HEADER_ARROW_SIZE}
      height={HEADER_ARROW_SIZE}
      draggable={false}
    />
  );
}

export interface ArrowTitleProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
}

/** The tappable back arrow with the page title, in the header's title place. */
export function ArrowTitle({ icon, title, onTap }: ArrowTitleProps) {
  const headline = ChatTheme.theme.textTheme.headline;
  return (
    <button type="button" className="kw-arrow-title" onClick={onTap}>
      <span className="kw-arrow-title-icon">{icon}</span>
      <span
        className="kw-arrow-title-text"
        style={{
          color: argb(BAR_TITLE_COLOR),
          fontSize: headline.fontSize,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </span>
    </button>
  );
}
