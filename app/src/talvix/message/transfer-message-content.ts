/*
 * Carries a money transfer between its payload and three fields, using the shared money JSON
 * helpers for both directions.
 */
import type { MessagePayload } from "../model/message-payload.ts";
import { MessageContent } from "./message-content.ts";
import { MessageContentMeta } from "./message-content-meta.ts";
import { MessageFlag } from "./message-flag.ts";
import { readMoneyJson, writeMoneyJson } from "./money-payload.ts";

export class TransferMessageContent extends MessageContent {
  static readonly META = new MessageContentMeta(1003, MessageFlag.PERSIST_AND_COUNT, () =>
    TransferMessageContentCreator(),
  );

  /** In coins. */
  amount: number | null = null;
  /** The transfer's remark. */
  content: string | null = null;
  /** Its id at the HTTP API server. */
  id: string | null = null;

  override get meta(): MessageContentMeta {
    return TransferMessageContent.META;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Passes the instance as the place for the values; `"transfer"` is the label that goes with
    // this kind of payload.
    readMoneyJson(payload, "transfer", this);
  }

  override async encode(): Promise<MessagePayload> {
    const payload = await super.encode();
    // A fixed label stands in the searchable text, so neither the amount nor the remark appears
    // there; they travel in the JSON below.
    payload.searchableContent = "[转账]";
    payload.content = writeMoneyJson(this);
    return payload;
  }
}

export const TransferMessageContentCreator = (): TransferMessageContent =>
  new TransferMessageContent();
