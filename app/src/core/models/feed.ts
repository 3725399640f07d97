/*
 * Reads the home feed's JSON into read-only model objects and writes them back out as JSON.
 * Reading starts at Home.fromJson, which hands the static fromJson of each nested class to the
 * list and object readers, so a value its field does not accept, however deep, throws a
 * JsonReadError and fails the whole feed. A missing or null field becomes null, except for a pet's
 * fight values, which must be there, and the horoscope's index values, which become empty text.
 * Keys that no reader asks for are dropped. Writing walks the same tree through the nested toJson
 * methods.
 */
import {
  doubleText,
  optAny,
  optInt,
  optList,
  optNullableList,
  optNumber,
  optObject,
  optString,
  reqNumeric,
  textForm,
  type Json,
  type JsonObject,
} from "../json/json.ts";

/** A carousel slide of the home feed. */
export class Ads {
  constructor(
    readonly id: number | null,
    readonly txt: string | null,
    readonly timestamp: number | null,
    readonly imgs: string | null,
    readonly url: string | null,
  ) {}

  /**
   * Declared with "this: void" because it is handed to optList as a bare function. The body must
   * therefore name the class instead of using this; the same holds for the other fromJson methods
   * here.
   */
  static fromJson(this: void, o: JsonObject): Ads {
    // The arguments are positional and several share a type, so swapping txt and imgs would still
    // compile. Keep this order in step with the constructor.
    return new Ads(
      optInt(o, "id"),
      optString(o, "txt"),
      optInt(o, "timestamp"),
      optString(o, "imgs"),
      optString(o, "url"),
    );
  }

  /**
   * Writes every field, so a key that was missing from the answer comes back as an explicit null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      txt: this.txt,
      timestamp: this.timestamp,
      imgs: this.imgs,
      url: this.url,
    };
  }
}

/** A category icon of the home feed; its id says what a tap opens. */
export class Category {
  constructor(
    readonly id: number | null,
    readonly txt: string | null,
    readonly timestamp: number | null,
    readonly imgs: string | null,
    readonly url: string | null,
    readonly status: number | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Category {
    // The status is read like the id: 1 passes, "1" or 1.5 throws, and null or a missing key gives
    // null.
    return new Category(
      optInt(o, "id"),
      optString(o, "txt"),
      optInt(o, "timestamp"),
      optString(o, "imgs"),
      optString(o, "url"),
      optInt(o, "status"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      txt: this.txt,
      timestamp: this.timestamp,
      imgs: this.imgs,
      url: this.url,
      status: this.status,
    };
  }
}

/**
 * The field names are the JSON keys themselves: Pets.toJson and Pets.toString index this record by
 * name, so renaming a field here changes the output too.
 */
export interface PetsFields {
  id: number | null;
  txt: string | null;
  timestamp: number | null;
  imgs: string | null;
  price: number | null;
  cat: number | null;
  /**
   * The fight values have no null case: reqNumeric takes 12.5 or the text "12.5" and throws on
   * null, a missing key or other text.
   */
  attack: number;
  defend: number;
  crit: number;
  des: string | null;
  assets: string | null;
  up: number | null;
  pri: number | null;
  level: number | null;
  win: number | null;
  lose: number | null;
  status: number | null;
}

/**
 * The order here is the order of the keys in toJson and of the pairs in toString. The satisfies
 * clause rejects a name that is not a field but does not notice one left out, so a new field must
 * be added here by hand or it will be absent from both outputs.
 */
const PET_KEYS = [
  "id",
  "txt",
  "timestamp",
  "imgs",
  "price",
  "cat",
  "attack",
  "defend",
  "crit",
  "des",
  "assets",
  "up",
  "pri",
  "level",
  "win",
  "lose",
  "status",
] as const satisfies readonly (keyof PetsFields)[];

/**
 * Fields that toString shows with at least one decimal, so a price of 100 reads "100.0" while a
 * level of 3 stays "3". toJson does not use this set.
 */
const PET_DOUBLES: ReadonlySet<string> = new Set(["price", "attack", "defend", "crit"]);

/** A pet: of the shop, of a user, or sent to a battle. The three fight values are required. */
export class Pets {
  private readonly f: Readonly<PetsFields>;

  constructor(fields: PetsFields) {
    // The copy keeps later changes to the caller's record out of the pet. A shallow one is enough,
    // since the fields are numbers, strings or null.
    this.f = { ...fields };
  }

  /**
   * The getters live on the prototype, so Object.entries of a pet would yield just f. That is why
   * the outputs below go through PET_KEYS.
   */
  get id(): number | null {
    return this.f.id;
  }
  get txt(): string | null {
    return this.f.txt;
  }
  get timestamp(): number | null {
    return this.f.timestamp;
  }
  get imgs(): string | null {
    return this.f.imgs;
  }
  get price(): number | null {
    return this.f.price;
  }
  get cat(): number | null {
    return this.f.cat;
  }
  get attack(): number {
    return this.f.attack;
  }
  get defend(): number {
    return this.f.defend;
  }
  get crit(): number {
    return this.f.crit;
  }
  get des(): string | null {
    return this.f.des;
  }
  get assets(): string | null {
    return this.f.assets;
  }
  get up(): number | null {
    return this.f.up;
  }
  get pri(): number | null {
    return this.f.pri;
  }
  get level(): number | null {
    return this.f.level;
  }
  get win(): number | null {
    return this.f.win;
  }
  get lose(): number | null {
    return this.f.lose;
  }
  get status(): number | null {
    return this.f.status;
  }

  /**
   * The price is a real number; a JSON parser cannot tell 100 from 100.0, so any JSON number is
   * taken. A text price fails the read.
   */
  static fromJson(this: void, o: JsonObject): Pets {
    // The readers run in the order written, so with several bad fields the first one listed is the
    // one named in the error. An object holding only attack "12", defend 3 and crit 0.5 gives 12,
    // 3 and 0.5 with null elsewhere; without crit it throws.
    return new Pets({
      id: optInt(o, "id"),
      txt: optString(o, "txt"),
      timestamp: optInt(o, "timestamp"),
      imgs: optString(o, "imgs"),
      price: optNumber(o, "price"),
      cat: optInt(o, "cat"),
      attack: reqNumeric(o, "attack"),
      defend: reqNumeric(o, "defend"),
      crit: reqNumeric(o, "crit"),
      des: optString(o, "des"),
      assets: optString(o, "assets"),
      up: optInt(o, "up"),
      pri: optInt(o, "pri"),
      level: optInt(o, "level"),
      win: optInt(o, "win"),
      lose: optInt(o, "lose"),
      status: optInt(o, "status"),
    });
  }

  /**
   * Fight values leave as numbers even if they came as text: an attack read from "12" is written
   * as 12.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const k of PET_KEYS) out[k] = this.f[k];
    return out;
  }

  toString(): string {
    return textForm(
      "Pets",
      PET_KEYS.map((k) => {
        // The number test narrows the type for doubleText and lets a null price fall through to
        // textForm, which prints "null". Labels get a leading underscore, so a pet with price 100
        // and level 3 shows "_price: 100.0" and "_level: 3".
        const v = this.f[k];
        return [`_${k}`, PET_DOUBLES.has(k) && typeof v === "number" ? doubleText(v) : v];
      }),
    );
  }
}

/** A like under a moment. */
export class Likes {
  constructor(
    readonly id: number | null,
    readonly moment_id: string | null,
    readonly create_time: number | null,
    readonly avatar: string | null,
    readonly name: string | null,
    readonly nick_name: string | null,
    readonly user_id: string | null,
    readonly description: string | null,
  ) {}

  /**
   * Moment.fromJson passes this to optNullableList, which calls it for the non-null entries only,
   * so it needs no null case of its own.
   */
  static fromJson(this: void, o: JsonObject): Likes {
    return new Likes(
      optInt(o, "id"),
      optString(o, "moment_id"),
      optInt(o, "create_time"),
      optString(o, "avatar"),
      optString(o, "name"),
      optString(o, "nick_name"),
      optString(o, "user_id"),
      optString(o, "description"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      moment_id: this.moment_id,
      create_time: this.create_time,
      avatar: this.avatar,
      name: this.name,
      nick_name: this.nick_name,
      user_id: this.user_id,
      description: this.description,
    };
  }

  /**
   * Takes labels and order from the literal in toJson, so adding or moving a key there changes
   * this text as well.
   */
  toString(): string {
    return textForm("Likes", Object.entries(this.toJson()));
  }
}

/** A comment under a moment (it carries no user id). */
export class Comments {
  constructor(
    readonly id: number | null,
    readonly moment_id: string | null,
    readonly create_time: number | null,
    readonly txt: string | null,
    readonly avatar: string | null,
    readonly name: string | null,
    readonly nick_name: string | null,
    readonly description: string | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Comments {
    return new Comments(
      optInt(o, "id"),
      optString(o, "moment_id"),
      optInt(o, "create_time"),
      optString(o, "txt"),
      optString(o, "avatar"),
      optString(o, "name"),
      optString(o, "nick_name"),
      optString(o, "description"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      moment_id: this.moment_id,
      create_time: this.create_time,
      txt: this.txt,
      avatar: this.avatar,
      name: this.name,
      nick_name: this.nick_name,
      description: this.description,
    };
  }

  /**
   * A fixed text that shows none of the fields, the comment's txt included.
   */
  toString(): string {
    return "Instance of 'Comments'";
  }
}

/**
 * Moment implements this type, so a field added here does not compile until the class declares it.
 * The id is text, like the moment_id of likes and comments, whose own ids are integers.
 */
export interface MomentFields {
  id: string | null;
  user_id: string | null;
  timestamp: number | null;
  avatar: string | null;
  name: string | null;
  nick_name: string | null;
  txt: string | null;
  imgs: string | null;
  age: number | null;
  gender: number | null;
  tags: string | null;
  location: string | null;
  /**
   * Three cases stay apart: null when the key is missing or null, an empty array for an empty
   * list, and a null entry where the server sent a null element.
   */
  likes: (Likes | null)[] | null;
  comments: (Comments | null)[] | null;
}

/** A post of the moments feed with its likes and comments. */
export class Moment implements Readonly<MomentFields> {
  readonly id: string | null;
  readonly user_id: string | null;
  readonly timestamp: number | null;
  readonly avatar: string | null;
  readonly name: string | null;
  readonly nick_name: string | null;
  readonly txt: string | null;
  readonly imgs: string | null;
  readonly age: number | null;
  readonly gender: number | null;
  readonly tags: string | null;
  readonly location: string | null;
  readonly likes: (Likes | null)[] | null;
  readonly comments: (Comments | null)[] | null;

  /**
   * The like and comment arrays are kept by reference, not copied, so whoever builds a moment
   * directly must not change them afterwards. Those built by fromJson get fresh arrays.
   */
  constructor(f: MomentFields) {
    this.id = f.id;
    this.user_id = f.user_id;
    this.timestamp = f.timestamp;
    this.avatar = f.avatar;
    this.name = f.name;
    this.nick_name = f.nick_name;
    this.txt = f.txt;
    this.imgs = f.imgs;
    this.age = f.age;
    this.gender = f.gender;
    this.tags = f.tags;
    this.location = f.location;
    this.likes = f.likes;
    this.comments = f.comments;
  }

  /**
   * A list of likes holding null and an object gives null and a Likes, in the same positions. An
   * entry of another type throws and names its place, for example "likes[1]", and the whole moment
   * fails with it.
   */
  static fromJson(this: void, o: JsonObject): Moment {
    return new Moment({
      id: optString(o, "id"),
      user_id: optString(o, "user_id"),
      timestamp: optInt(o, "timestamp"),
      avatar: optString(o, "avatar"),
      name: optString(o, "name"),
      nick_name: optString(o, "nick_name"),
      txt: optString(o, "txt"),
      imgs: optString(o, "imgs"),
      age: optInt(o, "age"),
      gender: optInt(o, "gender"),
      tags: optString(o, "tags"),
      location: optString(o, "location"),
      likes: optNullableList(o, "likes", Likes.fromJson),
      comments: optNullableList(o, "comments", Comments.fromJson),
    });
  }

  toJson(): JsonObject {
    // In the two list lines the inner "?? null" keeps a null entry as null and the outer one does
    // the same for an absent list. Optional chaining alone would give undefined, which is not a
    // JSON value.
    return {
      id: this.id,
      user_id: this.user_id,
      timestamp: this.timestamp,
      avatar: this.avatar,
      name: this.name,
      nick_name: this.nick_name,
      txt: this.txt,
      imgs: this.imgs,
      age: this.age,
      gender: this.gender,
      tags: this.tags,
      location: this.location,
      likes: this.likes?.map((l) => l?.toJson() ?? null) ?? null,
      comments: this.comments?.map((c) => c?.toJson() ?? null) ?? null,
    };
  }

  /**
   * The pairs are named by hand, so a new field shows up here only once it is added. Likes and
   * comments are rendered entry by entry through valueText, a null entry as "null".
   */
  toString(): string {
    return textForm("Moment", [
      ["id", this.id],
      ["user_id", this.user_id],
      ["timestamp", this.timestamp],
      ["avatar", this.avatar],
      ["name", this.name],
      ["txt", this.txt],
      ["imgs", this.imgs],
      ["age", this.age],
      ["gender", this.gender],
      ["tags", this.tags],
      ["location", this.location],
      ["likes", this.likes],
      ["comments", this.comments],
    ]);
  }
}

/** An index value of the horoscope, shown as text whatever JSON type it came as. */
function starText(o: JsonObject, key: string): string {
  // optAny turns a missing key into null too, so both cases end in the empty text below.
  const v = optAny(o, key);
  let text: string;
  // Examples: 4 becomes "4", 4.5 becomes "4.5", true becomes "true" and the array [1, 2] becomes
  // "[1,2]".
  if (v === null) return "";
  else if (typeof v === "string") text = v;
  else if (typeof v === "number" || typeof v === "boolean") text = String(v);
  else text = JSON.stringify(v);
  // JSON null has already returned above, so this catches the four-letter text "null" sent as a
  // string and shows it as empty too.
  return text === "null" ? "" : text;
}

/**
 * The key type below is derived from this list, so a key added here must also be supplied in
 * StarInfo.fromJson before the code compiles. A getter is not enforced and has to be added by
 * hand. The order is the key order of toJson.
 */
const STAR_KEYS = [
  "money_star",
  "love_txt",
  "lucky_num",
  "money_txt",
  "summary_star",
  "love_star",
  "lucky_time",
  "lucky_color",
  "work_txt",
  "lucky_direction",
  "time",
  "grxz",
  "general_txt",
  "work_star",
  "day_notice",
] as const;

export type StarInfoKey = (typeof STAR_KEYS)[number];
/** The index values, kept as text whatever JSON type they came as. */
type StarTextKey = "money_star" | "summary_star" | "love_star" | "work_star";
/**
 * Splits the keys in two: index values are plain strings, the rest may be null. A key moved into
 * StarTextKey has to be read with starText, since the null that optString can return no longer
 * fits.
 */
export type StarInfoFields = { [K in StarTextKey]: string } & {
  [K in Exclude<StarInfoKey, StarTextKey>]: string | null;
};

/** The horoscope of one period (day, week, month or year). */
export class StarInfo {
  private readonly f: Readonly<StarInfoFields>;

  constructor(fields: StarInfoFields) {
    // Copied for the same reason as in Pets; the values are strings or null, so a shallow copy
    // suffices.
    this.f = { ...fields };
  }

  /**
   * Not nullable: a value the server left out is the empty string, so callers test for empty text
   * here, not for null.
   */
  get money_star(): string {
    return this.f.money_star;
  }
  get love_txt(): string | null {
    return this.f.love_txt;
  }
  get lucky_num(): string | null {
    return this.f.lucky_num;
  }
  get money_txt(): string | null {
    return this.f.money_txt;
  }
  get summary_star(): string {
    return this.f.summary_star;
  }
  get love_star(): string {
    return this.f.love_star;
  }
  get lucky_time(): string | null {
    return this.f.lucky_time;
  }
  get lucky_color(): string | null {
    return this.f.lucky_color;
  }
  get work_txt(): string | null {
    return this.f.work_txt;
  }
  get lucky_direction(): string | null {
    return this.f.lucky_direction;
  }
  get time(): string | null {
    return this.f.time;
  }
  get grxz(): string | null {
    return this.f.grxz;
  }
  get general_txt(): string | null {
    return this.f.general_txt;
  }
  get work_star(): string {
    return this.f.work_star;
  }
  get day_notice(): string | null {
    return this.f.day_notice;
  }

  static fromJson(this: void, o: JsonObject): StarInfo {
    // The two readers differ in strictness: a money_star of 7 becomes "7", while a lucky_num of 7
    // throws because optString takes text only.
    return new StarInfo({
      money_star: starText(o, "money_star"),
      love_txt: optString(o, "love_txt"),
      lucky_num: optString(o, "lucky_num"),
      money_txt: optString(o, "money_txt"),
      summary_star: starText(o, "summary_star"),
      love_star: starText(o, "love_star"),
      lucky_time: optString(o, "lucky_time"),
      lucky_color: optString(o, "lucky_color"),
      work_txt: optString(o, "work_txt"),
      lucky_direction: optString(o, "lucky_direction"),
      time: optString(o, "time"),
      grxz: optString(o, "grxz"),
      general_txt: optString(o, "general_txt"),
      work_star: starText(o, "work_star"),
      day_notice: optString(o, "day_notice"),
    });
  }

  /**
   * Index values are written as text, not in the type they came as: 4 goes out as "4" and a
   * missing one as "". Reading that output again gives the same values.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const k of STAR_KEYS) out[k] = this.f[k];
    return out;
  }
}

/** The body of the horoscope service's answer: one `StarInfo` per period. */
export class Showapi_res_body {
  /**
   * The star value is kept as raw JSON of any shape, so code that uses it has to check its type
   * first.
   */
  constructor(
    readonly star: Json,
    readonly day: StarInfo | null,
    readonly week: StarInfo | null,
    readonly month: StarInfo | null,
    readonly year: StarInfo | null,
    readonly ret_code: number | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Showapi_res_body {
    // Each period is optional on its own, but one that is present must be an object that StarInfo
    // can read, or the whole body fails.
    return new Showapi_res_body(
      optAny(o, "star"),
      optObject(o, "day", StarInfo.fromJson),
      optObject(o, "week", StarInfo.fromJson),
      optObject(o, "month", StarInfo.fromJson),
      optObject(o, "year", StarInfo.fromJson),
      optInt(o, "ret_code"),
    );
  }

  toJson(): JsonObject {
    // A period that was absent is left out instead of being written as null, while star and
    // ret_code are written even when null. With only day present the keys are star, day and
    // ret_code.
    const out: JsonObject = { star: this.star };
    if (this.day) out.day = this.day.toJson();
    if (this.week) out.week = this.week.toJson();
    if (this.month) out.month = this.month.toJson();
    if (this.year) out.year = this.year.toJson();
    out.ret_code = this.ret_code;
    return out;
  }
}

/** The horoscope block, in the envelope of the horoscope service the server relays. */
export class Santas {
  constructor(
    readonly showapi_res_error: string | null,
    readonly showapi_res_id: string | null,
    readonly showapi_res_code: number | null,
    readonly showapi_res_body: Showapi_res_body | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Santas {
    // An error from further down names just the innermost key: a numeric lucky_num in week is
    // reported as "lucky_num", without the period. The service's own codes are stored but not
    // tested here, so a body is read whatever they say.
    return new Santas(
      optString(o, "showapi_res_error"),
      optString(o, "showapi_res_id"),
      optInt(o, "showapi_res_code"),
      optObject(o, "showapi_res_body", Showapi_res_body.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      showapi_res_error: this.showapi_res_error,
      showapi_res_id: this.showapi_res_id,
      showapi_res_code: this.showapi_res_code,
    };
    // The three envelope fields above are written even when null; the body key appears only when
    // there is a body.
    if (this.showapi_res_body) out.showapi_res_body = this.showapi_res_body.toJson();
    return out;
  }
}

/** The home feed. Lists whose key is missing stay absent, not empty. */
export class Home {
  constructor(
    readonly ads: Ads[] | null,
    readonly category: Category[] | null,
    readonly moments: (Moment | null)[] | null,
    readonly pets: Pets[] | null,
    readonly santas: Santas | null,
  ) {}

  static fromJson(this: void, o: JsonObject): Home {
    // Null entries are treated differently per list: a null in moments stays as a null entry,
    // while a null in ads, category or pets throws, for example with "pets[0]": expected object,
    // got null.
    return new Home(
      optList(o, "ads", Ads.fromJson),
      optList(o, "category", Category.fromJson),
      optNullableList(o, "moments", Moment.fromJson),
      optList(o, "pets", Pets.fromJson),
      optObject(o, "santas", Santas.fromJson),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // These tests tell an absent list from an empty one: an empty array is truthy and is written
    // as [], while null leaves the key out, so a later read sees the same difference.
    if (this.ads) out.ads = this.ads.map((a) => a.toJson());
    if (this.category) out.category = this.category.map((c) => c.toJson());
    // Null moments are written as null rather than filtered out, which keeps the other entries at
    // their positions.
    if (this.moments) out.moments = this.moments.map((m) => m?.toJson() ?? null);
    if (this.pets) out.pets = this.pets.map((p) => p.toJson());
    if (this.santas) out.santas = this.santas.toJson();
    return out;
  }
}
