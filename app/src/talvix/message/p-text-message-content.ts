/*
 * Enters type number 9 as a persisted message and leaves decoding and encoding to the base class,
 * so an instance has no text field of its own.
 */
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A second text type whose payload is not read. */
export class PTextMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(9, MessageFlag.PERSIST, () =>
    PTextMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return PTextMessageContent.META;
  }
}

export const PTextMessageContentCreator = (): PTextMessageContent => new PTextMessageContent();
