/*
 * Reads the notice that the peer is typing. The payload's content must be a decimal number, but an
 * instance keeps no field for it.
 */
import { conversionFailure } from "../conversion-error.ts";
import { parseDecimal } from "../text-codec.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** Shows that the peer is typing; never stored. */
export class TypingMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(91, MessageFlag.TRANSPARENT, () =>
    TypingMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return TypingMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Parsed for the check alone, as the number is dropped. A `null` content fails before
    // `parseDecimal` is called.
    parseDecimal(payload.content ?? conversionFailure("typing: missing content"), "typing");
  }
}

export const TypingMessageContentCreator = (): TypingMessageContent => new TypingMessageContent();
