import { KickoffGroupMemberNotificationContent } from "../../../talvix/message/notification/group/kickoff-group-member-notification-content.ts";
import { NoticeLine } from "./notice-line.tsx";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** Members removed from the group, listed by their ids. */
export function KickOffGroupMembersMsgWidget({ message }: MessageViewProps) {
  const c = message.content;
  const ids = c instanceof KickoffGroupMemberNotificationContent ? (c.kickedMembers ?? []) : [];
  return (
    <NoticeLine tone="faint" narrow>
      {`[${ids.join(", ")}]`}
    </NoticeLine>
  );
}
