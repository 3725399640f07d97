/*
 * Decodes the type 108 notice: after the inherited fields, the string under o becomes the operator
 * and the one under g is read without being kept.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group was dismissed. */
export class DismissGroupNotificationContent extends NotificationMessageContent {
  /**
   * The creator const below is still uninitialised here, hence the arrow around it.
   */
  static readonly META = new MessageContentMeta(108, MessageFlag.PERSIST, () =>
    DismissGroupNotificationContentCreator(),
  );

  operator: string | null = null;

  override get meta(): MessageContentMeta {
    return DismissGroupNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    this.operator = json.str("o");
    // Runs after the operator is stored, so an error here leaves decode with that field already
    // filled.
    json.str("g");
  }
}

export const DismissGroupNotificationContentCreator = (): DismissGroupNotificationContent =>
  new DismissGroupNotificationContent();
