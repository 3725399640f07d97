import { optInt, optString, type JsonObject } from "../json/json.ts";

/** The app-info answer: the newest version and the money-features switch "upx". */
export class Version {
  constructor(
    readonly updesc: string | null,
    readonly upurl: string | null,
    readonly upversion: number | null,
    readonly upx: string | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Version {
    return new Version(
      optString(o, "updesc"),
      optString(o, "upurl"),
      optInt(o, "upversion"),
      optString(o, "upx"),
    );
  }

  toJson(): JsonObject {
    return { updesc: this.updesc, upurl: this.upurl, upversion: this.upversion, upx: this.upx };
  }
}

export interface ReqChangeInfoFields {
  avatar?: string | null;
  gender?: number | null;
  description?: string | null;
  age?: number | null;
  birthday?: number | null;
  photos?: string | null;
  tags?: string | null;
  nick_name?: string | null;
  location?: string | null;
}

/**
 * The body of a profile change. Its JSON form always has all ten keys; "user_name" is always null
 * since a profile change never renames the login. Editors send -1 as gender and age they keep.
 */
export class ReqChangeInfo {
  avatar: string | null;
  gender: number | null;
  description: string | null;
  age: number | null;
  birthday: number | null;
  photos: string | null;
  tags: string | null;
  nick_name: string | null;
  location: string | null;

  constructor(f: ReqChangeInfoFields = {}) {
    this.avatar = f.avatar ?? null;
    this.gender = f.gender ?? null;
    this.description = f.description ?? null;
    this.age = f.age ?? null;
    this.birthday = f.birthday ?? null;
    this.photos = f.photos ?? null;
    this.tags = f.tags ?? null;
    this.nick_name = f.nick_name ?? null;
    this.location = f.location ?? null;
  }

  toJson(): JsonObject {
    return {
      avatar: this.avatar,
      gender: this.gender,
      user_name: null,
      description: this.description,
      age: this.age,
      birthday: this.birthday,
      photos: this.photos,
      tags: this.tags,
      nick_name: this.nick_name,
      location: this.location,
    };
  }
}
