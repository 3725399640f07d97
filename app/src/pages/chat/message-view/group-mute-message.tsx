import { NoticeLine } from "./notice-line.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** The group's mute setting changed. */
export function GroupMuteMessage(_props: MessageViewProps) {
  return <NoticeLine tone="grey">修改群禁言设置</NoticeLine>;
}
