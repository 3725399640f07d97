// The app's own readers applied to real answers of the API stand-in: if the service and the app
// disagree on a key or a JSON type, these fail where a user would see a broken screen.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Response } from "@kestu/app/core/http/response";
import { isJsonObject } from "@kestu/app/core/json/json";
import { AnnouncementInfo } from "@kestu/app/core/models/announcement-info";
import { Home, Moment, Pets } from "@kestu/app/core/models/feed";
import {
  OrderDetailRequest,
  OrderItemResponseData,
  RedenvelopeData,
  RedenvelopeLogsData,
  RedenvelopelogReceiveData,
  SignInfo,
  TransferResponseData,
} from "@kestu/app/core/models/pay";
import { SelfInfo, User } from "@kestu/app/core/models/user";
import { ReqChangeInfo, Version } from "@kestu/app/core/models/version";
import { listOf, modelOf, okOf } from "@kestu/app/core/repositories/answers";
import { startApi, type Harness, type Session } from "../api/api-test-kit.ts";
import { iconPng } from "../api/png.ts";
import { seedDemo } from "../api/seed.ts";

/**
 * One server and two accounts serve the whole file, so balances, pets and moments carry over from
 * test to test.
 */
let h: Harness;
let amy: Session;
let bob: Session;

/** Posts as the app does and reads the envelope with the app's reader. */
async function post(endpoint: string, body: unknown, who: Session | null = amy): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Only an omitted argument falls back to amy. Passing null sends the request without login
  // headers.
  if (who) Object.assign(headers, { user_token: who.token, user_id: who.userId });
  const res = await fetch(`${h.s.apiBase}/api/v1/kestu/${endpoint}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  // Refusals also arrive with status 200: the wrong-token test below goes through this line, and
  // the failure shows only in the envelope.
  expect(res.status).toBe(200);
  const json: unknown = await res.json();
  if (!isJsonObject(json)) throw new Error("not an envelope");
  return Response.fromJson(json);
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  h = await startApi();
  // The harness clock and a constant in place of random numbers keep the seeded data the same from
  // run to run.
  seedDemo(h.s.ctx, { now: h.clock.now, random: () => 0.5 });
  amy = await h.register("contract_amy");
  bob = await h.register("contract_bob");
  // Amy buys a pet and sends a packet and a transfer in the tests below, so she gets a balance up
  // front. Bob only receives and needs none.
  await h.credit(amy, 100_00);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await h.close();
});

describe("accounts", () => {
  it("reads the own and another user's account", async () => {
    // modelOf gives null for a refused answer, so the optional chaining below turns a failed call
    // into a failed expectation instead of a TypeError.
    const self = modelOf(await post("self", {}), SelfInfo.fromJson);
    expect(self?.user_id).toBe(amy.userId);
    expect(self?.pets).toBeInstanceOf(Array);
    const other = modelOf(await post("info", { user_id: bob.userId }), SelfInfo.fromJson);
    expect(other?.user_id).toBe(bob.userId);
  });

  it("accepts a profile change in the app's ten-key form", async () => {
    const change = new ReqChangeInfo({ nick_name: "艾米", gender: -1, age: -1 });
    expect(okOf(await post("userinfo", change.toJson()))).toBe(true);
    // The name is sent as nick_name but read back as name, so this checks the mapping between the
    // two keys as well as the stored value.
    expect(modelOf(await post("self", {}), SelfInfo.fromJson)?.name).toBe("艾米");
  });

  it("answers the app info without login headers", async () => {
    const v = modelOf(await post("appinfo", {}, null), Version.fromJson);
    expect(v).toBeInstanceOf(Version);
  });

  it("answers an image upload with a URL under image_url", async () => {
    // The upload bypasses post, which sends JSON. No content-type is set here because fetch must
    // write the multipart boundary into that header itself.
    const form = new FormData();
    form.append(
      "image_file",
      new Blob([iconPng(8, [255, 0, 0, 255])], { type: "image/png" }),
      "me.png",
    );
    const res = await fetch(`${h.s.apiBase}/api/v1/kestu/image`, { method: "POST", body: form });
    const json: unknown = await res.json();
    if (!isJsonObject(json)) throw new Error("not an envelope");
    const env = Response.fromJson(json);
    expect(env.code).toBe(0);
    expect(modelOf(env, (o) => o.image_url)).toMatch(/^http/);
  });

  it("refuses a wrong token with an envelope the app reads as failure", async () => {
    // The user id stays valid and only the token is wrong, so the refusal comes from the token
    // check and not from an unknown account.
    const res = await post("self", {}, { ...amy, token: "wrong" });
    expect(modelOf(res, SelfInfo.fromJson)).toBeNull();
  });
});

describe("feed", () => {
  it("reads the home feed, the moments and the pets", async () => {
    const home = modelOf(
      await post("home", { page: 1, per_page: 10, user_id: null }),
      Home.fromJson,
    );
    expect(home?.ads?.length).toBeGreaterThan(0);
    expect(home?.pets?.length).toBeGreaterThan(0);
    const moments = listOf(
      await post("moment/get", { page: 1, per_page: 10, user_id: null }),
      Moment.fromJson,
    );
    expect(moments?.length).toBeGreaterThan(0);
    const pets = listOf(await post("pets", { page: 1, per_page: 10 }), Pets.fromJson);
    expect(pets?.[0]?.attack).toEqual(expect.any(Number));
    const cards = listOf(await post("tinder/get", {}), User.fromJson);
    expect(cards).toBeInstanceOf(Array);
  });

  it("publishes, likes, comments and reports a moment", async () => {
    expect(okOf(await post("moment/create", { txt: "合约测试", imgs: "" }))).toBe(true);
    // Amy is newly registered and this is the only moment the file posts for her, so the first
    // entry of her own list is the one just created.
    const mine = listOf(
      await post("moment/get", { page: 1, per_page: 10, user_id: amy.userId }),
      Moment.fromJson,
    );
    const id = mine?.[0]?.id;
    expect(id).toEqual(expect.any(String));
    // Like, unlike and comment each answer with the updated moment, so the effect is read from the
    // reply without fetching the list again.
    const liked = modelOf(await post("moment/like", { moment_id: id }), Moment.fromJson);
    expect(liked?.likes?.some((l) => l?.user_id === amy.userId)).toBe(true);
    const unliked = modelOf(await post("moment/unlike", { moment_id: id }), Moment.fromJson);
    expect(unliked?.likes?.some((l) => l?.user_id === amy.userId)).toBe(false);
    const commented = modelOf(
      await post("moment/comment", { txt: "好", moment_id: id }),
      Moment.fromJson,
    );
    expect(commented?.comments?.map((c) => c?.txt)).toContain("好");
    expect(okOf(await post("report/create", { txt: "拉黑", obj_id: bob.userId, cat: 0 }))).toBe(
      true,
    );
  });

  it("buys a pet and fights with it, the outcome an integer", async () => {
    const pets = listOf(await post("pets", { page: 1, per_page: 10 }), Pets.fromJson) ?? [];
    // Sorts a copy by price, a missing price counting as 0, and takes the cheapest pet to spend as
    // little as possible of the balance the money tests draw on.
    const cheap = [...pets].sort((a, b) => (a.price ?? 0) - (b.price ?? 0))[0]!;
    expect(okOf(await post("userpet/buy", { obj_id: String(cheap.id) }))).toBe(true);
    // The fight uses the pet bought just above, so the purchase has to come first. Its id goes out
    // as the list gave it, whereas the purchase sends it as a string.
    const res = await post("pk", { user_id: bob.userId, role_id: cheap.id });
    expect(res.code).toBe(0);
    // The answer's data is the bare number, not an object. Which outcome comes up is left open, so
    // four values pass.
    expect([0, 1, 2, 3]).toContain(res.data);
  });
});

describe("money", () => {
  it("signs in once a day and reads today's record", async () => {
    // The sign-in has to come before the query, which would otherwise have no record of today to
    // return.
    expect(okOf(await post("sign/create", {}))).toBe(true);
    const info = modelOf(await post("sign/info", {}), SignInfo.fromJson);
    expect(info?.id).toEqual(expect.any(Number));
    expect(info?.user_id).toBe(amy.userId);
  });

  it("sends, shows and claims a red packet and lists the claim", async () => {
    // Here extra travels as a nested object, while the transfer test below sends the same fields
    // as a JSON string. The two request forms are not interchangeable in what they cover.
    const extra = { type: 1, count: 1, isgroup: 0 };
    const packet = modelOf(
      await post("redenvelope", {
        amount: 5.0,
        recipient: bob.userId,
        subject: "红包",
        body: "恭喜",
        description: "恭喜",
        extra,
      }),
      RedenvelopeData.fromJson,
    );
    expect(packet?.id).toEqual(expect.any(String));
    // Nobody has claimed the packet yet, so it must not already read as completed.
    expect(packet?.status).not.toBe("succeeded");
    const shown = modelOf(
      await post("redenvelopeinfo", { id: packet!.id }, bob),
      RedenvelopeData.fromJson,
    );
    expect(shown?.description).toBe("恭喜");
    const claim = modelOf(
      await post("redenvelopelog", { redenvelope_id: packet!.id }, bob),
      RedenvelopelogReceiveData.fromJson,
    );
    // With a count of 1 there is nothing to split, so Bob's single claim takes the full 5.
    expect(claim?.amount).toBe(5);
    const page = modelOf(
      await post("redenvelopelogs", { redenvelope_id: packet!.id, page: 1, per_page: 10 }),
      RedenvelopeLogsData.fromJson,
    );
    // Amy, the sender, asks for the claims, and the list must name Bob alone.
    expect(page?.data?.map((c) => c.user_id)).toEqual([bob.userId]);
  });

  it("sends, shows and accepts a transfer, and pages the bills", async () => {
    const extra = JSON.stringify({ type: 1, count: 1, isgroup: 0 });
    const t = modelOf(
      await post("transfer", {
        amount: 2.5,
        recipient: bob.userId,
        subject: "转账",
        body: "",
        description: "",
        extra,
      }),
      TransferResponseData.fromJson,
    );
    expect(t?.id).toEqual(expect.any(String));
    const seen = modelOf(
      await post("transferinfo", { transfer_id: t!.id }, bob),
      TransferResponseData.fromJson,
    );
    expect(seen?.amount).toBe(2.5);
    // The recipient is the one who accepts, so this call carries Bob's login. The status in the
    // reply must then be the completed one.
    const accepted = modelOf(
      await post("transferlog", { is_agree: 1, transfer_id: t!.id }, bob),
      TransferResponseData.fromJson,
    );
    expect(accepted?.status).toBe("succeeded");
    // These are Amy's own bills. The payments she has made by now ensure there is something to
    // list.
    const bills = modelOf(
      await post("orders", new OrderDetailRequest(1, 10).toJson()),
      OrderItemResponseData.fromJson,
    );
    expect(bills?.data?.length).toBeGreaterThan(0);
    expect(bills?.has_more).toEqual(expect.any(Boolean));
  });

  it("answers a withdrawal with an envelope", async () => {
    const res = await post("withdrawal", {
      channel: "alipay",
      account: "amy@example.test",
      name: "Amy",
      phone: "13800000001",
      amount: 1.0,
      subject: "零钱-提现",
      body: "",
    });
    // Either outcome passes: the check is that the app's reader gets a plain boolean out of the
    // envelope, not that the money goes out.
    expect(typeof okOf(res)).toBe("boolean");
  });
});

describe("announcements", () => {
  it("creates, lists and deletes a group announcement, the group id in the path", async () => {
    // The id holds a slash, a space and non-ASCII characters, which a path carries only when
    // encoded. The slash becomes %2F and the space %20, so the id stays one path segment.
    const group = "g/合约 1";
    // Both accounts are placed in the group before any call: Amy creates and deletes the
    // announcement, Bob reads it.
    h.messaging.group(group, amy.userId, [], [bob.userId]);
    expect(okOf(await post("announcement/create", { group_id: group, content: "周五聚餐" }))).toBe(
      true,
    );
    const path = `announcement/get/${encodeURIComponent(group)}`;
    const list = listOf(await post(path, {}, bob), AnnouncementInfo.fromJson) ?? [];
    // The group id must come back in its decoded form, equal to the one sent in the body at
    // creation.
    expect(list.map((a) => [a.group_id, a.content])).toEqual([[group, "周五聚餐"]]);
    expect(okOf(await post("announcement/delete", { id: list[0]!.id }))).toBe(true);
    // A null from the reader counts as an empty list here, so the check holds however the app
    // represents having no announcements.
    expect(listOf(await post(path, {}, bob), AnnouncementInfo.fromJson) ?? []).toEqual([]);
  });
});
