/// <reference types="vite/client" />
// The app modules below read their build-time settings through import.meta.env.
import { readResult } from "@kestu/protocol";
import { messageMap } from "@kestu/native-sdk/channel-maps";
import { addContentMeta } from "@kestu/app/talvix/content-registry";
import { FileMessageContent } from "@kestu/app/talvix/message/file-message-content";
import { ImageMessageContent } from "@kestu/app/talvix/message/image-message-content";
import { MediaMessageContent } from "@kestu/app/talvix/message/media-message-content";
import { RecallNotificationContent } from "@kestu/app/talvix/message/notification/recall-notification-content";
import { SoundMessageContent } from "@kestu/app/talvix/message/sound-message-content";
import { TextMessageContent } from "@kestu/app/talvix/message/text-message-content";
import { convertProtoMessage } from "@kestu/app/talvix/model/message";
import { contentRegistrations } from "@kestu/app/talvix/registration-table";
import { testHook, type RegisteredUser } from "./api.ts";

/** What a stored message holds, as the tests compare it. */
export interface StoredMessage {
  readonly kind: string;
  readonly fromUser: string | null;
  readonly text: string | null;
  readonly remoteUrl: string | null;
  readonly thumbnailWidth: number | null;
  /** A file message's name and size in bytes, as its card shows them. */
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly mentionedType: number;
  readonly mentionedTargets: readonly string[];
}

// The contents are read as the app reads them, by the app's own classes.
for (const meta of contentRegistrations) addContentMeta(meta);

const KINDS: readonly [abstract new (...args: never[]) => object, string][] = [
  [RecallNotificationContent, "recall"],
  [ImageMessageContent, "image"],
  [FileMessageContent, "file"],
  [SoundMessageContent, "sound"],
  [TextMessageContent, "text"],
];

/**
 * The message of that id as the messaging service keeps it for `reader` (none where the reader
 * may not see it), read through the services' test hook and converted as the phone's SDK and
 * messaging library convert it.
 */
export async function storedMessage(
  reader: Pick<RegisteredUser, "userId">,
  messageUid: string,
): Promise<StoredMessage | null> {
  const answer = await testHook("message", { user_id: reader.userId, message_uid: messageUid });
  const wire = readResult("getMessage", answer);
  if (wire === null) return null;
  const m = await convertProtoMessage(messageMap(wire, reader.userId));
  if (m === null) return null;
  const c = m.content;
  return {
    kind: KINDS.find(([kind]) => c instanceof kind)?.[1] ?? "other",
    fromUser: m.fromUser,
    text: c instanceof TextMessageContent ? c.text : null,
    remoteUrl: c instanceof MediaMessageContent ? c.remoteUrl : null,
    thumbnailWidth: c instanceof ImageMessageContent ? (c.thumbnail?.width ?? null) : null,
    fileName: c instanceof FileMessageContent ? c.name : null,
    fileSize: c instanceof FileMessageContent ? c.size : null,
    mentionedType: c?.mentionedType ?? 0,
    mentionedTargets: c?.mentionedTargets ?? [],
  };
}
