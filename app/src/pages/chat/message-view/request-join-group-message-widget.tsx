/*
 * Shows a join request's text as a tappable line that leads to the page of group requests.
 */
import { RequestJoinGroupMessageContent } from "../../../talvix/message/request-join-group-message-content.ts";
import { useMaybeNavigator } from "../../../toolkit/index.ts";
import { GroupRequestPage } from "../../contact/group-request-page.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";
import "./message-view.css";

/** A request to join a group; a tap opens the join requests. */
export function RequestJoinGroupMessageWidget({ message }: MessageViewProps) {
  const navigator = useMaybeNavigator();
  const c = message.content;
  // Content of another type, or a null text, gives an empty line that still reacts to a tap.
  const text = c instanceof RequestJoinGroupMessageContent ? (c.content ?? "") : "";
  return (
    <button
      type="button"
      className="kw-reset kw-ink mv-join-request"
      data-testid="join-request-line"
      onClick={() => {
        // Without a navigator around the view, the tap does nothing instead of throwing.
        void navigator?.push({ build: () => <GroupRequestPage /> });
      }}
    >
      <span className="mv-join-request-text">{text}</span>
    </button>
  );
}
