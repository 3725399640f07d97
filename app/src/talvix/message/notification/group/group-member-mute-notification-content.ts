/*
 * Decodes the type 118 notice. Its content type tells it apart from the allow notice of type 119,
 * since both read the same keys and keep just the operator.
 */
import { convertDynamicList } from "../../../dynamic-list.ts";
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** Members were muted. */
export class GroupMemberMuteNotificationContent extends NotificationMessageContent {
  /**
   * An arrow, because the creator const is initialised only after this static field.
   */
  static readonly META = new MessageContentMeta(118, MessageFlag.PERSIST, () =>
    GroupMemberMuteNotificationContentCreator(),
  );

  operator: string | null = null;

  override get meta(): MessageContentMeta {
    return GroupMemberMuteNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // Stored before the remaining reads, so it stays set if g, n or the ms list then throws.
    this.operator = json.str("o");
    json.str("g");
    json.str("n");
    convertDynamicList(json.list("ms"));
  }
}

export const GroupMemberMuteNotificationContentCreator = (): GroupMemberMuteNotificationContent =>
  new GroupMemberMuteNotificationContent();
