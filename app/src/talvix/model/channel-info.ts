import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";

/** A channel; its values are checked and not kept, since nothing in the app reads them. */
export class ChannelInfo {}

const threeStates: readonly number[] = [0, 1, 2];

export function convertProtoChannelInfo(value: unknown): ChannelInfo {
  const map = FieldReader.ofChannel(value, "channel");
  for (const key of ["channelId", "desc", "extra", "name", "portrait", "owner", "secret"]) {
    map.str(key);
  }
  map.str("callback");
  map.position("status", threeStates);
  map.int64("updateDt");
  return new ChannelInfo();
}

export function convertProtoChannelInfos(value: unknown): ChannelInfo[] {
  if (!Array.isArray(value)) return conversionFailure("channels: not a list");
  return value.map(convertProtoChannelInfo);
}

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

/** The members of a chatroom; checked and not kept. */
export class ChatroomMemberInfo {}

export function convertProtoChatroomMemberInfo(value: unknown): ChatroomMemberInfo {
  const map = FieldReader.ofChannel(value, "chatroomMember");
  map.stringList("members");
  map.int64("memberCount");
  return new ChatroomMemberInfo();
}
