/*
 * Decodes a location in two stages: the inherited fields are set first, then the picture and the
 * coordinates are tested inside finishDecoding, which reports a failure instead of passing it on.
 */
import { decodeJpegImage } from "./thumbnail.ts";
import { finishDecoding } from "./finish-decoding.ts";
import { contentJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A location. Its values are checked and not kept; a malformed one still arrives. */
export class LocationMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(4, MessageFlag.PERSIST_AND_COUNT, () =>
    LocationMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return LocationMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    finishDecoding(() => {
      // Null bytes end the checks here, so the coordinates are not read either.
      if (payload.binaryContent === null) return;
      // The picture comes first: if it fails, lat and long are not looked at and the error goes to
      // the report.
      decodeJpegImage(payload.binaryContent, "location");
      const json = contentJson(payload, "location");
      json.real("lat");
      json.real("long");
    });
  }
}

export const LocationMessageContentCreator = (): LocationMessageContent =>
  new LocationMessageContent();
