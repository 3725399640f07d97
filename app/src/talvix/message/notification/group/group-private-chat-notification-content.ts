/*
 * Decodes the type 115 notice: the inherited fields are filled, then three strings are read from
 * the group JSON and let go, so the new rule is not available on the content.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group's private-chat rule changed. */
export class GroupPrivateChatNotificationContent extends NotificationMessageContent {
  /**
   * The creator const follows the class, so only a delayed lookup works here.
   */
  static readonly META = new MessageContentMeta(115, MessageFlag.PERSIST, () =>
    GroupPrivateChatNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return GroupPrivateChatNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // No finishDecoding surrounds these reads, so an error from them ends decode for the caller
    // too.
    json.str("o");
    json.str("g");
    json.str("n");
  }
}

export const GroupPrivateChatNotificationContentCreator = (): GroupPrivateChatNotificationContent =>
  new GroupPrivateChatNotificationContent();
