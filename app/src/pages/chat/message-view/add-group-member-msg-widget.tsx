/*
 * Turns a members-added notification into one line of text and renders it through useLookup. The
 * wording depends on whether the signed-in user sent the message and on which invitees remain once
 * that user's id is filtered out.
 */
import { AddGroupMemberNotificationContent } from "../../../talvix/message/notification/group/add-group-member-notification-content.ts";
import type { Message } from "../../../talvix/model/message.ts";
import { messageViewDeps } from "./message-view-deps.ts";
import { NoticeLine } from "./notice-line.tsx";
import { useLookup } from "./use-lookup.ts";
import type { MessageViewProps } from "./text-message-widget.tsx";

async function nameOf(userId: string | null | undefined): Promise<string> {
  const user = await messageViewDeps().getUserInfo(userId, true);
  // An unknown user rejects the whole text, whereas a known user without a display name only
  // contributes an empty string.
  if (!user) throw new Error("user not found");
  return user.displayName ?? "";
}

/** The line of a members-added notice; the signed-in user is never among the named invitees. */
export async function addGroupMemberText(message: Message): Promise<string> {
  const me = await messageViewDeps().getUserId();
  const c = message.content;
  const members = c instanceof AddGroupMemberNotificationContent ? (c.invitees ?? []) : [];
  const names: string[] = [];
  // One after another, in the list's order.
  for (const id of members.filter((m) => m !== me)) names.push(await nameOf(id));
  if (message.fromUser === me) {
    // With invitees [me] sent by me, names is empty and the line says the user joined; the same
    // list sent by another reads as that person inviting "你".
    return names.length === 0 ? "你加入了群聊" : `你邀请了${names.join(",")}`;
  }
  const inviter = await nameOf(message.fromUser);
  return `${inviter}邀请了${names.length === 0 ? "你" : names.join(",")}`;
}

/** Members were added to the group. */
export function AddGroupMemberMsgWidget({ message }: MessageViewProps) {
  const text = useLookup(message, "", () => addGroupMemberText(message));
  return (
    <NoticeLine tone="faint" narrow>
      {text}
    </NoticeLine>
  );
}
