/*
 * Reads the notice that a member left a group. Of the two values taken from the group notice JSON
 * after the base decode, one is stored on the instance and the other is dropped.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** A member left. */
export class QuitGroupNotificationContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(107, MessageFlag.PERSIST, () =>
    QuitGroupNotificationContentCreator(),
  );

  operator: string | null = null;

  override get meta(): MessageContentMeta {
    return QuitGroupNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // Stays `null` on an instance that was built but never decoded.
    this.operator = json.str("o");
    json.str("g");
  }
}

export const QuitGroupNotificationContentCreator = (): QuitGroupNotificationContent =>
  new QuitGroupNotificationContent();
