/*
 * Reads a sticker message, a media message that is persisted and counted. After the base decode it
 * parses JSON from the payload's binary content and reads two integers that no field receives.
 */
import { MediaType } from "./media-type.ts";
import { binaryJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A sticker; its values are checked and not kept. */
export class StickerMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(7, MessageFlag.PERSIST_AND_COUNT, () =>
    StickerMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return StickerMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_STICKER;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Missing bytes, or bytes that do not hold a JSON object, fail the decode at this line.
    const json = binaryJson(payload, "sticker");
    json.int("x");
    json.int("y");
  }
}

export const StickerMessageContentCreator = (): StickerMessageContent =>
  new StickerMessageContent();
