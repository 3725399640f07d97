import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";

/** A group. */
export class GroupInfo {
  /** The group id. */
  target: string | null = null;
  name: string | null = null;
  memberCount = 0;
  /** The owner's user id. */
  owner: string | null = null;
  /** Free data of the group; JSON where the app reads it. */
  extra: string | null = null;
  /** 1 while the whole group is muted, else 0. */
  mute = 0;
}

const groupKinds: readonly number[] = [0, 1, 2];

export function convertProtoGroupInfo(value: unknown): GroupInfo | null {
  if (value === null || value === undefined) return null;
  const map = FieldReader.ofChannel(value, "group");
  const group = new GroupInfo();
  map.requiredPosition("type", groupKinds);
  group.target = map.str("target");
  group.name = map.str("name");
  group.extra = map.str("extra");
  map.str("portrait");
  group.owner = map.str("owner");
  group.memberCount = map.int("memberCount") ?? 0;
  group.mute = map.int("mute") ?? 0;
  for (const key of ["joinType", "privateChat", "searchable", "historyMessage", "updateDt"]) {
    map.int64(key);
  }
  return group;
}

/** Each element must be a group map. */
export function convertProtoGroupInfos(value: unknown): GroupInfo[] {
  if (!Array.isArray(value)) return conversionFailure("groups: not a list");
  return value.map(
    (item) => convertProtoGroupInfo(item) ?? conversionFailure("groups: element is not a map"),
  );
}
