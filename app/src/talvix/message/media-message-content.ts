import type { MediaType } from "./media-type.ts";
import { MessageContent } from "./message-content.ts";
import type { MessagePayload } from "../model/message-payload.ts";

/** A content that refers to a file: the native SDK uploads `localPath` and hands back `remoteUrl`. */
export abstract class MediaMessageContent extends MessageContent {
  localPath: string | null = null;
  remoteUrl: string | null = null;

  abstract get mediaType(): MediaType;

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.localPath = payload.localMediaPath;
    this.remoteUrl = payload.remoteMediaUrl;
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.localMediaPath = this.localPath;
    payload.remoteMediaUrl = this.remoteUrl;
    payload.mediaType = this.mediaType;
    return payload;
  }
}
