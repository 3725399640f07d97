/*
 * Decodes the type 106 notice with the same keys as the member-added notice of type 105, but
 * stores the ms list as the removed members.
 */
import { convertDynamicList } from "../../../dynamic-list.ts";
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** Members were removed. */
export class KickoffGroupMemberNotificationContent extends NotificationMessageContent {
  /**
   * The creator const is set after the class is evaluated, so the entry holds an arrow that finds
   * it later.
   */
  static readonly META = new MessageContentMeta(106, MessageFlag.PERSIST, () =>
    KickoffGroupMemberNotificationContentCreator(),
  );

  kickedMembers: string[] | null = null;

  override get meta(): MessageContentMeta {
    return KickoffGroupMemberNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    json.str("o");
    json.str("g");
    // The one value kept, and the last one read: if o or g throws, a new content still has null
    // here and the error leaves decode.
    this.kickedMembers = convertDynamicList(json.list("ms"));
  }
}

export const KickoffGroupMemberNotificationContentCreator =
  (): KickoffGroupMemberNotificationContent => new KickoffGroupMemberNotificationContent();
