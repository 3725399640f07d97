import { optInt, optString, type JsonObject } from "../json/json.ts";

/** Status of a join request on the server. */
export const JoinGroupRequestStatus = {
  pending: 0,
  accepted: 10,
  rejected: 20,
} as const;

/** One user's request to join a group, as the API server keeps it. */
export class JoinGroupRequestInfo {
  constructor(
    readonly content: string | null,
    readonly fromId: string | null,
    readonly groupId: string | null,
    readonly id: string | null,
    /** 0 pending, 10 accepted, 20 rejected. */
    readonly status: number | null,
    readonly timestamp: number | null,
    readonly userId: string | null,
  ) {}

  static fromJson(this: void, o: JsonObject): JoinGroupRequestInfo {
    return new JoinGroupRequestInfo(
      optString(o, "content"),
      optString(o, "from_id"),
      optString(o, "group_id"),
      optString(o, "id"),
      optInt(o, "status"),
      optInt(o, "timestamp"),
      optString(o, "user_id"),
    );
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      from_id: this.fromId,
      group_id: this.groupId,
      id: this.id,
      status: this.status,
      timestamp: this.timestamp,
      user_id: this.userId,
    };
  }
}
