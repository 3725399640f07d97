import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { contentJson } from "./payload-json.ts";

/**
 * A user's contact card. It has a type number of its own: under the text's number a sent card
 * would arrive as a text and lose its user id.
 */
export class ContactMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1008, MessageFlag.PERSIST_AND_COUNT, () =>
    ContactMessageContentCreator(),
  );

  /** The user whose card it is. */
  userId: string | null = null;

  override get meta(): MessageContentMeta {
    return ContactMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const json = contentJson(payload, "contact");
    this.userId = json.str("userId");
    this.mentionedType = json.int("mentionedType");
    this.mentionedTargets = json.stringList("mentionedTargets");
  }

  /** Unlike the other contents, a card sends its own mention fields. */
  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    payload.searchableContent = "[名片]";
    payload.content = JSON.stringify({ userId: this.userId });
    payload.mentionedType = this.mentionedType;
    payload.mentionedTargets = this.mentionedTargets;
    return payload;
  }
}

export const ContactMessageContentCreator = (): ContactMessageContent =>
  new ContactMessageContent();
