/*
 * Carries plain text between a payload and a message. The text travels in the payload's
 * `searchableContent`, with no JSON around it, and equality and hash both rest on it.
 */
import { hashOf } from "../hash.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";

export class TextMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1, MessageFlag.PERSIST_AND_COUNT, () =>
    TextMessageContentCreator(),
  );

  text: string | null = null;

  /**
   * The default lets the creator build an empty instance, which `decode` then fills.
   */
  constructor(text: string | null = null) {
    super();
    this.text = text;
  }

  override get meta(): MessageContentMeta {
    return TextMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // A `null` here is kept as `null`, not turned into an empty text.
    this.text = payload.searchableContent;
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = this.text;
    return payload;
  }

  /** Texts compare by their text alone; mentions and `extra` do not count. */
  override equals(other: unknown): boolean {
    return other instanceof TextMessageContent && other.text === this.text;
  }

  /**
   * Must use the same field as `equals`, so that equal messages get equal hashes.
   */
  get hashCode(): number {
    return hashOf(this.text);
  }
}

export const TextMessageContentCreator = (): TextMessageContent => new TextMessageContent();
