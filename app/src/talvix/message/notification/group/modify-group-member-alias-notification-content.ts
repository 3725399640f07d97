/*
 * Reads the notice that a group member's alias changed. Decoding runs the base class first, then
 * takes four text values from the group notice JSON and drops each result, so an instance ends up
 * with nothing beyond what it inherits.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** A member's alias changed. */
export class ModifyGroupMemberAliasNotificationContent extends NotificationMessageContent {
  /**
   * The creator is a `const` declared after the class, so it is looked up inside an arrow, when
   * called, not while this field is set.
   */
  static readonly META = new MessageContentMeta(111, MessageFlag.PERSIST, () =>
    ModifyGroupMemberAliasNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return ModifyGroupMemberAliasNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    json.str("o");
    json.str("g");
    json.str("n");
    json.str("m");
  }
}

export const ModifyGroupMemberAliasNotificationContentCreator =
  (): ModifyGroupMemberAliasNotificationContent => new ModifyGroupMemberAliasNotificationContent();
