/*
 * Holds a user's profile and reads it from native maps, singly or as a list. The list converter
 * relies on the single one but is stricter: no map is a null user on its own, yet a failure as a
 * list element.
 */
import { conversionFailure } from "../conversion-error.ts";
import { FieldReader } from "../value-reader.ts";

/** A user as the native SDK knows it. */
export class UserInfo {
  userId: string | null = null;
  name: string | null = null;
  displayName: string | null = null;
  gender = 0;
  /** The portrait picture's address. */
  portrait: string | null = null;

  constructor(init?: {
    userId?: string | null;
    name?: string | null;
    displayName?: string | null;
    gender?: number;
    portrait?: string | null;
  }) {
    // Testing for undefined rather than truthiness lets a caller set null explicitly, while an
    // omitted field keeps its default.
    if (init?.userId !== undefined) this.userId = init.userId;
    if (init?.name !== undefined) this.name = init.name;
    if (init?.displayName !== undefined) this.displayName = init.displayName;
    if (init?.gender !== undefined) this.gender = init.gender;
    if (init?.portrait !== undefined) this.portrait = init.portrait;
  }
}

export function convertProtoUserInfo(value: unknown): UserInfo | null {
  if (value === null || value === undefined) return null;
  const map = FieldReader.ofChannel(value, "user");
  const user = new UserInfo();
  user.userId = map.str("userId");
  user.name = map.str("name");
  user.displayName = map.str("displayName");
  // `gender` is the one field that is never null; a missing or null value becomes 0.
  user.gender = map.int("gender") ?? 0;
  user.portrait = map.str("portrait");
  // These values are read only for their check and then dropped, so a `mobile` of 138 fails the
  // conversion although `UserInfo` has no such field.
  for (const key of [
    "mobile",
    "email",
    "address",
    "company",
    "social",
    "extra",
    "friendAlias",
    "groupAlias",
  ]) {
    map.str(key);
  }
  for (const key of ["updateDt", "type", "deleted"]) map.int64(key);
  return user;
}

/** None or an empty list gives a new empty list; each element must be a user map. */
export function convertProtoUserInfos(value: unknown): UserInfo[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) return conversionFailure("users: not a list");
  return value.map(
    (item) => convertProtoUserInfo(item) ?? conversionFailure("users: element is not a map"),
  );
}
