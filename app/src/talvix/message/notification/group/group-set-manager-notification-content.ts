/*
 * Decodes the type 117 notice by reading three strings and a member list from the group JSON; none
 * of them is stored, so readers of the content see just the inherited fields.
 */
import { convertDynamicList } from "../../../dynamic-list.ts";
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** Managers were set. */
export class GroupSetManagerNotificationContent extends NotificationMessageContent {
  /**
   * The arrow defers the use of the creator const until it is initialised.
   */
  static readonly META = new MessageContentMeta(117, MessageFlag.PERSIST, () =>
    GroupSetManagerNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return GroupSetManagerNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    json.str("o");
    json.str("g");
    json.str("n");
    // Reached only when the three strings were read without an error; the converted list is
    // dropped.
    convertDynamicList(json.list("ms"));
  }
}

export const GroupSetManagerNotificationContentCreator = (): GroupSetManagerNotificationContent =>
  new GroupSetManagerNotificationContent();
