import { KickoffGroupMemberNotificationContent } from "../../../talvix/message/notification/group/kickoff-group-member-notification-content.ts";
import type { Message } from "../../../talvix/model/message.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import { useLookup } from "./use-lookup.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

/** A user's display name, the signed-in user as "你"; the id stands in for a user not found. */
async function nameOrId(userId: string, me: string): Promise<string> {
  if (userId === me) return "你";
  const user = await messageViewDeps()
    .getUserInfo(userId, true)
    .catch(() => null);
  return user?.displayName || userId;
}

/**
 * The line of a members-removed notice, naming who removed whom: "X将A,B移出了群聊". The names
 * are asked for one after another, in the list's order, then the remover's.
 */
export async function kickOffGroupMembersText(message: Message): Promise<string> {
  const me = await messageViewDeps().getUserId();
  const c = message.content;
  const ids = c instanceof KickoffGroupMemberNotificationContent ? (c.kickedMembers ?? []) : [];
  const names: string[] = [];
  for (const id of ids) names.push(await nameOrId(id, me));
  const removed = names.join(",");
  const by = message.fromUser;
  return by ? `${await nameOrId(by, me)}将${removed}移出了群聊` : `${removed}被移出了群聊`;
}

/** Members were removed from the group. */
export function KickOffGroupMembersMsgWidget({ message }: MessageViewProps) {
  const text = useLookup(message, "", () => kickOffGroupMembersText(message));
  return (
    <NoticeLine tone="faint" narrow>
      {text}
    </NoticeLine>
  );
}
