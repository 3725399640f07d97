import { MessageContent } from "./message-content.ts";
import type { MessagePayload } from "../model/message-payload.ts";

/**
 * Stands for a payload that no registered class reads: an unregistered type number, or a content
 * that failed to decode. It keeps the type number so that a view can tell what it was.
 */
export class UnknownMessageContent extends MessageContent {
  contentType: number | null = null;

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.contentType = payload.contentType;
  }
}

export const UnknownMessageContentCreator = (): UnknownMessageContent =>
  new UnknownMessageContent();
