/*
 * Reads a request to join a group and keeps its text. Encoding is left to the base class.
 */
import { contentJson } from "./payload-json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

/** A request to join a group. */
export class RequestJoinGroupMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1006, MessageFlag.PERSIST_AND_COUNT, () =>
    RequestJoinGroupMessageContentCreator(),
  );

  override get meta(): MessageContentMeta {
    return RequestJoinGroupMessageContent.META;
  }

  /** The request text. */
  content: string | null = null;

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // The payload's `content` is JSON with a key of the same name: `{"content":"hello"}` gives
    // `hello`. A payload with no content fails instead of leaving the field `null`.
    this.content = contentJson(payload, "request-join-group").str("content");
  }
}

export const RequestJoinGroupMessageContentCreator = (): RequestJoinGroupMessageContent =>
  new RequestJoinGroupMessageContent();
