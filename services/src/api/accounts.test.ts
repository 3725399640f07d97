/*
 * Runs the account, profile, password-reset and image endpoints over real HTTP against one set of
 * services started in beforeAll. The harness and the users alice and bob are shared by the suites,
 * and accounts, files and clock time left behind by one test are still there for the next, so a
 * new test needs its own user name and phone number. Order matters as well: the refused profile
 * change expects alice's first name, which the profiles suite later changes to Ally. Calls mostly
 * go through h.post, which throws unless the answer is HTTP 200 with a well-formed envelope; tests
 * that need another status, content type or form body call fetch themselves.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asObject } from "@kestu/app/core/json/json";
import { SelfInfo } from "@kestu/app/core/models/user";
import { Version } from "@kestu/app/core/models/version";
import { startTestServices } from "../testing.ts";
import { field, startApi, type Harness, type Session } from "./api-test-kit.ts";
import { Code } from "./envelope.ts";
import { createApiModule } from "./index.ts";

/**
 * These three are assigned in beforeAll, so they are still undefined while the describe bodies and
 * the it.each tables are evaluated. Read them only inside tests, hooks or functions that run
 * later.
 */
let h: Harness;
let alice: Session;
let bob: Session;

beforeAll(async () => {
  h = await startApi();
  alice = await h.register("alice");
  bob = await h.register("bob");
});
afterAll(async () => {
  await h.close();
});

/**
 * Used both as the upload and as the expected download. It is far below the 1024-byte limit of the
 * size test, where 4096 added bytes take it over.
 */
const PNG_1X1 = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

describe("sign up and sign in", () => {
  it("registers an account whose tokens work, and signs in again with its password", async () => {
    const reg = await h.post("register", {
      user_name: "carol",
      password: "abc",
      client_id: "client-1",
      avatar: "http://x/a.png",
    });
    expect(reg.code).toBe(0);
    expect(reg.data).toMatchObject({
      user_name: "carol",
      avatar: "http://x/a.png",
      client_id: "client-1",
      phone_number: "",
    });
    const userId = field(reg.data, "user_id");
    expect(userId).toMatch(/^\d+$/);
    for (const k of ["user_token", "chat_token"]) expect(typeof field(reg.data, k)).toBe("string");
    for (const k of ["create_time", "update_time"])
      expect(Number.isInteger(field(reg.data, k))).toBe(true);
    // A new account has not chosen a gender yet.
    expect(field(reg.data, "gender")).toBeNull();
    // Asks the account store directly, as no endpoint here checks a chat token.
    expect(
      h.s.ctx.accounts.verifyChatToken(String(userId), String(field(reg.data, "chat_token"))),
    ).toBe(true);

    const login = await h.post("login", { user_name: "carol", password: "abc", client_id: "c2" });
    expect(login.code).toBe(0);
    expect(login.data).toMatchObject({
      user_id: userId,
      user_name: "carol",
      avatar: "http://x/a.png",
    });
    // The new login revokes the registration's token and ends its messaging sessions.
    const old = { userId: String(userId), token: String(field(reg.data, "user_token")) };
    expect((await h.post("self", {}, old)).code).not.toBe(0);
    // The fake collects ended sessions from the whole run, so this looks for one matching entry
    // and not for an exact list.
    expect(h.messaging.ended).toContainEqual({ userId, status: -5 });
  });

  // Each row breaks one rule and keeps the other field acceptable, so the refusal can only come
  // from the rule it names. Together with carol's "abc" above, "ab" pins the shortest password at
  // three characters.
  it.each([
    ["a taken name, in any case", { user_name: "ALICE", password: "abcdef" }],
    ["a blank name", { user_name: "   ", password: "abcdef" }],
    ["a short password", { user_name: "dave", password: "ab" }],
  ])("refuses registration with %s, with data null", async (_, body) => {
    // The row is spread last and supplies just the name and password; the two other keys are
    // filled in so that a missing key is not what gets refused.
    const a = await h.post("register", { client_id: "", avatar: "", ...body });
    expect(a.code).not.toBe(0);
    expect(a.data).toBeNull();
  });

  it.each([
    ["a wrong password", { user_name: "alice", password: "nope" }],
    ["an unknown user", { user_name: "nobody", password: "secret1" }],
  ])("refuses sign-in with %s, with data null", async (_, body) => {
    const a = await h.post("login", { client_id: "", ...body });
    expect(a).toMatchObject({ data: null });
    expect(a.code).not.toBe(0);
  });
});

describe("the envelope", () => {
  // h.post sends a string as it stands and turns anything else into JSON. So "{not json" reaches
  // the server broken, while the array and the number arrive as valid JSON of the wrong shape. The
  // oversized name alone is 2,097,152 characters.
  it.each([
    ["invalid JSON", "{not json"],
    ["a number where a text belongs", { user_name: 5, password: "x", client_id: "" }],
    ["a missing key", { user_name: "alice" }],
    ["an array body", [1, 2]],
    ["an oversized body", { user_name: "x".repeat(2 * 1024 * 1024), password: "p" }],
  ])("answers %s with HTTP 200, a non-zero code and data null", async (_, body) => {
    // No status check is needed for the HTTP 200 in the title, since h.post throws on any other
    // status.
    const a = await h.post("login", body);
    expect(a.code).not.toBe(0);
    expect(a.data).toBeNull();
  });

  it("answers a body that is not JSON at all with the envelope", async () => {
    // Uses fetch because h.post labels its body as JSON in every call.
    const res = await fetch(`${h.s.apiBase}/api/v1/kestu/login`, {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: "user_name=alice",
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ data: null, message: expect.any(String) as unknown });
  });

  it("has no test routes unless they are switched on", async () => {
    // Needs services of its own, since the shared harness was started with the test hooks on.
    const plain = await startTestServices({ modules: [createApiModule({ testHooks: false })] });
    try {
      const res = await fetch(`${plain.apiBase}/api/test/credit`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ user_id: "10001", cents: 100 }),
      });
      // A plain HTTP 404 and not an envelope: the route was never registered, so no handler
      // answers. h.post would throw here.
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("refuses a profile change of wrong JSON types without writing any of it", async () => {
    // Only the age is of the wrong type, a text where the profiles suite sends the number 30. The
    // nick name is valid, so it would show up below if fields were written one by one before the
    // check failed.
    const a = await h.post(
      "userinfo",
      { nick_name: "New", age: "20", gender: 1, avatar: null },
      alice,
    );
    expect(a.code).not.toBe(0);
    const self = await h.post("self", {}, alice);
    expect(field(self.data, "name")).toBe("alice");
  });
});

describe("login headers", () => {
  // The headers are wrapped in functions because this table is built before beforeAll has
  // registered alice and bob; who() reads them when the test runs.
  it.each<[string, () => { userId: string; token: string } | undefined]>([
    ["no headers", () => undefined],
    ["a wrong token", () => ({ userId: alice.userId, token: "forged" })],
    ["another user's token", () => ({ userId: alice.userId, token: bob.token })],
    ["a token without its user id", () => ({ userId: "", token: alice.token })],
    ["an unknown user id", () => ({ userId: "999999", token: alice.token })],
  ])("refuse self with %s", async (_, who) => {
    const a = await h.post("self", {}, who());
    expect(a.code).not.toBe(0);
    expect(a.data).toBeNull();
  });

  it("refuses self at once once the account is disabled, and again once it is enabled", async () => {
    const dora = await h.register("dora");
    // One statement serves both ways: run with 1 it disables the account, with 0 it enables it
    // again.
    const disable = h.s.ctx.db.prepare("UPDATE accounts SET disabled = ? WHERE id = ?");
    // Shows the token works first, so the refusal that follows must come from the disabled flag.
    expect((await h.post("self", {}, dora)).code).toBe(0);
    disable.run(1, dora.userId);
    expect(await h.post("self", {}, dora)).toMatchObject({ code: Code.unauthorized, data: null });
    // The same session is used again without a new login, so disabling has to block the token and
    // not revoke it.
    disable.run(0, dora.userId);
    expect((await h.post("self", {}, dora)).code).toBe(0);
  });
});

describe("profiles", () => {
  it("round-trips a profile change, and shows others only the public fields", async () => {
    // Covers two special inputs besides plain values: a gender of -1, which must read back as
    // null, and a user_name of null, which must not make the change fail.
    const change = {
      avatar: "http://x/p.png",
      gender: -1,
      user_name: null,
      description: "hi",
      age: 30,
      birthday: 631152000,
      photos: "http://x/1.png,http://x/2.png",
      tags: "cats,tea",
      nick_name: "Ally",
      location: "杭州",
    };
    expect((await h.post("userinfo", change, alice)).code).toBe(0);
    const self = await h.post("self", {}, alice);
    // Parses the answer with the app's own model, so a key the app can't do without fails here
    // even if the list below leaves it out.
    expect(() => SelfInfo.fromJson(asObject(self.data, "self"))).not.toThrow();
    expect(self.data).toMatchObject({
      "`object`": "user",
      id: alice.userId,
      user_id: alice.userId,
      name: "Ally",
      nick_name: "Ally",
      avatar: "http://x/p.png",
      gender: null,
      age: 30,
      birthday: 631152000,
      description: "hi",
      tags: "cats,tea",
      photos: "http://x/1.png,http://x/2.png",
      location: "杭州",
      available_balance: 0,
      withdrawable_balance: 0,
      pets: [],
    });
    // The shared record changes too, so chats show the same name and portrait.
    expect(h.s.ctx.accounts.byId(alice.userId)).toMatchObject({
      display_name: "Ally",
      portrait: "http://x/p.png",
    });

    const seen = await h.post("info", { user_id: alice.userId }, bob);
    expect(SelfInfo.fromJson(asObject(seen.data, "info")).name).toBe("Ally");
    expect(seen.data).toMatchObject({
      name: "Ally",
      age: 30,
      tags: "cats,tea",
      user_id: alice.userId,
    });
    // Checks that the keys are absent. A private field sent as null would still count as present
    // and fail.
    for (const k of ["available_balance", "withdrawable_balance", "mobile", "email", "birthday"])
      expect(seen.data).not.toHaveProperty(k);
    expect((await h.post("info", { user_id: "999999" }, bob)).code).not.toBe(0);
  });
});

describe("forgotten password", () => {
  it("resets the password of the account bound to a verified phone, once", async () => {
    const dave = await h.register("dave", "oldpass");
    // Writes the phone number straight into the profile, because registration leaves it empty and
    // the captcha steps refuse a number bound to no account.
    h.s.ctx.db
      .prepare("UPDATE profiles SET phone_number = ? WHERE user_id = ?")
      .run("13900000009", dave.userId);
    const phone = { phone_number: "13900000009" };

    // The two passwords match, so this is refused for one reason only: the phone has not been
    // verified yet.
    expect(
      (
        await h.post("verifypassword", {
          ...phone,
          new_password: "newpass",
          confirm_password: "newpass",
        })
      ).code,
    ).not.toBe(0);
    // The fake clock stands still between these two requests, so the second is certain to fall
    // within the rate limit.
    expect((await h.post("phonecaptcha", phone)).code).toBe(0);
    expect((await h.post("phonecaptcha", phone)).code).not.toBe(0); // rate limit
    // The leading slash makes h.post use the path as given, which reaches the test hook outside
    // the versioned API.
    const code = await h.post("/api/test/captcha", phone);
    expect(code.data).toBe("123456");
    // A wrong guess must not spend the captcha, as the right one is accepted on the next call.
    expect((await h.post("verifyphone", { ...phone, captcha: "000000" })).code).not.toBe(0);
    const verified = await h.post("verifyphone", { ...phone, captcha: "123456" });
    expect(verified).toMatchObject({ code: 0, data: "dave" });
    // The captcha is spent by a successful verification.
    expect((await h.post("verifyphone", { ...phone, captcha: "123456" })).code).not.toBe(0);

    // A mismatch must leave the verification usable too, since the reset right after it relies on
    // the same one.
    const mismatch = await h.post("verifypassword", {
      ...phone,
      new_password: "newpass",
      confirm_password: "other1",
    });
    expect(mismatch.code).not.toBe(0);
    const reset = await h.post("verifypassword", {
      ...phone,
      new_password: "newpass",
      confirm_password: "newpass",
    });
    expect(reset.code).toBe(0);
    // The passwords match again, so the refusal shows that the successful reset used up the
    // verification.
    const again = await h.post("verifypassword", {
      ...phone,
      new_password: "third1",
      confirm_password: "third1",
    });
    expect(again.code).not.toBe(0);

    // Both logins are needed: the first proves the old password is gone, the second that the new
    // one was stored.
    expect(
      (await h.post("login", { user_name: "dave", password: "oldpass", client_id: "" })).data,
    ).toBeNull();
    expect(
      (await h.post("login", { user_name: "dave", password: "newpass", client_id: "" })).code,
    ).toBe(0);
  });

  it("refuses captchas for numbers bound to no account", async () => {
    expect((await h.post("phonecaptcha", { phone_number: "13700000000" })).code).not.toBe(0);
  });

  it("expires a captcha after five minutes and a verification after five more", async () => {
    const erin = await h.register("erin");
    h.s.ctx.db
      .prepare("UPDATE profiles SET phone_number = ? WHERE user_id = ?")
      .run("13900000010", erin.userId);
    const phone = { phone_number: "13900000010" };
    await h.post("phonecaptcha", phone);
    // Moves the clock 300,001 ms, one millisecond past five minutes, so the limit itself is not
    // tested. The clock is shared and is not set back.
    h.clock.advance(5 * 60_000 + 1);
    expect((await h.post("verifyphone", { ...phone, captcha: "123456" })).code).not.toBe(0);
    // A second captcha for the same number is granted here because the rate limit has run out by
    // now; the check below would fail otherwise.
    await h.post("phonecaptcha", phone);
    expect((await h.post("verifyphone", { ...phone, captcha: "123456" })).code).toBe(0);
    // Time now counts against the verification and not the captcha, which was already spent.
    h.clock.advance(5 * 60_000 + 1);
    const late = await h.post("verifypassword", {
      ...phone,
      new_password: "newpass",
      confirm_password: "newpass",
    });
    expect(late.code).not.toBe(0);
  });
});

describe("image upload", () => {
  // Sends one file as a form. No content-type header is set, because fetch has to add the one
  // carrying the boundary it generated. The field parameter hides the imported helper of that name
  // inside this function.
  const upload = async (field: string, bytes: Buffer, type: string) => {
    const form = new FormData();
    form.append(field, new Blob([bytes], { type }), "pic.png");
    const res = await fetch(`${h.s.apiBase}/api/v1/kestu/image`, { method: "POST", body: form });
    return { status: res.status, body: (await res.json()) as { code: number; data: unknown } };
  };

  // Both bodies are sent under a multipart header with the boundary zz. The first never contains
  // that boundary; the second opens a part with it but ends without the closing --zz--, after
  // 70,000 filler characters.
  it.each([
    ["a body that is no form at all", "{}"],
    [
      "a picture part that breaks off",
      [
        "--zz",
        'content-disposition: form-data; name="image_file"; filename="a.png"',
        "content-type: image/png",
        "",
        PNG_1X1.toString("latin1") + "x".repeat(70_000),
      ].join("\r\n"),
    ],
  ])("refuses %s with a bad-request envelope and stores nothing", async (_n, body) => {
    // The media folder is shared with the other upload tests, so the file count is compared before
    // and after. A partly received picture left on disk would raise it.
    const before = fs.readdirSync(h.s.ctx.mediaDir).length;
    const res = await fetch(`${h.s.apiBase}/api/v1/kestu/image`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=zz" },
      body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: Code.badRequest, data: null });
    expect(fs.readdirSync(h.s.ctx.mediaDir)).toHaveLength(before);
  });

  it("stores a picture under a generated name and serves it back with its type", async () => {
    const { status, body } = await upload("image_file", PNG_1X1, "image/png");
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const url = String(field(body.data, "image_url"));
    // The 36 characters of hex digits and dashes show that the sent name, pic.png, is not used for
    // the stored file.
    expect(url).toMatch(/\/media\/[0-9a-f-]{36}\.png$/);
    // The origin header makes this look like a request from a web page on another host, which
    // needs the allow-origin header checked below.
    const res = await fetch(url, { headers: { origin: "http://app.test" } });
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1X1)).toBe(true);
  });

  // The first row has the same field name and type label as the accepted upload, so only its bytes
  // can give it away. The second sends a good picture under the wrong field.
  it.each([
    [
      "a script labelled as a picture",
      "image_file",
      Buffer.from("<svg onload=alert(1)>"),
      "image/png",
    ],
    ["another field name", "file", PNG_1X1, "image/png"],
  ])("refuses %s", async (_, name, bytes, type) => {
    const { status, body } = await upload(name, bytes, type);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.data).toBeNull();
  });

  it("refuses a picture above the size limit and stores nothing", async () => {
    // Starts separate services with a 1024-byte limit, whose media folder can be expected to be
    // empty and not just unchanged.
    const small = await startApi({ maxUploadBytes: 1024 });
    try {
      const form = new FormData();
      const big = Buffer.concat([PNG_1X1, Buffer.alloc(4096)]);
      form.append("image_file", new Blob([big], { type: "image/png" }), "big.png");
      const res = await fetch(`${small.s.apiBase}/api/v1/kestu/image`, {
        method: "POST",
        body: form,
      });
      const body = (await res.json()) as { code: number };
      expect(body.code).not.toBe(0);
      const { readdirSync } = await import("node:fs");
      expect(readdirSync(small.s.ctx.mediaDir)).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe("app info", () => {
  it("publishes the version and the withdrawal minimum as a text, without login", async () => {
    const a = await h.post("appinfo", {});
    expect(a.code).toBe(0);
    const v = Version.fromJson(asObject(a.data, "version"));
    expect(v.upversion).toBeGreaterThanOrEqual(0);
    // Accepts digits with an optional decimal part, such as 10 or 10.5, and no sign or currency
    // mark.
    expect(v.upx).toMatch(/^\d+(\.\d+)?$/);
    expect(v.upurl).toMatch(/^http/);
  });
});
