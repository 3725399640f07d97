/*
 * Reads a PC sign-in request, a media message marked as not persisted. After the base decode it
 * parses the JSON held in the payload's binary content and reads one integer and one text from it.
 */
import { MediaType } from "./media-type.ts";
import { binaryJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A request to sign in on a PC; its values are checked and not kept. */
export class PCLoginRequestMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(94, MessageFlag.NOT_PERSIST, () =>
    PCLoginRequestMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return PCLoginRequestMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_GENERAL;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // The JSON comes from `binaryContent`, not `content`; a payload without those bytes fails
    // here, before either value is read.
    const json = binaryJson(payload, "pc-login-request");
    json.int("p");
    json.str("t");
  }
}

export const PCLoginRequestMessageContentCreator = (): PCLoginRequestMessageContent =>
  new PCLoginRequestMessageContent();
