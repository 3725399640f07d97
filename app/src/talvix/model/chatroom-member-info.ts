import { FieldReader } from "../value-reader.ts";

/** The members of a chatroom; checked and not kept. */
export class ChatroomMemberInfo {}

export function convertProtoChatroomMemberInfo(value: unknown): ChatroomMemberInfo {
  const map = FieldReader.ofChannel(value, "chatroomMember");
  map.stringList("members");
  map.int64("memberCount");
  return new ChatroomMemberInfo();
}
