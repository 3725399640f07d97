import { conversionFailure } from "../conversion-error.ts";
import { parseJsonObject } from "../json.ts";
import type { MessagePayload } from "../model/message-payload.ts";
import { decodeUtf8 } from "../text-codec.ts";
import { FieldReader } from "../value-reader.ts";

/** The JSON object held as text in a payload's `content`; missing or malformed fails. */
export function contentJson(payload: MessagePayload, what: string): FieldReader {
  const text = payload.content ?? conversionFailure(`${what}: missing content`);
  return FieldReader.ofJson(parseJsonObject(text, what), what);
}

/** The JSON object held as UTF-8 text in a payload's `binaryContent`. */
export function binaryJson(payload: MessagePayload, what: string): FieldReader {
  const bytes = payload.binaryContent ?? conversionFailure(`${what}: missing binary content`);
  return FieldReader.ofJson(parseJsonObject(decodeUtf8(bytes, what), what), what);
}

/** A JSON text value, `null` when absent. */
export function jsonText(value: string | null): string {
  return JSON.stringify(value);
}
