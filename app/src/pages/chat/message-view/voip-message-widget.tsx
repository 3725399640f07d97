import { NoticeLine } from "./notice-line.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** The record of an audio or video call. */
export function VoipMessageWidget(_props: MessageViewProps) {
  return <NoticeLine tone="faint">[音视频通话]</NoticeLine>;
}
