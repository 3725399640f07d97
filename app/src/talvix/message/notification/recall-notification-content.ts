/*
 * Turns the payload of a recall notice into an instance that names the user who recalled the
 * message. That id comes straight from the payload's text, while the details in `extra` are read
 * and dropped inside a callback given to `finishDecoding`.
 */
import { parseJsonObject } from "../../json.ts";
import { FieldReader } from "../../value-reader.ts";
import { finishDecoding, readUid } from "../finish-decoding.ts";
import type { MessagePayload } from "../../model/message-payload.ts";
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

/** Replaces a recalled message; a malformed one keeps what it could read. */
export class RecallNotificationContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(80, MessageFlag.PERSIST, () =>
    RecallNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return RecallNotificationContent.META;
  }

  /** The user who recalled the message. */
  operatorId: string | null = null;

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Set before the callback runs, so a bad uid or broken JSON in there cannot leave the id
    // unset.
    this.operatorId = payload.content;
    finishDecoding(() => {
      readUid(payload, "recalled message");
      // Without `extra` there is no JSON to parse, but the uid has been read by then.
      if (this.extra === null) return;
      const json = FieldReader.ofJson(parseJsonObject(this.extra, "recall"), "recall");
      json.str("s");
      json.int64("t");
      json.str("sc");
      json.str("c");
      json.str("e");
      json.int64("ts");
    });
  }
}

export const RecallNotificationContentCreator = (): RecallNotificationContent =>
  new RecallNotificationContent();
