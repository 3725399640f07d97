/*
 * Names who recalled a message. The operator's id stands in until the lookup brings the name, and
 * remains if it fails.
 */
import { RecallNotificationContent } from "../../../talvix/message/notification/recall-notification-content.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import { useLookup } from "./use-lookup.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

const RECALLED = "撤回了一条消息";

/** Stands where a recalled message was: who recalled it. */
export function RecallMessageWidget({ message }: MessageViewProps) {
  const c = message.content;
  const operator = c instanceof RecallNotificationContent ? c.operatorId : null;
  // `||` also skips an empty id, so without an operator the line reads just "撤回了一条消息".
  const text = useLookup(message, operator || RECALLED, async () => {
    const user = await messageViewDeps().getUserInfo(operator, false);
    if (!user) throw new Error("operator not found");
    return `${user.displayName ?? ""}${RECALLED}`;
  });
  return <NoticeLine tone="grey">{text}</NoticeLine>;
}
