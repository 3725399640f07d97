import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";
import { convertProtoConversation } from "./conversation.ts";

/** A file sent in a conversation; checked and not kept, since nothing in the app reads it. */
export class FileRecord {}

export function convertProtoFileRecord(value: unknown): FileRecord {
  const map = FieldReader.ofChannel(value, "file");
  convertProtoConversation(map.raw("conversation"));
  map.str("userId");
  map.int64("messageUid");
  map.str("name");
  map.str("url");
  for (const key of ["size", "downloadCount", "timestamp"]) map.int64(key);
  return new FileRecord();
}

export function convertProtoFileRecords(value: unknown): FileRecord[] {
  if (!Array.isArray(value)) return conversionFailure("files: not a list");
  return value.map(convertProtoFileRecord);
}
