/*
 * Carries a red packet between its payload and three fields. Both directions go through the shared
 * money JSON helpers, with the instance itself handed over.
 */
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { readMoneyJson, writeMoneyJson } from "./money-payload.ts";

export class RedPackMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1002, MessageFlag.PERSIST_AND_COUNT, () =>
    RedPackMessageContentCreator(),
  );

  /** In coins. */
  amount: number | null = null;
  /** The packet's message. */
  content: string | null = null;
  /** Its id at the HTTP API server. */
  id: string | null = null;

  override get meta(): MessageContentMeta {
    return RedPackMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    readMoneyJson(payload, "red-pack", this);
  }

  override async encode(): Promise<MessagePayload> {
    // The base payload must exist first, since the two lines below set fields on it.
    const payload = await super.encode();
    payload.searchableContent = "[红包]";
    // The payload's `content` is the JSON text for the whole packet, not this class's `content`
    // field, which holds just the message.
    payload.content = writeMoneyJson(this);
    return payload;
  }
}

export const RedPackMessageContentCreator = (): RedPackMessageContent =>
  new RedPackMessageContent();
