/*
 * Carries a video's thumbnail and length between payload and instance. The thumbnail travels as
 * JPEG bytes in `binaryContent` and the length as JSON in `content`, each of which may be missing.
 */
import type { RgbaImage } from "../../platform/image/index.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MediaType } from "./media-type.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { contentJson } from "./payload-json.ts";
import { decodeThumbnail, encodeThumbnail } from "./thumbnail.ts";

export class VideoMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(6, MessageFlag.PERSIST_AND_COUNT, () =>
    VideoMessageContentCreator(),
  );

  thumbnail: RgbaImage | null = null;
  /** The video's length in whole seconds. */
  duration: number | null = null;

  override get meta(): MessageContentMeta {
    return VideoMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_VIDEO;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Bytes that are not JPEG data fail the whole decode, before the length is read.
    this.thumbnail = decodeThumbnail(payload.binaryContent);
    if (payload.content !== null) {
      const json = contentJson(payload, "video");
      const duration = json.int("duration");
      const d = json.int("d");
      // `duration` wins unless it is `null`: `{"d":12}` gives 12, while `{"duration":0,"d":12}`
      // gives 0.
      this.duration = duration ?? d;
    }
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = "[视频]";
    const jpeg = encodeThumbnail(this.thumbnail);
    // With no thumbnail, whatever the base class put in `binaryContent` stays.
    if (jpeg !== null) payload.binaryContent = jpeg;
    // The length goes out under both keys that `decode` accepts.
    payload.content = JSON.stringify({ duration: this.duration, d: this.duration });
    return payload;
  }
}

export const VideoMessageContentCreator = (): VideoMessageContent => new VideoMessageContent();
