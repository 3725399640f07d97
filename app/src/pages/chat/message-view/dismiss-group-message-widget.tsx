/*
 * Renders the notice that a group was dismissed, comparing the content's operator with the saved
 * user id. The user's own line is built directly, and any other waits for a name from useLookup.
 */
import { DismissGroupNotificationContent } from "../../../talvix/message/notification/group/dismiss-group-notification-content.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import { useLookup } from "./use-lookup.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

const DISMISSED = "解散了该群";

/** The group was dismissed: by the user, or by the sender named after a lookup. */
export function DismissGroupMessageWidget({ message }: MessageViewProps) {
  const c = message.content;
  const operator = c instanceof DismissGroupNotificationContent ? c.operator : null;
  const mine = operator !== null && operator === messageViewDeps().savedUserId();
  const looked = useLookup(message, "", async () => {
    // The hook has to run on every render, so the own case returns early inside it and skips the
    // user lookup.
    if (mine) return "";
    const user = await messageViewDeps().getUserInfo(message.fromUser, true);
    if (!user) throw new Error("sender not found");
    return `${user.displayName ?? ""}${DISMISSED}`;
  });
  return <NoticeLine tone="dim">{mine ? `你${DISMISSED}` : looked}</NoticeLine>;
}
