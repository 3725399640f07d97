/*
 * Decodes the type 105 notice: the inherited step runs first, then the group JSON is read key by
 * key, and the list under ms is the one value kept.
 */
import { convertDynamicList } from "../../../dynamic-list.ts";
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** Members were added. */
export class AddGroupMemberNotificationContent extends NotificationMessageContent {
  /**
   * Wrapped in an arrow since the creator const below is not initialised at this point.
   */
  static readonly META = new MessageContentMeta(105, MessageFlag.PERSIST, () =>
    AddGroupMemberNotificationContentCreator(),
  );

  invitees: string[] | null = null;

  override get meta(): MessageContentMeta {
    return AddGroupMemberNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    json.str("o");
    json.str("g");
    // Assigned last, so if an earlier read throws, a new content's invitees stay null and the
    // error leaves decode.
    this.invitees = convertDynamicList(json.list("ms"));
  }
}

export const AddGroupMemberNotificationContentCreator = (): AddGroupMemberNotificationContent =>
  new AddGroupMemberNotificationContent();
