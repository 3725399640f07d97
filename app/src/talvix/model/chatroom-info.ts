import { FieldReader } from "../value-reader.ts";
import { threeStates } from "./channel-info.ts";

/** A chatroom; its values are checked and not kept. */
export class ChatroomInfo {}

export function convertProtoChatroomInfo(value: unknown): ChatroomInfo {
  const map = FieldReader.ofChannel(value, "chatroom");
  for (const key of ["chatroomId", "desc", "extra", "portrait", "title"]) map.str(key);
  // Which key carries the chatroom's state is not settled; it is read only beside a status.
  if (map.has("status")) map.requiredPosition("state", threeStates);
  for (const key of ["memberCount", "createDt", "updateDt"]) map.int64(key);
  return new ChatroomInfo();
}
