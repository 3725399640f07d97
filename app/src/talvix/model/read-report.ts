import { FieldReader } from "../value-reader.ts";
import { convertProtoConversation } from "./conversation.ts";

/** One entry of a read receipt; its values are checked and not kept. */
export class ReadReport {}

export function convertProtoReadEntry(value: unknown): ReadReport {
  const map = FieldReader.ofChannel(value, "readReport");
  convertProtoConversation(map.raw("conversation"));
  map.str("userId");
  map.int64("readDt");
  return new ReadReport();
}
