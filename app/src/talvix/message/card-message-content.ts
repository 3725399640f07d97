/*
 * Handles card payloads by checking the types of a few fields in their binary JSON, with the
 * common fields left to the base class.
 */
import { MediaType } from "./media-type.ts";
import { binaryJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A card; its values are checked and not kept. */
export class CardMessageContent extends MediaMessageContent {
  /**
   * The arrow function delays the lookup of the creator, a constant that is not yet assigned when
   * this static field is evaluated.
   */
  static readonly META = new MessageContentMeta(10, MessageFlag.PERSIST_AND_COUNT, () =>
    CardMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return CardMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_GENERAL;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = binaryJson(payload, "card");
    // These reads matter for their failures alone: a field of the wrong type stops the decode.
    json.str("n");
    json.str("d");
    json.str("p");
    json.int("t");
  }
}

export const CardMessageContentCreator = (): CardMessageContent => new CardMessageContent();
