/*
 * Carries a voice clip's length between the payload's JSON and the instance. The rest of the media
 * data is left to the base class, which runs first in both directions.
 */
import type { MessagePayload } from "../model/message-payload.ts";
import { MediaMessageContent } from "./media-message-content.ts";
import { MediaType } from "./media-type.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { contentJson } from "./payload-json.ts";

export class SoundMessageContent extends MediaMessageContent {
  static readonly META = new MessageContentMeta(2, MessageFlag.PERSIST_AND_COUNT, () =>
    SoundMessageContentCreator(),
  );

  /** The clip's length in whole seconds. */
  duration: number | null = null;

  override get meta(): MessageContentMeta {
    return SoundMessageContent.META;
  }

  override get mediaType(): MediaType {
    return MediaType.Media_Type_VOICE;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // A payload with no content counts as a clip of 0 seconds and skips parsing, because
    // `contentJson` would fail on it. `{"duration":7}` gives 7.
    this.duration = payload.content === null ? 0 : contentJson(payload, "voice").int("duration");
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = "[语音]";
    // A length that was never set is written as `{"duration":null}`, not left out.
    payload.content = JSON.stringify({ duration: this.duration });
    return payload;
  }
}

export const SoundMessageContentCreator = (): SoundMessageContent => new SoundMessageContent();
