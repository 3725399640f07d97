import type { CSSProperties } from "react";
import { argb } from "../theme/argb.ts";
import { BorderDirection, MessageBorder } from "./message-border.ts";
import "./message-bubble.css";

export interface MessageBubbleProps {
  readonly text: string;
  readonly arrowSize?: number;
  readonly bubbleColor?: number;
  readonly textColor?: number;
  readonly direction: BorderDirection;
  /** Extra class of the bubble's box, for its place in a row. */
  readonly className?: string;
}

const PADDING = 12;
// The look the stylesheet draws; a bubble that differs sets its own in CSS variables.
const DEFAULT_ARROW = 16;
const DEFAULT_BUBBLE = 0xff72ab26;
const DEFAULT_TEXT = 0xffffffff;

/**
 * A speech bubble around a text: at most 280 wide, as narrow as the text allows, with the arrow
 * on the sender's side. The text is padded clear of the arrow. The body is the box's own
 * pseudo-element, so a bubble is its box, the arrow and the text.
 */
export function MessageBubble({
  text,
  arrowSize = DEFAULT_ARROW,
  bubbleColor = DEFAULT_BUBBLE,
  textColor = DEFAULT_TEXT,
  direction,
  className,
}: MessageBubbleProps) {
  const left = direction === BorderDirection.LEFT;
  const custom =
    bubbleColor !== DEFAULT_BUBBLE || textColor !== DEFAULT_TEXT || arrowSize !== DEFAULT_ARROW;
  const fill = argb(bubbleColor);
  const height = 10 + arrowSize * 2;
  const style: (CSSProperties & Record<`--${string}`, string>) | undefined = custom
    ? {
        "--kw-bubble-color": fill,
        "--kw-bubble-text": argb(textColor),
        "--kw-bubble-arrow": `${arrowSize}px`,
        paddingLeft: PADDING + (left ? arrowSize : 0),
        paddingRight: PADDING + (left ? 0 : arrowSize),
      }
    : undefined;
  // The stylesheet draws the default arrow as the box's second pseudo-element: a long chat
  // mounts a bubble for each row that scrolls in, and the drawing's two elements cost more to
  // build than the row's text.
  const drawn = !custom;
  const classes =
    `kw-bubble ${left ? "kw-bubble-left" : "kw-bubble-right"}` + (drawn ? "" : " kw-bubble-own-arrow");
  return (
    <div
      className={className === undefined ? classes : `${classes} ${className}`}
      data-testid="message-bubble"
      data-direction={direction}
      style={style}
    >
      {!drawn && (
        <svg
          className="kw-bubble-arrow"
          width={arrowSize}
          height={height}
          viewBox={`0 0 ${arrowSize} ${height}`}
          aria-hidden="true"
        >
          <path
            d={new MessageBorder(
              { color: bubbleColor, width: 1 },
              8,
              arrowSize,
              direction,
            ).arrowPath({ left: 0, top: 0, right: arrowSize, bottom: height })}
            fill={fill}
          />
        </svg>
      )}
      {text}
    </div>
  );
}
