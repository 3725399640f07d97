/*
 * Feeds small hand-written JSON objects to the model classes' fromJson readers and checks the
 * fields, the toJson output and the text forms that come back. The first table covers values of
 * the wrong JSON type, which must fail the whole read with JsonReadError. The later groups cover
 * absent, null and empty values, key order and number formatting. The cases share the pet builder
 * and a console.log spy that is set before each case and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonReadError, type JsonObject } from "../json/json.ts";
import { AnnouncementInfo } from "./announcement-info.ts";
import { Home, Moment, Pets, StarInfo } from "./feed.ts";
import {
  OrderDetailRequest,
  OrderItemResponseData,
  RedenvelopeData,
  RedenvelopeLogsData,
  SignInfo,
  TransferResponseData,
} from "./pay.ts";
import { SelfInfo, User } from "./user.ts";
import { ReqChangeInfo, Version } from "./version.ts";

// Puts the real console.log back, so the next case starts with a fresh spy that has no recorded
// calls.
afterEach(() => vi.restoreAllMocks());

// Reading a red packet prints its sender's name. The spy keeps that out of the test output and
// records it for the money record case below.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * A pet that reads without error; attack can't be left out or null. The extra keys are spread
 * last, so they replace the defaults: pet({ attack: null }) has a null attack, while pet({ price:
 * 100.5 }) keeps the three numbers and gains a price.
 */
const pet = (extra: JsonObject = {}): JsonObject => ({
  id: 1,
  attack: 1,
  defend: 2,
  crit: 3,
  ...extra,
});

describe("model readers reject a wrong JSON type as a whole", () => {
  // Each row holds a function rather than a result, because the read has to happen inside the
  // assertion; called here, it would throw while the table is being built.
  it.each<[string, () => unknown]>([
    ["User gender as text", () => User.fromJson({ gender: "1" })],
    ["User id as number", () => User.fromJson({ user_id: 7 })],
    ["User pets not an array", () => User.fromJson({ pets: {} })],
    ["User pet element null", () => User.fromJson({ pets: [null] })],
    ["User pet without attack", () => User.fromJson({ pets: [{ defend: 1, crit: 1 }] })],
    ["SelfInfo gender as text", () => SelfInfo.fromJson({ gender: "0" })],
    ["SelfInfo disabled as number", () => SelfInfo.fromJson({ disabled: 0 })],
    ["SelfInfo age as real", () => SelfInfo.fromJson({ age: 2.5 })],
    ["Home ads element null", () => Home.fromJson({ ads: [null] })],
    ["Home category not an array", () => Home.fromJson({ category: {} })],
    ["Home santas as array", () => Home.fromJson({ santas: [] })],
    ["Pets null attack", () => Pets.fromJson(pet({ attack: null }))],
    ["Pets non-numeric crit", () => Pets.fromJson(pet({ crit: "strong" }))],
    ["Pets infinite defend text", () => Pets.fromJson(pet({ defend: "Infinity" }))],
    ["Pets price as text", () => Pets.fromJson(pet({ price: "100.5" }))],
    ["Moment timestamp as text", () => Moment.fromJson({ timestamp: "1" })],
    ["Moment like element as number", () => Moment.fromJson({ likes: [1] })],
    ["StarInfo love_txt as number", () => StarInfo.fromJson({ love_txt: 1 })],
    ["Version upx as number", () => Version.fromJson({ upx: 1 })],
    ["Version upversion as text", () => Version.fromJson({ upversion: "3" })],
    ["transfer extra as object", () => TransferResponseData.fromJson({ extra: {} })],
    ["red packet livemode as text", () => RedenvelopeData.fromJson({ livemode: "false" })],
    ["red packet received as bool", () => RedenvelopeData.fromJson({ received: true })],
    ["claims page element not an object", () => RedenvelopeLogsData.fromJson({ data: ["x"] })],
    ["bills page has_more as text", () => OrderItemResponseData.fromJson({ has_more: "1" })],
    ["sign-in amount as text", () => SignInfo.fromJson({ amount: "5" })],
    ["announcement timestamp as text", () => AnnouncementInfo.fromJson({ timestamp: "1" })],
  ])("%s", (_name, read) => {
    // The function is passed uncalled and toThrow runs it. The class matters: a TypeError from
    // touching a null element would fail the case.
    expect(read).toThrow(JsonReadError);
  });
});

describe("User and SelfInfo", () => {
  // An absent list and a null list both become [], so code that gets a user from JSON can loop
  // over pets directly. The three-argument constructor leaves pets null, which is why the type
  // still needs the optional access.
  it("always read pets as a list, unlike a User made from id, name and avatar", () => {
    expect(User.fromJson({}).pets).toEqual([]);
    expect(User.fromJson({ pets: null }).pets).toEqual([]);
    expect(SelfInfo.fromJson({}).pets).toEqual([]);
    expect(User.fromJson({ pets: [pet()] }).pets?.[0]?.attack).toBe(1);
    expect(new User("1", "a", null).pets).toBeNull();
  });

  // The input has its keys out of order and one unknown key. The output order comes from the
  // class, the unknown key is dropped, and fields that were absent still appear.
  it("read a full user and write it back in key order", () => {
    const u = User.fromJson({ user_name: "amy", user_id: "7", age: 30, tags: "a,b", extra: 1 });
    expect([u.userId, u.userName, u.age, u.tags]).toEqual(["7", "amy", 30, "a,b"]);
    expect(Object.keys(u.toJson())).toEqual([
      "user_id",
      "user_name",
      "avatar",
      "gender",
      "create_time",
      "update_time",
      "phone_number",
      "description",
      "age",
      "tags",
      "photos",
      "location",
      "nick_name",
      "pets",
    ]);
    expect(u.toString()).toMatch(/^User\{userId: 7, userName: amy, avatar: null, .* pets: \[\]\}$/);
  });

  // The key's name includes the backquotes. A plain "object" key is ignored and leaves the field
  // null, and writing uses the backquoted key again, so the value survives a round trip.
  it("fill SelfInfo.object only from the key written with backquotes", () => {
    expect(SelfInfo.fromJson({ object: "user" }).object).toBeNull();
    const s = SelfInfo.fromJson({ "`object`": "user" });
    expect(s.object).toBe("user");
    expect(Object.keys(s.toJson())[0]).toBe("`object`");
  });

  // Text, number and object all pass through as they are, so whoever uses a balance must check its
  // type first.
  it.each([["12.50"], [12.5], [{ cny: 1 }]])("keep a balance of %j unchecked", (balance) => {
    const s = SelfInfo.fromJson({ available_balance: balance, withdrawable_balance: balance });
    expect(s.available_balance).toEqual(balance);
    expect(s.withdrawable_balance).toEqual(balance);
  });

  // With empty input each printed field reads null, so counting ": null" counts the labels: 27.
  // Adding or dropping a label in the text form changes that number.
  it("list every SelfInfo label but pets in its text form", () => {
    const text = SelfInfo.fromJson({}).toString();
    expect(text.startsWith("SelfInfo{object: null, address: null, app: null, user_id: null")).toBe(
      true,
    );
    expect(text.endsWith("location: null, nick_name: null}")).toBe(true);
    expect(text).not.toContain("pets");
    expect(text.match(/: null/g)).toHaveLength(27);
  });
});

describe("feed models", () => {
  // Unlike a user's pets, these lists tell absent (null) from empty ([]), and an absent one is
  // left out of the JSON. Null elements are kept in moments and comments, although the table above
  // rejects one in ads.
  it("keep missing lists absent and empty lists empty", () => {
    const h = Home.fromJson({ ads: [], moments: [null, { id: "m1" }] });
    expect(h.ads).toEqual([]);
    expect(h.category).toBeNull();
    expect(h.moments?.[0]).toBeNull();
    expect(h.moments?.[1]?.id).toBe("m1");
    expect(Home.fromJson({}).ads).toBeNull();
    expect(Home.fromJson({}).toJson()).toEqual({});
    expect(Moment.fromJson({}).likes).toBeNull();
    expect(Moment.fromJson({ likes: [] }).likes).toEqual([]);
    expect(Moment.fromJson({ comments: [null] }).comments).toEqual([null]);
  });

  // The horoscope sits two objects deep. Its money_star arrives as the number 80 and is held as
  // the text "80"; the absent week reads as null and is skipped when the body is written.
  it("read a home feed with every block", () => {
    const h = Home.fromJson({
      ads: [{ id: 1, txt: "t", timestamp: 2, imgs: "i", url: "" }],
      category: [{ id: 4, txt: "宠物", status: 1 }],
      pets: [pet({ price: 100.5, txt: "cat" })],
      santas: {
        showapi_res_code: 0,
        showapi_res_body: { star: "aries", day: { money_star: 80, love_txt: "好" }, ret_code: 0 },
      },
    });
    expect(h.ads?.[0]?.url).toBe("");
    expect(h.category?.[0]?.id).toBe(4);
    expect(h.pets?.[0]?.price).toBe(100.5);
    const body = h.santas?.showapi_res_body;
    expect(body?.day?.money_star).toBe("80");
    expect(body?.week).toBeNull();
    expect(Object.keys(body!.toJson())).toEqual(["star", "day", "ret_code"]);
  });

  // Attack may come as a number or as numeric text, exponents included: "-0.25e1" is -0.25 times
  // 10, so -2.5. Text such as "strong" is rejected in the first table.
  it.each<[unknown, number]>([
    ["12", 12],
    ["7.5", 7.5],
    [5, 5],
    ["-0.25e1", -2.5],
  ])("read a pet's attack %j as %d", (attack, expected) => {
    expect(Pets.fromJson(pet({ attack: attack as JsonObject[string] })).attack).toBe(expected);
  });

  // Whole doubles print with one decimal, so attack 1 shows as 1.0, while the id stays 1.
  it("show a pet's private fields with underscores and doubles with a decimal", () => {
    const text = Pets.fromJson(pet()).toString();
    expect(text.startsWith("Pets{_id: 1, _txt: null, _timestamp: null")).toBe(true);
    expect(text).toContain("_attack: 1.0, _defend: 2.0, _crit: 3.0");
    expect(text.endsWith("_status: null}")).toBe(true);
  });

  it.each<[unknown, string]>([
    [80, "80"],
    [80.5, "80.5"],
    ["90", "90"],
    [null, ""],
    [undefined, ""],
    ["null", ""],
  ])("read a horoscope index %j as %j", (value, text) => {
    // The undefined row builds an object without the key, so an absent index is tested apart from
    // a null one. Both give an empty text, as does the word "null".
    const o: JsonObject = value === undefined ? {} : { money_star: value as JsonObject[string] };
    expect(StarInfo.fromJson(o).money_star).toBe(text);
  });

  // The nickname has a value found nowhere else in the input, so its absence from the text proves
  // the field isn't printed.
  it("give a moment's text form without its nickname", () => {
    const m = Moment.fromJson({
      id: "m1",
      nick_name: "NICKVAL",
      likes: [{ id: 3, user_id: "u" }],
    });
    const text = m.toString();
    expect(text.startsWith("Moment{id: m1, user_id: null, timestamp: null")).toBe(true);
    expect(text).toContain("likes: [Likes{id: 3, moment_id: null");
    expect(text).not.toContain("NICKVAL");
  });
});

describe("pay and other models", () => {
  // Reading and writing use different keys, so the written JSON read back would lose its id, as
  // the last assertion shows.
  it("read the sign-in id only from the backquoted key and write it under id", () => {
    const s = SignInfo.fromJson({ "`id`": 7, user_id: "u", amount: 5 });
    expect(s.id).toBe(7);
    expect(s.toJson()).toEqual({ id: 7, user_id: "u", create_time: null, amount: 5 });
    expect(s.toString()).toBe("SignInfo{id: 7, user_id: u, create_time: null, amount: 5.0}");
    expect(SignInfo.fromJson({ id: 7 }).id).toBeNull();
  });

  it("keep a page without data null, and leave data out of its JSON", () => {
    const p = RedenvelopeLogsData.fromJson({ has_more: false });
    expect(p.data).toBeNull();
    expect(Object.keys(p.toJson())).toEqual(["object", "has_more", "url"]);
    const bills = OrderItemResponseData.fromJson({
      data: [{ amount: 2, id: "o1", created: 1 }],
      has_more: true,
    });
    expect(bills.data?.[0]?.amount).toBe(2);
    expect(Object.keys(bills.toJson())).toEqual(["has_more", "data"]);
  });

  // The 23 keys are the 21 shared ones plus name and avatar, which come last; a transfer has just
  // the 21. The extra field is JSON kept as text, not parsed.
  it("write a money record in declared order and print a red packet's sender name", () => {
    const r = RedenvelopeData.fromJson({ name: "amy", amount: 5.5, extra: '{"type":1}' });
    expect(r.amount).toBe(5.5);
    const keys = Object.keys(r.toJson());
    expect(keys).toHaveLength(23);
    expect(keys.slice(0, 3)).toEqual(["object", "amount", "amount_settle"]);
    expect(keys.slice(-3)).toEqual(["transaction_no", "name", "avatar"]);
    expect(console.log).toHaveBeenCalledWith("amy");
    expect(Object.keys(TransferResponseData.fromJson({}).toJson())).toHaveLength(21);
  });

  // Comparing strings pins the key order as well as the names. Profile fields that weren't set are
  // sent as null, not left out. JSON.stringify calls toJson on the bill request by itself.
  it("write the bill request and the profile change with their exact keys", () => {
    expect(JSON.stringify(new OrderDetailRequest(3, 10))).toBe('{"page":3,"per_page":10}');
    expect(JSON.stringify(new ReqChangeInfo({ nick_name: "n" }).toJson())).toBe(
      '{"avatar":null,"gender":null,"user_name":null,"description":null,"age":null,' +
        '"birthday":null,"photos":null,"tags":null,"nick_name":"n","location":null}',
    );
    expect(Version.fromJson({ upx: "1", upversion: 3 }).toJson()).toEqual({
      updesc: null,
      upurl: null,
      upversion: 3,
      upx: "1",
    });
  });
});
