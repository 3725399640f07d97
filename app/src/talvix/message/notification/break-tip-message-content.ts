/*
 * Registers a stored tip message as type 1004 and takes its display line from the payload's JSON
 * once the inherited fields are set.
 */
import { contentJson } from "../payload-json.ts";
import type { MessagePayload } from "../../model/message-payload.ts";
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

export class BreakTipMessageContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(1004, MessageFlag.PERSIST, () =>
    BreakTipMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return BreakTipMessageContent.META;
  }

  /** The line to show. */
  tip: string | null = null;

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = contentJson(payload, "break tip");
    // The code is read as an integer and dropped. It comes before the tip, so if this read throws,
    // the error leaves decode and a new content's tip stays null.
    json.int("code");
    this.tip = json.str("tip");
  }
}

export const BreakTipMessageContentCreator = (): BreakTipMessageContent =>
  new BreakTipMessageContent();
