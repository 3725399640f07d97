import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";

/** Travels as its position. */
export enum GroupMemberType {
  Normal = 0,
  Manager = 1,
  Owner = 2,
  Muted = 3,
  Allowed = 4,
}

const groupMemberTypes: readonly GroupMemberType[] = [0, 1, 2, 3, 4];

/** One member of a group. */
export class GroupMember {
  /** The member's user id. */
  memberId: string | null = null;
  type: GroupMemberType = GroupMemberType.Normal;
  /** The member's alias in this group. */
  alias: string | null = null;

  constructor(init?: { memberId?: string | null; type?: GroupMemberType; alias?: string | null }) {
    if (init?.memberId !== undefined) this.memberId = init.memberId;
    if (init?.type !== undefined) this.type = init.type;
    if (init?.alias !== undefined) this.alias = init.alias;
  }
}

export function convertProtoGroupMember(value: unknown): GroupMember {
  const map = FieldReader.ofChannel(value, "groupMember");
  const member = new GroupMember();
  member.type = map.position("type", groupMemberTypes) ?? GroupMemberType.Normal;
  map.str("groupId");
  member.memberId = map.str("memberId");
  member.alias = map.str("alias");
  map.int64("updateDt");
  map.int64("createDt");
  return member;
}

/** The list must be there; each element must be a member map. */
export function convertProtoGroupMembers(value: unknown): GroupMember[] {
  if (!Array.isArray(value)) return conversionFailure("groupMembers: not a list");
  return value.map(convertProtoGroupMember);
}
