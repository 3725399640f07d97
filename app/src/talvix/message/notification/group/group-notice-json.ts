import type { MessagePayload } from "../../../model/message-payload.ts";
import type { FieldReader } from "../../../value-reader.ts";
import { binaryJson } from "../../payload-json.ts";

/** Every group notice holds a JSON object with one-letter keys as UTF-8 in `binaryContent`. */
export function groupNoticeJson(payload: MessagePayload): FieldReader {
  return binaryJson(payload, "group notice");
}
