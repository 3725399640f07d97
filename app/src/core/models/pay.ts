/*
 * Turns the JSON of transfers, red packets, claims, bills and sign-in records into objects and
 * back. The two money records share one schema that drives both reading and writing, while the
 * smaller classes list their fields by hand. A page hands its element class's fromJson to optList,
 * and its toJson calls each element's toJson in turn. Fields hold null when they have no value.
 */
import {
  doubleText,
  optBool,
  optInt,
  optList,
  optNumber,
  optString,
  type Json,
  type JsonObject,
} from "../json/json.ts";
import { print } from "../../utils/log.ts";

/**
 * Picks the reader for a schema field. "number" and "int" both end as a TypeScript number; they
 * differ in which reader checks the value.
 */
type Kind = "string" | "number" | "int" | "bool";

/**
 * The switch covers each Kind, so there is no default. In strict mode a new Kind without a case is
 * a compile error, since the function could then return undefined.
 */
function read(o: JsonObject, key: string, kind: Kind): string | number | boolean | null {
  switch (kind) {
    case "string":
      return optString(o, key);
    case "number":
      return optNumber(o, key);
    case "int":
      return optInt(o, key);
    case "bool":
      return optBool(o, key);
  }
}

/** The 21 fields of a money record, in order; a red packet adds "name" and "avatar". */
const RECORD_SCHEMA = [
  ["object", "string"],
  ["amount", "number"],
  ["amount_settle", "number"],
  ["app", "string"],
  ["body", "string"],
  ["channel", "string"],
  ["created", "int"],
  ["currency", "string"],
  ["description", "string"],
  ["extra", "string"],
  ["failure_msg", "string"],
  ["id", "string"],
  ["livemode", "bool"],
  ["order_no", "string"],
  ["received", "string"],
  ["recipient", "string"],
  ["refunded", "string"],
  ["sender", "string"],
  ["status", "string"],
  ["subject", "string"],
  ["transaction_no", "string"],
] as const satisfies readonly (readonly [string, Kind])[];

/**
 * The field names must match the schema's keys exactly, because the loops below reach them by key
 * through a cast that turns off the compiler's check. A new field needs a line here and one in the
 * schema, or it is neither read nor written.
 */
abstract class MoneyRecord {
  object: string | null = null;
  amount: number | null = null;
  amount_settle: number | null = null;
  app: string | null = null;
  body: string | null = null;
  channel: string | null = null;
  created: number | null = null;
  currency: string | null = null;
  description: string | null = null;
  extra: string | null = null;
  failure_msg: string | null = null;
  id: string | null = null;
  livemode: boolean | null = null;
  order_no: string | null = null;
  received: string | null = null;
  recipient: string | null = null;
  refunded: string | null = null;
  sender: string | null = null;
  /** "succeeded" means accepted (a transfer) or fully claimed (a red packet). */
  status: string | null = null;
  subject: string | null = null;
  transaction_no: string | null = null;

  /**
   * Runs after construction, so the null initial values are already set and get replaced. The
   * entry ["created", "int"], for instance, sets created from optInt(o, "created"). If a reader
   * throws partway, the half-filled record never leaves fromJson.
   */
  protected readRecord(o: JsonObject): void {
    const self = this as unknown as Record<string, unknown>;
    for (const [key, kind] of RECORD_SCHEMA) self[key] = read(o, key, kind);
  }

  protected recordJson(): JsonObject {
    const self = this as unknown as Record<string, Json>;
    const out: JsonObject = {};
    // Only null and undefined become null here; an amount of 0, a false livemode and an empty text
    // are written as they are. Keys go in schema order, which the object keeps.
    for (const [key] of RECORD_SCHEMA) out[key] = self[key] ?? null;
    return out;
  }
}

/** One transfer. */
export class TransferResponseData extends MoneyRecord {
  /**
   * Declaring this as void lets the function be passed around unbound, so the body names the class
   * instead of using this.
   */
  static fromJson(this: void, o: JsonObject): TransferResponseData {
    const t = new TransferResponseData();
    t.readRecord(o);
    return t;
  }

  toJson(): JsonObject {
    return this.recordJson();
  }
}

/** One red packet, with its sender's display name and portrait. */
export class RedenvelopeData extends MoneyRecord {
  name: string | null = null;
  avatar: string | null = null;

  static fromJson(this: void, o: JsonObject): RedenvelopeData {
    const r = new RedenvelopeData();
    r.readRecord(o);
    // The name and avatar aren't in the shared schema, so they are read here and added again in
    // toJson.
    r.name = optString(o, "name");
    r.avatar = optString(o, "avatar");
    // String() turns a missing name into the text "null", so a line is printed for such a packet
    // too.
    print(String(r.name));
    return r;
  }

  toJson(): JsonObject {
    // The shared part is spread first, which puts name and avatar after the 21 record keys.
    return { ...this.recordJson(), name: this.name, avatar: this.avatar };
  }
}

/** One claim of a red packet. */
export class RedenvelopelogReceiveData {
  constructor(
    public amount: number | null,
    public created: number | null,
    public id: string | null,
    public redenvelope_id: string | null,
    public user_id: string | null,
    public app: string | null,
    public name: string | null,
    public avatar: string | null,
  ) {}

  /**
   * The arguments are positional and must follow the constructor's order. Swapping two texts, such
   * as id and user_id, would still compile.
   */
  static fromJson(this: void, o: JsonObject): RedenvelopelogReceiveData {
    return new RedenvelopelogReceiveData(
      optNumber(o, "amount"),
      optInt(o, "created"),
      optString(o, "id"),
      optString(o, "redenvelope_id"),
      optString(o, "user_id"),
      optString(o, "app"),
      optString(o, "name"),
      optString(o, "avatar"),
    );
  }

  toJson(): JsonObject {
    return {
      amount: this.amount,
      created: this.created,
      id: this.id,
      redenvelope_id: this.redenvelope_id,
      user_id: this.user_id,
      app: this.app,
      name: this.name,
      avatar: this.avatar,
    };
  }
}

/** A page of claims; a missing "data" leaves the list null, not empty. */
export class RedenvelopeLogsData {
  constructor(
    public data: RedenvelopelogReceiveData[] | null,
    public object: string | null,
    public has_more: boolean | null,
    public url: string | null,
  ) {}

  static fromJson(this: void, o: JsonObject): RedenvelopeLogsData {
    // Each element goes through the claim reader, so one element that is not an object fails the
    // whole page.
    const data = optList(o, "data", RedenvelopelogReceiveData.fromJson);
    return new RedenvelopeLogsData(
      data,
      optString(o, "object"),
      optBool(o, "has_more"),
      optString(o, "url"),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { object: this.object, has_more: this.has_more, url: this.url };
    // An empty array is truthy, so an empty page is written with data as []. Only a null list
    // leaves the key out, which keeps the two apart after a round trip.
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}

/** One bill. */
export class OrderItemDetail {
  constructor(
    public amount: number | null,
    public created: number | null,
    public id: string | null,
    public subject: string | null,
    public user_id: string | null,
  ) {}

  /**
   * Positional as well: id, subject and user_id share a type, so the compiler won't notice a
   * changed order.
   */
  static fromJson(this: void, o: JsonObject): OrderItemDetail {
    return new OrderItemDetail(
      optNumber(o, "amount"),
      optInt(o, "created"),
      optString(o, "id"),
      optString(o, "subject"),
      optString(o, "user_id"),
    );
  }

  toJson(): JsonObject {
    return {
      amount: this.amount,
      created: this.created,
      id: this.id,
      subject: this.subject,
      user_id: this.user_id,
    };
  }
}

/** A page of bills; a missing "data" leaves the list null, not empty. */
export class OrderItemResponseData {
  constructor(
    public data: OrderItemDetail[] | null,
    public has_more: boolean | null,
  ) {}

  static fromJson(this: void, o: JsonObject): OrderItemResponseData {
    const data = optList(o, "data", OrderItemDetail.fromJson);
    return new OrderItemResponseData(data, optBool(o, "has_more"));
  }

  /**
   * Writes has_more first and data last, or has_more alone when the list is null.
   */
  toJson(): JsonObject {
    const out: JsonObject = { has_more: this.has_more };
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}

/** The request of one page of bills. */
export class OrderDetailRequest {
  constructor(
    readonly page: number,
    readonly per_page: number,
  ) {}

  /**
   * JSON.stringify calls this itself, so the request can be passed to it directly: page 3 with 10
   * per page gives {"page":3,"per_page":10}.
   */
  toJson(): JsonObject {
    return { page: this.page, per_page: this.per_page };
  }
}

/** Today's sign-in record. Its id arrives under the key "`id`", backquotes included. */
export class SignInfo {
  constructor(
    public id: number | null,
    public user_id: string | null,
    public create_time: number | null,
    public amount: number | null,
  ) {}

  /**
   * A plain "id" key is ignored here and leaves the id null.
   */
  static fromJson(this: void, o: JsonObject): SignInfo {
    return new SignInfo(
      optInt(o, "`id`"),
      optString(o, "user_id"),
      optInt(o, "create_time"),
      optNumber(o, "amount"),
    );
  }

  /**
   * Writes the id without backquotes, so this output is not input for fromJson: the id would come
   * back null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.user_id,
      create_time: this.create_time,
      amount: this.amount,
    };
  }

  /**
   * Only the amount goes through doubleText, so 5 prints as 5.0 while an id of 7 stays 7.
   */
  toString(): string {
    return `SignInfo{id: ${this.id}, user_id: ${this.user_id}, create_time: ${this.create_time}, amount: ${doubleText(this.amount)}}`;
  }
}
