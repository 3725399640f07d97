/*
 * Carries an image message whose small preview travels inside the payload: decode reads it from
 * binaryContent, and encode puts it back as JPEG bytes beside the inherited media fields.
 */
import type { RgbaImage } from "../../platform/image/index.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MediaType } from "./media-type.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { decodeThumbnail, encodeThumbnail } from "./thumbnail.ts";

export class ImageMessageContent extends MediaMessageContent {
  /**
   * The creator const is defined after the class, so it is looked up inside an arrow, when a
   * content is made.
   */
  static readonly META = new MessageContentMeta(3, MessageFlag.PERSIST_AND_COUNT, () =>
    ImageMessageContentCreator(),
  );

  thumbnail: RgbaImage | null = null;

  override get meta(): MessageContentMeta {
    return ImageMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_IMAGE;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.thumbnail = decodeThumbnail(payload.binaryContent);
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    // This fixed text is written for every image; decode does not read it back.
    payload.searchableContent = "[图片]";
    const jpeg = encodeThumbnail(this.thumbnail);
    // With no JPEG, binaryContent keeps whatever the inherited encode left there.
    if (jpeg !== null) payload.binaryContent = jpeg;
    return payload;
  }
}

export const ImageMessageContentCreator = (): ImageMessageContent => new ImageMessageContent();
