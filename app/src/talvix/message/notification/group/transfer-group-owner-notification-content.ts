/*
 * Holds the type entry and decoder for a change of group owner. The decoder runs the base class
 * first and then reads three text values without storing them, so the instance adds no fields of
 * its own.
 */
import type { MessagePayload } from "../../../model/message-payload.ts";
import { MessageContentMeta } from "../../message-content-meta.ts";
import { MessageFlag } from "../../message-flag.ts";
import { NotificationMessageContent } from "../notification-message-content.ts";
import { groupNoticeJson } from "./group-notice-json.ts";

/** The group changed owner. Its number is taken by the added-members notice, so it is never made from a payload. */
export class TransferGroupOwnerNotificationContent extends NotificationMessageContent {
  static readonly META = new MessageContentMeta(105, MessageFlag.PERSIST, () =>
    TransferGroupOwnerNotificationContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return TransferGroupOwnerNotificationContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = groupNoticeJson(payload);
    // The results are dropped here and below; a view that needs one of these values must first get
    // a field to hold it.
    json.str("o");
    json.str("g");
    json.str("m");
  }
}

export const TransferGroupOwnerNotificationContentCreator =
  (): TransferGroupOwnerNotificationContent => new TransferGroupOwnerNotificationContent();
