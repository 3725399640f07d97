/*
 * Registers deletion notices as type 81, which are not persisted, and tests the uid they carry
 * without storing it.
 */
import { finishDecoding, readUid } from "../finish-decoding.ts";
import type { MessagePayload } from "../../model/message-payload.ts";
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

/** Tells that a message was deleted; a malformed one still arrives. */
export class DeleteMessageContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(81, MessageFlag.NOT_PERSIST, () =>
    DeleteMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return DeleteMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    finishDecoding(() => {
      // Missing bytes, bad UTF-8 or text that is no decimal number end in finishDecoding's report.
      // The inherited fields were set before this, so they survive such a failure.
      readUid(payload, "deleted message");
    });
  }
}

export const DeleteMessageContentCreator = (): DeleteMessageContent => new DeleteMessageContent();
