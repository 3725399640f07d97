/*
 * Gives content type 92 its registry entry, persisted but without the counting flag; decoding is
 * wholly inherited.
 */
import { NotificationMessageContent } from "./notification-message-content.ts";
import { MessageContentMeta } from "../message-content-meta.ts";
import { MessageFlag } from "../message-flag.ts";

export class FriendGreetingMessageContent extends NotificationMessageContent {
  /**
   * Passing the creator const directly would fail, as it has no value yet when this field is set.
   */
  static readonly META = new MessageContentMeta(92, MessageFlag.PERSIST, () =>
    FriendGreetingMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return FriendGreetingMessageContent.META;
  }
}

export const FriendGreetingMessageContentCreator = (): FriendGreetingMessageContent =>
  new FriendGreetingMessageContent();
