/*
 * Shows that a member left, by display name. The line is empty until the lookup answers and stays
 * so if the member is not found.
 */
import { QuitGroupNotificationContent } from "../../../talvix/message/notification/group/quit-group-notification-content.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import { useLookup } from "./use-lookup.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** A member left the group. */
export function QuitGroupMessageWidget({ message }: MessageViewProps) {
  const c = message.content;
  const operator = c instanceof QuitGroupNotificationContent ? c.operator : null;
  const text = useLookup(message, "", async () => {
    const user = await messageViewDeps().getUserInfo(operator, true);
    // Throwing keeps the empty first text instead of a sentence without a name.
    if (!user) throw new Error("member not found");
    return `${user.displayName ?? ""}退出了该群`;
  });
  return <NoticeLine tone="dim">{text}</NoticeLine>;
}
