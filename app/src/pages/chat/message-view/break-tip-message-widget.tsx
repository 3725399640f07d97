import { BreakTipMessageContent } from "../../../talvix/message/notification/break-tip-message-content.ts";
import { NoticeLine } from "./notice-line.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** A tip line from the server, as it was sent. */
export function BreakTipMessageWidget({ message }: MessageViewProps) {
  const c = message.content;
  return (
    <NoticeLine tone="faint">{c instanceof BreakTipMessageContent ? (c.tip ?? "") : ""}</NoticeLine>
  );
}
