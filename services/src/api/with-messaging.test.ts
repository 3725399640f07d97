/*
 * Runs the API together with the messaging service on a demo-seeded server and checks that a
 * change made through one shows up in the other. The setup logs in three demo accounts and keeps
 * their credentials in a map, from which the tests pick viewers, group admins and packet senders.
 * Group tests find their group in the database and ask the messaging port who belongs to it. The
 * server and its data are shared, so accounts and memberships made by one test remain for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { TestClient } from "../messaging/test-client.ts";
import { GENDER_NOT_SET } from "../store/accounts.ts";
import { field } from "./api-test-kit.ts";

/** The API over the real messaging service and the demo seed, as `npm start` runs them. */
let s: RunningServices;
/**
 * The keys double as the header names of a login, since post spreads this object straight into the
 * request headers.
 */
type Who = { user_id: string; user_token: string };
const users = new Map<string, Who>();

const post = async (path: string, body: unknown, who?: Who) => {
  const res = await fetch(`${s.apiBase}/api/v1/kestu/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...who },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers judge success by the envelope's code, where 0 means
  // accepted.
  return (await res.json()) as { code: number; data: unknown };
};

beforeAll(async () => {
  s = await startTestServices({ settings: { seedDemo: true } });
  for (const name of ["demo1", "demo2", "demo3"]) {
    const a = await post("login", { user_name: name, password: "123456", client_id: "" });
    users.set(name, {
      user_id: String(field(a.data, "user_id")),
      user_token: String(field(a.data, "user_token")),
    });
  }
});
afterAll(async () => {
  await s.close();
});

/**
 * Picks the group with the lowest seq, so the tests that call this work on the same one.
 */
const seededGroup = (): string => {
  const row = s.ctx.db.prepare("SELECT id FROM msg_groups ORDER BY seq LIMIT 1").get() as
    { id: string } | undefined;
  return row?.id ?? "";
};

describe("with the messaging service", () => {
  it("keeps a new account's gender unset on both sides until chosen, then one meaning", async () => {
    const reg = await post("register", {
      user_name: "undecided",
      password: "123",
      client_id: "",
      avatar: "",
    });
    expect(field(reg.data, "gender")).toBeNull();
    const me = {
      user_id: String(field(reg.data, "user_id")),
      user_token: String(field(reg.data, "user_token")),
    };
    const viewer = users.get("demo2")!;
    const chatToken = String(field(reg.data, "chat_token"));
    const client = await TestClient.login(s, me.user_id, chatToken);
    try {
      // Reads the gender three ways at once: as the account itself, as another signed-in user, and
      // over the messaging socket.
      const seen = async () => ({
        self: field((await post("self", {}, me)).data, "gender"),
        info: field((await post("info", { user_id: me.user_id }, viewer)).data, "gender"),
        chat: (await client.request({ op: "getUser", userId: me.user_id }))?.gender,
      });
      // The unset state has two spellings: null in the API's answers and the GENDER_NOT_SET
      // constant in messaging.
      expect(await seen()).toEqual({ self: null, info: null, chat: GENDER_NOT_SET });
      // The profile's sheet sends 0 for "女" and 1 for "男"; -1 leaves the gender as it is.
      for (const [sent, kept] of [
        [0, 0],
        [-1, 0],
        [1, 1],
      ] as const) {
        const change = { gender: sent, age: -1 };
        expect((await post("userinfo", change, me)).code).toBe(0);
        expect(await seen()).toEqual({ self: kept, info: kept, chat: kept });
      }
    } finally {
      // Closed in finally so that a failed expectation does not leave the socket open when the
      // server shuts down.
      client.ws.close();
    }
  });

  it("seeds demo accounts with phone numbers for the forgotten-password path", async () => {
    expect((await post("phonecaptcha", { phone_number: "13800000001" })).code).toBe(0);
    const v = await post("verifyphone", { phone_number: "13800000001", captcha: "123456" });
    expect(v).toMatchObject({ code: 0, data: "demo1" });
  });

  it("turns an accepted join request into a group membership", async () => {
    const group = seededGroup();
    const reg = await post("register", {
      user_name: "joiner",
      password: "123",
      client_id: "",
      avatar: "",
    });
    const joiner = {
      user_id: String(field(reg.data, "user_id")),
      user_token: String(field(reg.data, "user_token")),
    };
    const port = s.ctx.messaging!;
    const asked = await post(
      "addgroup/create",
      { group_id: group, from_id: joiner.user_id, content: "申请加入群聊" },
      joiner,
    );
    expect(asked.code).toBe(0);
    const admins = port.groupOwnerAndManagers(group);
    // Only the demo accounts have a login at hand here, so the group needs one of them as owner or
    // manager.
    const admin = [...users.values()].find((u) => admins.includes(u.user_id))!;
    const list = await post("addgroup/get", {}, admin);
    const id = String(field((list.data as unknown[])[0], "id"));
    expect((await post("addgroup/update", { id, status: 10 }, admin)).code).toBe(0);
    expect(port.memberType(group, joiner.user_id)).toBeDefined();
  });

  it("lets members of a seeded group share a red packet", async () => {
    const group = seededGroup();
    const port = s.ctx.messaging!;
    // Being logged in is not enough: the sender and the claimer must both belong to the group,
    // hence the check for at least two.
    const members = [...users.values()].filter(
      (u) => port.memberType(group, u.user_id) !== undefined,
    );
    expect(members.length).toBeGreaterThanOrEqual(2);
    const [sender, ...others] = members;
    const made = await post(
      "redenvelope",
      {
        amount: 1,
        recipient: group,
        subject: "红包",
        body: "hi",
        description: "hi",
        extra: { type: 1, count: 2, isgroup: 0 },
      },
      sender,
    );
    expect(made.code).toBe(0);
    const claim = await post(
      "redenvelopelog",
      { redenvelope_id: field(made.data, "id") },
      others[0],
    );
    expect(field(claim.data, "id")).toBeTruthy();
  });
});
