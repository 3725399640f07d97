/*
 * Decodes the type 114 notice by reading three strings from the group JSON after the inherited
 * step; the content itself gains no field from them.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group's join rule changed. */
export class GroupJoinTypeNotificationContent extends NotificationMessageContent {
  /**
   * The arrow lets the entry refer to a creator that is defined further down.
   */
  static readonly META = new MessageContentMeta(114, MessageFlag.PERSIST, () =>
    GroupJoinTypeNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return GroupJoinTypeNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // An error from one of these reads skips the remaining ones and leaves decode, with the
    // inherited fields already set.
    json.str("o");
    json.str("g");
    json.str("n");
  }
}

export const GroupJoinTypeNotificationContentCreator = (): GroupJoinTypeNotificationContent =>
  new GroupJoinTypeNotificationContent();
