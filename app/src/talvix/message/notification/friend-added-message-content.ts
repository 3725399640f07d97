/*
 * Registers content type 93 as a persisted notification and adds no fields or decoding of its own
 * to the inherited ones.
 */
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

export class FriendAddedMessageContent extends NotificationMessageContent {
  /**
   * The creator is reached through an arrow because its const is initialised after the class.
   */
  static readonly META = new MessageContentMeta(93, MessageFlag.PERSIST, () =>
    FriendAddedMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return FriendAddedMessageContent.META;
  }
}

export const FriendAddedMessageContentCreator = (): FriendAddedMessageContent =>
  new FriendAddedMessageContent();
