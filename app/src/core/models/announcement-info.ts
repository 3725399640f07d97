import { optInt, optString, type JsonObject } from "../json/json.ts";

/** A group announcement as the server returns it; its time is in whole seconds. */
export class AnnouncementInfo {
  constructor(
    readonly content: string | null,
    readonly group_id: string | null,
    readonly id: string | null,
    readonly timestamp: number | null,
  ) {}

  static fromJson(this: void, o: JsonObject): AnnouncementInfo {
    return new AnnouncementInfo(
      optString(o, "content"),
      optString(o, "group_id"),
      optString(o, "id"),
      optInt(o, "timestamp"),
    );
  }

  toJson(): JsonObject {
    return {
      content: this.content,
      group_id: this.group_id,
      id: this.id,
      timestamp: this.timestamp,
    };
  }
}
