/*
 * Renders the notice for a newly created group, choosing its wording by comparing the content's
 * creator with the saved user id.
 */
import { CreateGroupNotificationContent } from "../../../talvix/message/notification/group/create-group-notification-content.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** A new group: the creator reads their own line, everybody else the invitation. */
export function CreateNewGroupMessage({ message }: MessageViewProps) {
  const c = message.content;
  const creator = c instanceof CreateGroupNotificationContent ? c.creator : null;
  const name = c instanceof CreateGroupNotificationContent ? (c.groupName ?? "") : "";
  // Content of another type leaves creator null; the null test then selects the invitation wording
  // whatever savedUserId returns.
  const mine = creator !== null && creator === messageViewDeps().savedUserId();
  return (
    <NoticeLine tone="grey">
      {mine ? `你创建了群聊“${name}”` : `邀请你进入群聊"${name}"`}
    </NoticeLine>
  );
}
