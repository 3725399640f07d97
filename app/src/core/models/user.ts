/*
 * Carries account data between the server's JSON and two read-only models, User for a short
 * profile and SelfInfo for a full account. User spells out its fields by hand, while SelfInfo
 * follows SELF_SCHEMA, the one table behind its field types, its reading and its JSON output. The
 * pets stay outside that table: both models read them through the same helper before their other
 * fields, and write them through each pet's own toJson. No method here changes a model once it is
 * built; an edited SelfInfo is a new object.
 */
import {
  asArray,
  asObject,
  optAny,
  optBool,
  optInt,
  optString,
  textForm,
  type Json,
  type JsonObject,
} from "../json/json.ts";
import { Pets } from "./feed.ts";

/** The pets of a user: always a list when read from JSON, empty when the key is missing. */
function readPets(o: JsonObject): Pets[] {
  // A missing key and a JSON null both end as a new empty list. For any other value the element's
  // index goes into the label handed to asObject, so the third pet is checked under the name
  // "pets[2]".
  const v = o.pets;
  if (v === undefined || v === null) return [];
  return asArray(v, "pets").map((e, i) => Pets.fromJson(asObject(e, `pets[${i}]`)));
}

/**
 * Null stands for a value that is not known. The two id fields are in camel case here but travel
 * as "user_id" and "user_name", so the JSON methods of User map them by hand.
 */
export interface UserFields {
  userId: string | null;
  userName: string | null;
  avatar: string | null;
  gender: number | null;
  create_time: number | null;
  update_time: number | null;
  phone_number: string | null;
  description: string | null;
  age: number | null;
  tags: string | null;
  photos: string | null;
  location: string | null;
  nick_name: string | null;
  pets: Pets[] | null;
}

/** A user as the API shows them publicly; the saved login keeps one with id, name and avatar. */
export class User implements Readonly<UserFields> {
  readonly userId: string | null;
  readonly userName: string | null;
  readonly avatar: string | null;
  readonly gender: number | null = null;
  readonly create_time: number | null = null;
  readonly update_time: number | null = null;
  readonly phone_number: string | null = null;
  readonly description: string | null = null;
  readonly age: number | null = null;
  readonly tags: string | null = null;
  readonly photos: string | null = null;
  readonly location: string | null = null;
  readonly nick_name: string | null = null;
  /** Absent on a user made from id, name and avatar alone; a list on one read from JSON. */
  readonly pets: Pets[] | null = null;

  /**
   * Without `rest` the eleven other fields keep the null of their initialisers. The type of `rest`
   * asks for all eleven at once, so a caller cannot leave one out by accident.
   */
  constructor(
    userId: string | null,
    userName: string | null,
    avatar: string | null,
    rest?: Omit<UserFields, "userId" | "userName" | "avatar">,
  ) {
    this.userId = userId;
    this.userName = userName;
    this.avatar = avatar;
    // Field initialisers run before the constructor body, so this overwrites their nulls.
    // `readonly` is checked only at compile time and does not hinder Object.assign.
    if (rest) Object.assign(this, rest);
  }

  static fromJson(this: void, o: JsonObject): User {
    const pets = readPets(o);
    return new User(optString(o, "user_id"), optString(o, "user_name"), optString(o, "avatar"), {
      gender: optInt(o, "gender"),
      create_time: optInt(o, "create_time"),
      update_time: optInt(o, "update_time"),
      phone_number: optString(o, "phone_number"),
      description: optString(o, "description"),
      age: optInt(o, "age"),
      tags: optString(o, "tags"),
      photos: optString(o, "photos"),
      location: optString(o, "location"),
      nick_name: optString(o, "nick_name"),
      pets,
    });
  }

  /**
   * Null pets are written as null and an empty list as []. Reading the result back does not keep
   * that difference: a user made from id, name and avatar alone returns from fromJson with pets []
   * instead of null.
   */
  toJson(): JsonObject {
    return {
      user_id: this.userId,
      user_name: this.userName,
      avatar: this.avatar,
      gender: this.gender,
      create_time: this.create_time,
      update_time: this.update_time,
      phone_number: this.phone_number,
      description: this.description,
      age: this.age,
      tags: this.tags,
      photos: this.photos,
      location: this.location,
      nick_name: this.nick_name,
      pets: this.pets?.map((p) => p.toJson()) ?? null,
    };
  }

  toString(): string {
    return textForm("User", [
      ["userId", this.userId],
      ["userName", this.userName],
      ["avatar", this.avatar],
      ["gender", this.gender],
      ["create_time", this.create_time],
      ["update_time", this.update_time],
      ["phone_number", this.phone_number],
      ["description", this.description],
      ["age", this.age],
      ["tags", this.tags],
      ["photos", this.photos],
      ["location", this.location],
      ["nick_name", this.nick_name],
      ["pets", this.pets],
    ]);
  }
}

/** Reading order and JSON types of the account fields; "`object`" keeps its backquotes. */
const SELF_SCHEMA = [
  ["object", "`object`", "string"],
  ["address", "address", "string"],
  ["app", "app", "string"],
  ["user_id", "user_id", "string"],
  ["available_balance", "available_balance", "any"],
  ["available_coupons", "available_coupons", "any"],
  ["avatar", "avatar", "string"],
  ["created", "created", "int"],
  ["disabled", "disabled", "bool"],
  ["email", "email", "string"],
  ["gender", "gender", "int"],
  ["id", "id", "string"],
  ["identified", "identified", "bool"],
  ["livemode", "livemode", "bool"],
  ["mobile", "mobile", "string"],
  ["name", "name", "string"],
  ["parent_user_id", "parent_user_id", "string"],
  ["related_app", "related_app", "string"],
  ["type", "type", "string"],
  ["withdrawable_balance", "withdrawable_balance", "any"],
  ["age", "age", "int"],
  ["birthday", "birthday", "int"],
  ["description", "description", "string"],
  ["tags", "tags", "string"],
  ["photos", "photos", "string"],
  ["location", "location", "string"],
  ["nick_name", "nick_name", "string"],
] as const;

/**
 * The union of the table's rows. It keeps the literal names and kinds only because the table is
 * declared `as const`; with plain string arrays the mapped type below could not tell the fields
 * apart.
 */
type SelfSchema = (typeof SELF_SCHEMA)[number];
type KindType<K> = K extends "string"
  ? string | null
  : K extends "int"
    ? number | null
    : K extends "bool"
      ? boolean | null
      : Json;
/**
 * Maps each row to one property, named by its first entry and typed by its third: ["created",
 * "created", "int"] gives `created: number | null`. Pets are added by hand because they are a list
 * of models, which no kind covers.
 */
export type SelfInfoFields = { [E in SelfSchema as E[0]]: KindType<E[2]> } & { pets: Pets[] };

/**
 * Picks the reader for a row's kind. The cases cover the whole union, so a new kind needs a case
 * here and a branch in KindType, where an unlisted kind falls through to Json.
 */
function readKind(o: JsonObject, key: string, kind: "string" | "int" | "bool" | "any"): Json {
  switch (kind) {
    case "string":
      return optString(o, key);
    case "int":
      return optInt(o, key);
    case "bool":
      return optBool(o, key);
    case "any":
      return optAny(o, key);
  }
}

/** A user's full account: the own one ("self") or another user's ("info"). */
export class SelfInfo {
  /**
   * Private, so that instances come only from fromJson and copyWith, which both supply a complete
   * set of fields.
   */
  private constructor(private readonly f: Readonly<SelfInfoFields>) {}

  static fromJson(this: void, o: JsonObject): SelfInfo {
    const pets = readPets(o);
    const f: Record<string, Json | Pets[]> = {};
    for (const [field, key, kind] of SELF_SCHEMA) f[field] = readKind(o, key, kind);
    f.pets = pets;
    // The compiler cannot follow a record filled in a loop, hence the cast. It holds because the
    // loop sets every field of the table and the line above sets pets.
    return new SelfInfo(f as unknown as SelfInfoFields);
  }

  /** The same account with some fields replaced: what a screen holds after a saved edit. */
  copyWith(patch: Partial<SelfInfoFields>): SelfInfo {
    // The later spread wins: a key left out of the patch keeps its value, and a key given as null
    // clears it. The copy is shallow, so an unpatched pets list is shared by both objects.
    return new SelfInfo({ ...this.f, ...patch });
  }

  /**
   * This and the following getters expose the private record one field at a time. A new row in the
   * table reaches the type, fromJson and toJson by itself, but needs its own getter here to be
   * readable from outside.
   */
  get object(): string | null {
    return this.f.object;
  }
  get address(): string | null {
    return this.f.address;
  }
  get app(): string | null {
    return this.f.app;
  }
  get user_id(): string | null {
    return this.f.user_id;
  }
  get available_balance(): Json {
    return this.f.available_balance;
  }
  get available_coupons(): Json {
    return this.f.available_coupons;
  }
  get avatar(): string | null {
    return this.f.avatar;
  }
  get created(): number | null {
    return this.f.created;
  }
  get disabled(): boolean | null {
    return this.f.disabled;
  }
  get email(): string | null {
    return this.f.email;
  }
  get gender(): number | null {
    return this.f.gender;
  }
  get id(): string | null {
    return this.f.id;
  }
  get identified(): boolean | null {
    return this.f.identified;
  }
  get livemode(): boolean | null {
    return this.f.livemode;
  }
  get mobile(): string | null {
    return this.f.mobile;
  }
  get name(): string | null {
    return this.f.name;
  }
  get parent_user_id(): string | null {
    return this.f.parent_user_id;
  }
  get related_app(): string | null {
    return this.f.related_app;
  }
  get type(): string | null {
    return this.f.type;
  }
  get withdrawable_balance(): Json {
    return this.f.withdrawable_balance;
  }
  get age(): number | null {
    return this.f.age;
  }
  get birthday(): number | null {
    return this.f.birthday;
  }
  get description(): string | null {
    return this.f.description;
  }
  get tags(): string | null {
    return this.f.tags;
  }
  get photos(): string | null {
    return this.f.photos;
  }
  get location(): string | null {
    return this.f.location;
  }
  get nick_name(): string | null {
    return this.f.nick_name;
  }
  /**
   * Hands out the held list itself, not a copy; the `readonly` type is what keeps callers from
   * changing it.
   */
  get pets(): readonly Pets[] {
    return this.f.pets;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Reads by field name but writes under the JSON key, so `object` goes out as "`object`" with
    // its backquotes and fromJson can find it again.
    for (const [field, key] of SELF_SCHEMA) out[key] = this.f[field];
    out.pets = this.f.pets.map((p) => p.toJson());
    return out;
  }

  /**
   * Uses the field names, not the JSON keys, and leaves out the pets, which User's text form
   * includes.
   */
  toString(): string {
    return textForm(
      "SelfInfo",
      SELF_SCHEMA.map(([field]) => [field, this.f[field]]),
    );
  }
}
