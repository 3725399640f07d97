/*
 * Decodes the type 104 notice and keeps two of the three strings in its group JSON, the ones shown
 * as creator and group name.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group was created. */
export class CreateGroupNotificationContent extends NotificationMessageContent {
  /**
   * The arrow is needed because the creator const gets its value only after the class is
   * evaluated.
   */
  static readonly META = new MessageContentMeta(104, MessageFlag.PERSIST, () =>
    CreateGroupNotificationContentCreator(),
  );

  creator: string | null = null;
  groupName: string | null = null;

  override get meta(): MessageContentMeta {
    return CreateGroupNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // Values are stored as they are read, so an error on g or n leaves the creator set while
    // groupName of a new content is still null.
    this.creator = json.str("o");
    json.str("g");
    this.groupName = json.str("n");
  }
}

export const CreateGroupNotificationContentCreator = (): CreateGroupNotificationContent =>
  new CreateGroupNotificationContent();
