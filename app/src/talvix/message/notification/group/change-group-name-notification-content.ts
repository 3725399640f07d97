/*
 * Decodes the type 110 notice by setting the inherited fields and then reading three strings from
 * the group JSON, none of which is stored on the content.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group was renamed. */
export class ChangeGroupNameNotificationContent extends NotificationMessageContent {
  /**
   * The arrow puts off the creator lookup until a content is made, after the const below has its
   * value.
   */
  static readonly META = new MessageContentMeta(110, MessageFlag.PERSIST, () =>
    ChangeGroupNameNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return ChangeGroupNameNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // The reads are not wrapped in finishDecoding, so an error from one of them reaches the
    // caller.
    json.str("o");
    json.str("g");
    json.str("n");
  }
}

export const ChangeGroupNameNotificationContentCreator = (): ChangeGroupNameNotificationContent =>
  new ChangeGroupNameNotificationContent();
