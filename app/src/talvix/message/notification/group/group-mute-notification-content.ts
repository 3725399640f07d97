/*
 * Decodes the type 113 notice and keeps the operator; the string under n is read but not stored,
 * so the content does not tell muting from unmuting.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The whole group was muted or unmuted. */
export class GroupMuteNotificationContent extends NotificationMessageContent {
  /**
   * The arrow avoids touching the creator const before it has its value.
   */
  static readonly META = new MessageContentMeta(113, MessageFlag.PERSIST, () =>
    GroupMuteNotificationContentCreator(),
  );

  operator: string | null = null;

  override get meta(): MessageContentMeta {
    return GroupMuteNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // The operator is filled first and remains set if one of the two later reads throws.
    this.operator = json.str("o");
    json.str("g");
    json.str("n");
  }
}

export const GroupMuteNotificationContentCreator = (): GroupMuteNotificationContent =>
  new GroupMuteNotificationContent();
