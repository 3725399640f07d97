import { MediaType } from "../message/media-type.ts";

/** The generic wire form of a message content. */
export class MessagePayload {
  /** Null when a received content map carried no type number. */
  contentType: number | null = 0;
  searchableContent: string | null = null;
  pushContent: string | null = null;
  pushData: string | null = null;
  content: string | null = null;
  binaryContent: Uint8Array | null = null;
  localContent: string | null = null;
  mentionedType: number | null = 0;
  mentionedTargets: string[] | null = null;
  mediaType: MediaType = MediaType.Media_Type_GENERAL;
  remoteMediaUrl: string | null = null;
  localMediaPath: string | null = null;
  extra: string | null = null;
}
