/*
 * Drives the feed, pet, battle and swipe-card routes over HTTP against one running API and reads
 * many of the answers with the app's own model classes, so a change of field or type that the app
 * could not read shows up here. The server, its clock and its data are shared by all the tests.
 * They build on the seeded demo accounts and on what earlier tests left behind, so their order
 * matters: some expected counts hold only at their place in the file.
 */
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asArray, asObject } from "@kestu/app/core/json/json";
import { Home, Moment, Pets } from "@kestu/app/core/models/feed";
import { SelfInfo, User } from "@kestu/app/core/models/user";
import { field, startApi, type Harness, type Session } from "./api-test-kit.ts";
import { fight } from "./feed-routes.ts";
import { starSign } from "./horoscope.ts";
import { seedDemo } from "./seed.ts";

/**
 * One server for the whole file. Tests that must not see earlier purchases or profiles register a
 * user of their own.
 */
let h: Harness;
let demo1: Session;
let demo2: Session;
let fresh: Session;

/**
 * Signs in one of the seeded accounts and keeps the ids and tokens as text, in the same Session
 * form that h.register gives.
 */
const login = async (userName: string): Promise<Session> => {
  const a = await h.post("login", { user_name: userName, password: "123456", client_id: "" });
  return {
    userId: String(field(a.data, "user_id")),
    userName,
    token: String(field(a.data, "user_token")),
    chatToken: String(field(a.data, "chat_token")),
  };
};

beforeAll(async () => {
  // Battles are decided by the dice: a fixed sequence makes them repeatable.
  let seed = 42;
  // Each draw multiplies the state by 16807 modulo 2147483647 and scales it to between 0 and 1:
  // from 42 the first state is 705894, which gives about 0.00033. The modulus is prime, so the
  // state never becomes 0 and sticks there, and the products are small enough to be exact in a
  // double.
  h = await startApi({ random: () => (seed = (seed * 16807) % 2147483647) / 2147483647 });
  // Seeding gets Math.random, so it takes no draws from the fixed sequence meant for battles.
  seedDemo(h.s.ctx, { now: h.clock.now, random: Math.random });
  seedDemo(h.s.ctx, { now: h.clock.now, random: Math.random }); // a second run adds nothing
  demo1 = await login("demo1");
  demo2 = await login("demo2");
  // Registered and not seeded, so this user starts without a birthday, a pet or a moment.
  fresh = await h.register("fresh");
});
afterAll(async () => {
  await h.close();
});

/**
 * Unwraps an answer whose data is a list and passes each item through the given fromJson reader.
 */
const readList = <T>(data: unknown, read: (o: ReturnType<typeof asObject>) => T): T[] =>
  asArray(data, "list").map((x) => read(asObject(x, "item")));

describe("seeded home feed", () => {
  it("reads in the app's model with horoscope only for a caller whose birthday is set", async () => {
    const withBirthday = Home.fromJson(
      asObject(
        (await h.post("home", { page: 1, per_page: 10, user_id: null }, demo1)).data,
        "home",
      ),
    );
    expect(withBirthday.ads?.length).toBeGreaterThan(0);
    expect(withBirthday.category?.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(withBirthday.pets?.length).toBe(6);
    // Counts the seeded moments only, so this has to run before the test that publishes one.
    expect(withBirthday.moments?.length).toBe(3);
    expect(withBirthday.santas?.showapi_res_body?.day?.general_txt).toBeTruthy();
    const without = Home.fromJson(
      asObject(
        (await h.post("home", { page: 1, per_page: 10, user_id: null }, fresh)).data,
        "home",
      ),
    );
    // A missing birthday takes away the horoscope alone; the categories still arrive.
    expect(without.santas).toBeNull();
    expect(without.category).not.toBeNull();

    // The addresses in the answer are fetched as they stand, which shows that they are complete
    // and that an image is served there.
    for (const url of [withBirthday.ads?.[0]?.imgs, withBirthday.category?.[0]?.imgs]) {
      const res = await fetch(String(url));
      expect(res.headers.get("content-type")).toBe("image/png");
    }
  });

  it("serves each pet's archive as a zip of frames in a folder named by the pet id", async () => {
    const pets = readList(
      (await h.post("pets", { page: 1, per_page: 10 }, fresh)).data,
      Pets.fromJson,
    );
    const pet = pets[0]!;
    const zip = unzipSync(new Uint8Array(await (await fetch(String(pet.assets))).arrayBuffer()));
    // Entries ending in a slash are the folders themselves and are no frames.
    const names = Object.keys(zip).filter((n) => !n.endsWith("/"));
    expect(names.length).toBeGreaterThan(1);
    // Two parts after the split mean exactly one folder: "1/a.png" gives 2, while "1/x/a.png"
    // gives 3 and would fail.
    expect(
      names.every(
        (n) => n.startsWith(`${pet.id}/`) && n.split("/").length === 2 && n.endsWith(".png"),
      ),
    ).toBe(true);
  });

  // Birthdays are in seconds and Date.UTC counts months from 0, so the first row is 25 March.
  // Capricorn appears twice because it runs across the new year. In the last row 16:00 UTC is
  // already the next day at UTC+8, which moves the sign on to pisces.
  it.each([
    [Date.UTC(1994, 2, 25) / 1000, "aries"],
    [Date.UTC(1990, 0, 5) / 1000, "capricorn"],
    [Date.UTC(1990, 11, 25) / 1000, "capricorn"],
    [Date.UTC(1990, 1, 18, 16) / 1000, "pisces"], // midnight of Feb 19 in Shanghai
  ])("reads birthday %i as %s", (birthday, sign) => {
    expect(starSign(birthday)).toBe(sign);
  });
});

describe("moments", () => {
  it("publishes, likes once per user, unlikes and comments, newest first", async () => {
    // A moment with neither text nor pictures is refused.
    expect((await h.post("moment/create", { txt: "", imgs: "" }, fresh)).code).not.toBe(0);
    expect(
      (await h.post("moment/create", { txt: "hello", imgs: "http://x/1.png" }, fresh)).code,
    ).toBe(0);
    const mine = readList(
      (await h.post("moment/get", { page: 1, per_page: 10, user_id: fresh.userId }, fresh)).data,
      Moment.fromJson,
    );
    expect(mine.map((m) => m.txt)).toEqual(["hello"]);
    const all = readList(
      (await h.post("moment/get", { page: 1, per_page: 10, user_id: null }, fresh)).data,
      Moment.fromJson,
    );
    // The caller's new moment must lead the seeded ones in the list of everyone's moments.
    expect(all[0]?.id).toBe(mine[0]?.id);
    const moment_id = String(mine[0]?.id);

    // The first like's answer is dropped on purpose: the second like's answer is the one read, and
    // it must still list demo1 once.
    await h.post("moment/like", { moment_id }, demo1);
    const liked = Moment.fromJson(
      asObject((await h.post("moment/like", { moment_id }, demo1)).data, "m"),
    );
    expect(liked.likes?.map((l) => l?.user_id)).toEqual([demo1.userId]);
    const commented = Moment.fromJson(
      asObject((await h.post("moment/comment", { moment_id, txt: "nice" }, demo2)).data, "m"),
    );
    expect(commented.comments?.map((c) => [c?.txt, c?.nick_name])).toEqual([["nice", "demo2"]]);
    const unliked = Moment.fromJson(
      asObject((await h.post("moment/unlike", { moment_id }, demo1)).data, "m"),
    );
    expect(unliked.likes).toEqual([]);
    // An unknown moment is answered with null data instead of a moment.
    expect((await h.post("moment/like", { moment_id: "nope" }, demo1)).data).toBeNull();

    // Three seeded moments and the one published above make four, so with three to a page the
    // second page holds one.
    const page2 = await h.post("moment/get", { page: 2, per_page: 3, user_id: null }, fresh);
    expect(asArray(page2.data, "p")).toHaveLength(1);
  });
});

describe("pets and battles", () => {
  it("sells a pet once and only when the balance covers it", async () => {
    const buyer = await h.register("buyer");
    // A new account has no money, so the purchase fails until the credit below.
    expect((await h.post("userpet/buy", { obj_id: "1" }, buyer)).code).not.toBe(0);
    await h.credit(buyer, 600);
    expect((await h.post("userpet/buy", { obj_id: "1" }, buyer)).code).toBe(0);
    expect((await h.post("userpet/buy", { obj_id: "1" }, buyer)).code).not.toBe(0);
    const self = SelfInfo.fromJson(asObject((await h.post("self", {}, buyer)).data, "self"));
    // The credit of 600 less a price of 500 leaves 100 in the smallest unit, which the app's model
    // reads as 1. The refused second purchase took nothing.
    expect(self.available_balance).toBe(1);
    // A status of 1 marks a pet the user owns, here and in the shop's list below.
    expect(self.pets.map((p) => [p.id, p.status])).toEqual([[1, 1]]);
    const shop = readList(
      (await h.post("pets", { page: 1, per_page: 10 }, buyer)).data,
      Pets.fromJson,
    );
    expect(shop.filter((p) => p.status === 1).map((p) => p.id)).toEqual([1]);
  });

  it("answers self with the same record as the user's own info, pets in order of purchase", async () => {
    const collector = await h.register("collector");
    await h.credit(collector, 100_000);
    expect((await h.post("userpet/buy", { obj_id: "3" }, collector)).code).toBe(0);
    // Purchase times are kept in whole seconds, so a step of 1000 ms puts the next two purchases
    // in a later second than pet 3.
    h.clock.advance(1000);
    // Bought in the same second: the lower pet id comes first.
    expect((await h.post("userpet/buy", { obj_id: "2" }, collector)).code).toBe(0);
    expect((await h.post("userpet/buy", { obj_id: "1" }, collector)).code).toBe(0);
    const self = await h.post("self", {}, collector);
    const info = await h.post("info", { user_id: collector.userId }, collector);
    // Compared as text: the key order is part of the answer.
    expect(JSON.stringify(self)).toBe(JSON.stringify(info));
    const pets = SelfInfo.fromJson(asObject(self.data, "self")).pets;
    // Pet 2 was bought before pet 1, but both fall in one second and the lower id goes first.
    expect(pets.map((p) => [p.id, p.status])).toEqual([
      [3, 1],
      [1, 1],
      [2, 1],
    ]);
    expect(pets[1]).toMatchObject({ txt: "小橘", price: 5, attack: 12, defend: 8, crit: 10 });
  });

  it("answers self with exactly what info answers for awkward text and numbers", async () => {
    const odd = await h.register("odd");
    const db = h.s.ctx.db;
    // Reals that print with 17 digits, quotes, control and line-separator characters, CJK and
    // an emoji: the values a text round trip of the record would bend first.
    db.prepare(
      "INSERT INTO pets (id, txt, timestamp, imgs, price, cat, attack, defend, crit, des, assets, up, pri, level) VALUES (900, ?, 1, '', 12345, 0, ?, ?, ?, ?, '', 0, 0, 1)",
    ).run('a"b\\\n\u2028', 0.1 + 0.2, 1e-7, 123456789.123, "小橘😀\u0001");
    // The ownership row is written directly, with a creation time of 5 and counts other than zero,
    // so win and lose are compared with real values too.
    db.prepare(
      "INSERT INTO user_pets (user_id, pet_id, win, lose, created) VALUES (?, 900, 3, 1, 5)",
    ).run(odd.userId);
    // Profile text goes in through the route itself, with a NUL, a tab, a slash and a quote that a
    // serializer has to escape the same way in both answers.
    expect(
      (await h.post("userinfo", { description: '<\u0000>\t/"', tags: "猫,茶" }, odd)).code,
    ).toBe(0);
    await h.credit(odd, 7);
    // Compared as the bytes sent: "self" is written by a serializer of its own, "info" is not.
    const text = async (path: string, body: unknown, userId = odd.userId) => {
      // The raw text of the response is returned, because parsing it would hide differences in
      // escaping, number format and key order. A body given as a string is sent untouched, so
      // broken JSON can be sent as well.
      const res = await fetch(`${h.s.apiBase}/api/v1/kestu/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", user_id: userId, user_token: odd.token },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      return res.text();
    };
    expect(await text("self", {})).toBe(await text("info", { user_id: odd.userId }));
    // Sends demo1's id with the token of another user, which has to be refused like a missing
    // sign-in.
    expect(await text("self", {}, demo1.userId)).toBe(
      '{"code":401,"message":"not signed in","data":null}',
    );
    // An array is valid JSON but no object, and the single brace is no JSON at all; both get the
    // same refusal.
    for (const body of [[], "{"])
      expect(await text("self", body)).toBe('{"code":400,"message":"bad request","data":null}');
    const self = await h.post("self", {}, odd);
    // Equal answers could still both be wrong, so the values are also compared with what was
    // stored. The price of 12345 reads as 123.45.
    expect(SelfInfo.fromJson(asObject(self.data, "self")).pets[0]).toMatchObject({
      txt: 'a"b\\\n\u2028',
      attack: 0.1 + 0.2,
      defend: 1e-7,
      crit: 123456789.123,
      price: 123.45,
    });
  });

  it("answers self with exactly what info answers for a user who never set a profile", async () => {
    // Hides the shared user of the same name inside this test. This one posts no userinfo, so both
    // routes have to write the unset profile fields alike.
    const fresh = await h.register("newcomer");
    const text = async (path: string, body: unknown) => {
      const res = await fetch(`${h.s.apiBase}/api/v1/kestu/${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          user_id: fresh.userId,
          user_token: fresh.token,
        },
        body: JSON.stringify(body),
      });
      return res.text();
    };
    expect(await text("self", {})).toBe(await text("info", { user_id: fresh.userId }));
  });

  it("answers the battle outcome and counts wins and losses on both pets", async () => {
    // The role_id is the caller's own pet, and user_id names the opponent. The answer is 0 when
    // the caller lacks that pet, 1 when the opponent has none, 2 for a loss and 3 for a win.
    const pk = (who: Session, user_id: string, role_id: number) =>
      h.post("pk", { user_id, role_id }, who);
    expect((await pk(fresh, demo1.userId, 1)).data).toBe(0); // no pet of the caller's
    expect((await pk(demo1, fresh.userId, 1)).data).toBe(1); // the opponent has none
    expect((await pk(demo1, demo2.userId, 2)).data).toBe(0); // a pet the caller does not own
    const outcomes: unknown[] = [];
    for (let i = 0; i < 6; i++) outcomes.push((await pk(demo1, demo2.userId, 1)).data);
    expect(outcomes.every((o) => o === 2 || o === 3)).toBe(true);
    // The expected counts come from the answers themselves, so the test does not depend on where
    // the dice sequence stands.
    const wins = outcomes.filter((o) => o === 3).length;
    const [mine] = SelfInfo.fromJson(asObject((await h.post("self", {}, demo1)).data, "s")).pets;
    const [theirs] = SelfInfo.fromJson(asObject((await h.post("self", {}, demo2)).data, "s")).pets;
    // Six in total holds only if the three refused calls above counted nothing and no earlier test
    // fought with these pets.
    expect([mine?.win, mine?.lose]).toEqual([wins, 6 - wins]);
    expect([theirs?.win, theirs?.lose]).toEqual([6 - wins, wins]);
  });

  it("ends battles as the test mode seeds them, and by the dice again once cleared", async () => {
    const pk = async () => (await h.post("pk", { user_id: demo2.userId, role_id: 1 }, demo1)).data;
    const seeded: unknown[] = [];
    // Two battles follow each setting, which shows that it stays in force until it is changed and
    // is not used up by one battle.
    for (const won of [true, false, true]) {
      expect((await h.post("/api/test/pk", { won })).code).toBe(0);
      seeded.push(await pk(), await pk());
    }
    expect(seeded).toEqual([3, 3, 2, 2, 3, 3]);
    // A null removes the forced outcome. Twelve battles then have to produce both a 2 and a 3.
    await h.post("/api/test/pk", { won: null });
    const free: unknown[] = [];
    for (let i = 0; i < 12; i++) free.push(await pk());
    expect(new Set(free)).toEqual(new Set([2, 3]));
  });

  it("lets the stronger pet win far more often", () => {
    // A generator of its own, started at 1, keeps this result independent of how many draws the
    // server has made.
    let seed = 1;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const strong = { attack: 20, defend: 12, crit: 18 };
    const weak = { attack: 9, defend: 6, crit: 5 };
    let wins = 0;
    for (let i = 0; i < 200; i++) if (fight(strong, weak, random)) wins++;
    // More than 150 of 200 asks for over three quarters of the battles, and leaves room for the
    // weaker pet to win some.
    expect(wins).toBeGreaterThan(150);
  });
});

describe("swipe cards", () => {
  it("shows other users with their pets, never the caller and never someone the caller blocked", async () => {
    // A function and not a stored answer, because the cards are fetched again after the block.
    const cards = () =>
      h.post("tinder/get", {}, demo1).then((a) => readList(a.data, User.fromJson));
    const before = await cards();
    expect(before.some((u) => u.userId === demo1.userId)).toBe(false);
    expect(before.find((u) => u.userId === demo2.userId)?.pets?.map((p) => p.id)).toEqual([2]);
    // Other people's phone numbers must not be handed out with the cards.
    expect(before.every((u) => u.phone_number === null)).toBe(true);

    // A report of cat 0 on a user also blocks that user, as the second set of cards shows.
    expect(
      (await h.post("report/create", { txt: "拉黑", obj_id: demo2.userId, cat: 0 }, demo1)).code,
    ).toBe(0);
    expect((await h.post("report/create", { txt: "spam", obj_id: "M1", cat: 1 }, demo1)).code).toBe(
      0,
    );
    // A cat of 7 is outside what the route accepts.
    expect((await h.post("report/create", { txt: "x", obj_id: "1", cat: 7 }, demo1)).code).not.toBe(
      0,
    );
    const after = await cards();
    expect(after.some((u) => u.userId === demo2.userId)).toBe(false);
    // Exactly one card fewer: the cat 1 report must not have hidden anyone.
    expect(after.length).toBe(before.length - 1);
  });
});
