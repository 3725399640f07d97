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
}

const MAX_WIDTH = 280;
const PADDING = 12;

/**
 * A speech bubble around a text: at most 280 wide, as narrow as the text allows, with the arrow
 * on the sender's side. The text is padded clear of the arrow.
 */
export function MessageBubble({
  text,
  arrowSize = 16,
  bubbleColor = 0xff72ab26,
  textColor = 0xffffffff,
  direction,
}: MessageBubbleProps) {
  const border = new MessageBorder({ color: bubbleColor, width: 1 }, 8, arrowSize, direction);
  const left = direction === BorderDirection.LEFT;
  const fill = argb(border.side.color);
  const arrowBox = { left: 0, top: 0, right: arrowSize, bottom: 10 + arrowSize * 2 };
  const style: CSSProperties = {
    maxWidth: MAX_WIDTH,
    paddingTop: PADDING,
    paddingBottom: PADDING,
    paddingLeft: PADDING + (left ? arrowSize : 0),
    paddingRight: PADDING + (left ? 0 : arrowSize),
  };
  return (
    <div
      className="kw-bubble"
      data-testid="message-bubble"
      data-direction={direction}
      style={style}
    >
      <div
        className="kw-bubble-body"
        style={{
          background: fill,
          borderRadius: border.borderRadius,
          left: left ? arrowSize : 0,
          right: left ? 0 : arrowSize,
        }}
      />
      <svg
        className="kw-bubble-arrow"
        width={arrowSize}
        height={arrowBox.bottom}
        viewBox={`0 0 ${arrowSize} ${arrowBox.bottom}`}
        style={left ? { left: 0 } : { right: 0 }}
        aria-hidden="true"
      >
        <path d={border.arrowPath(arrowBox)} fill={fill} />
      </svg>
      {buildMsg(text, textColor)}
    </div>
  );
}

function buildMsg(text: string, textColor: number) {
  return (
    <span className="kw-bubble-text" style={{ color: argb(textColor) }}>
      {text}
    </span>
  );
}
