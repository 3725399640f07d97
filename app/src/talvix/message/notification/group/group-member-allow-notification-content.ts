/*
 * Decodes the type 119 notice, which reads the same keys as the mute notice of type 118: the
 * operator is kept, while the other strings and the member list are dropped.
 */
import { convertDynamicList } from "../../../dynamic-list.ts";
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** Members were allowed to speak. */
export class GroupMemberAllowNotificationContent extends NotificationMessageContent {
  /**
   * The creator is looked up when called, since its const has no value while the class is
   * evaluated.
   */
  static readonly META = new MessageContentMeta(119, MessageFlag.PERSIST, () =>
    GroupMemberAllowNotificationContentCreator(),
  );

  operator: string | null = null;

  override get meta(): MessageContentMeta {
    return GroupMemberAllowNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    this.operator = json.str("o");
    json.str("g");
    json.str("n");
    // The list is converted though nothing keeps it, so an error from the conversion still leaves
    // decode.
    convertDynamicList(json.list("ms"));
  }
}

export const GroupMemberAllowNotificationContentCreator = (): GroupMemberAllowNotificationContent =>
  new GroupMemberAllowNotificationContent();
