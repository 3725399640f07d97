import { jsonReal } from "../json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { contentJson, jsonText } from "./payload-json.ts";

export interface MoneyFields {
  amount: number | null;
  content: string | null;
  id: string | null;
}

/**
 * The red-packet and transfer JSON. The amount is written as a JSON real, so a whole amount
 * keeps its fraction part (8 is written 8.0); on reading any JSON number is an amount.
 */
export function writeMoneyJson(fields: MoneyFields): string {
  const amount = fields.amount === null ? "null" : jsonReal(fields.amount);
  return `{"content":${jsonText(fields.content)},"amount":${amount},"id":${jsonText(fields.id)}}`;
}

export function readMoneyJson(payload: MessagePayload, what: string, into: MoneyFields): void {
  const json = contentJson(payload, what);
  into.amount = json.real("amount");
  into.content = json.str("content");
  into.id = json.str("id");
}
