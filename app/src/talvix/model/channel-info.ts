import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";

/** A channel; its values are checked and not kept, since nothing in the app reads them. */
export class ChannelInfo {}

/** The three values of a channel's or a chatroom's status. */
export const threeStates: readonly number[] = [0, 1, 2];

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
