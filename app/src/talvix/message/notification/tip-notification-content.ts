/*
 * Enters tip notices under type number 90 as persisted messages; with no `decode` or `encode` of
 * its own, the class relies on the inherited ones for its data.
 */
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

export class TipNotificationContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(90, MessageFlag.PERSIST, () =>
    TipNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return TipNotificationContent.META;
  }
}

export const TipNotificationContentCreator = (): TipNotificationContent =>
  new TipNotificationContent();
