/*
 * Decodes the type 112 notice, which differs from the rename notice in reading two strings instead
 * of three; only the inherited fields stay on the content.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group's portrait changed. */
export class ChangeGroupPortraitNotificationContent extends NotificationMessageContent {
  /**
   * Naming the creator const outside an arrow would throw here, because the class is evaluated
   * before it.
   */
  static readonly META = new MessageContentMeta(112, MessageFlag.PERSIST, () =>
    ChangeGroupPortraitNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return ChangeGroupPortraitNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // Both results are dropped. If the first read throws, the second does not run and decode ends
    // with the error.
    json.str("o");
    json.str("g");
  }
}

export const ChangeGroupPortraitNotificationContentCreator =
  (): ChangeGroupPortraitNotificationContent => new ChangeGroupPortraitNotificationContent();
