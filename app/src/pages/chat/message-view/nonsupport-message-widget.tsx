import type { MessageViewProps } from "./text-message-widget.tsx";
import "./message-view.css";

/** The line for a content this app has no view for. */
export function NonsupportMessageWidget(_props: MessageViewProps) {
  return <span className="mv-nonsupport">[不支持消息类型]</span>;
}
