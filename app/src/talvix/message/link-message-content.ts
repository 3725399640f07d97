/*
 * Registers links as type 8 and decodes them in two steps: the inherited one keeps the common and
 * media fields, the second reads the link's JSON.
 */
import { MediaType } from "./media-type.ts";
import { binaryJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A link; its values are checked and not kept. */
export class LinkMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(8, MessageFlag.PERSIST_AND_COUNT, () =>
    LinkMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return LinkMessageContent.META;
  }

  override get mediaType(): MediaType {
    // The inherited encode copies this value into the payload, replacing the default set by the
    // base step.
    return MediaType.Media_Type_GENERAL;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // These reads run outside finishDecoding, so an error from one of them leaves decode and the
    // later keys are not read.
    const json = binaryJson(payload, "link");
    json.str("d");
    json.str("u");
    json.str("t");
  }
}

export const LinkMessageContentCreator = (): LinkMessageContent => new LinkMessageContent();
