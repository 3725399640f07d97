/*
 * Checks the login and captcha limits, what a password reset revokes, and that a captcha stays out
 * of the log. The limit cases share one harness and its counters, so they use separate account
 * names and move a fake clock to empty the windows between cases. The other two suites start all
 * the services on a temporary data folder and talk to them as a client would, over HTTP and, for
 * the reset, a messaging connection. Their helpers build on each other: a user is registered and
 * bound to a phone, a captcha is requested, and only then can the password be reset.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { END_TOKEN_REJECTED, PROTOCOL_VERSION, encodeFrame } from "@kestu/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startServices, type RunningServices } from "../host/host.ts";
import { TestClient } from "../messaging/test-client.ts";
import { modules } from "../modules.ts";
import { testSettings } from "../testing.ts";
import { CAPTCHA_LIMITED_MESSAGE, LOGIN_LIMITED_MESSAGE } from "./account-routes.ts";
import { FakeClock, field, startApi, type Harness } from "./api-test-kit.ts";
import { Code } from "./envelope.ts";
import { createApiModule } from "./index.ts";

const MINUTE = 60_000;

describe("limits on guessing", () => {
  let h: Harness;
  beforeAll(async () => {
    // The three login limits rise from pair (3) to account (7) to address (8), so a case can fill
    // one of them while the wider ones still have room.
    h = await startApi({
      settings: {
        loginFailuresPerAccountAddress: 3,
        loginFailuresPerAccount: 7,
        loginFailuresPerAddress: 8,
        loginFailureWindowMs: 15 * MINUTE,
        captchasPerPhone: 2,
        captchaWindowMs: 60 * MINUTE,
      },
    });
  });
  afterAll(async () => {
    await h.close();
  });
  // Every case starts with the address's window empty.
  afterEach(() => h.clock.advance(15 * MINUTE + 1));

  const login = (user_name: string, password: string) =>
    h.post("login", { user_name, password, client_id: "" });

  it("refuses an account's logins, the right password too, once its failures fill the window, and lets them in as the failures leave it", async () => {
    await h.register("guessed", "right-pw");
    await h.register("bystander", "right-pw");
    // The failures fall at minutes 0, 1 and 2, which leaves the clock at minute 3 with the pair's
    // window full.
    for (let i = 0; i < 3; i++) {
      expect((await login("guessed", `wrong${i}`)).code).toBe(Code.unauthorized);
      h.clock.advance(MINUTE);
    }
    // The capitals show that changing the case of a name does not get a fresh count.
    const limited = await login("GUESSED", "right-pw");
    expect(limited).toMatchObject({ code: Code.tooMany, message: LOGIN_LIMITED_MESSAGE });
    expect(limited.data).toBeNull();
    // Another account from the same address is not held up by this one.
    expect((await login("bystander", "right-pw")).code).toBe(0);
    // The window slides: once the first failure is 15 minutes old, one more try is allowed.
    h.clock.advance(12 * MINUTE + 1);
    // The clock is now 1 ms past minute 15: the failure from minute 0 has left, those from minutes
    // 1 and 2 remain. This wrong guess makes three again, so the next login is refused.
    expect((await login("guessed", "wrong3")).code).toBe(Code.unauthorized);
    expect((await login("guessed", "right-pw")).code).toBe(Code.tooMany);
    // The newest failure is now exactly 15 minutes old, so this also pins the boundary: a failure
    // no longer counts once its age equals the window.
    h.clock.advance(15 * MINUTE);
    expect((await login("guessed", "right-pw")).code).toBe(0);
  });

  /** A login from another client address than the test's own. */
  const loginFrom = async (address: string, user_name: string, password: string) => {
    // inject hands the request to the server without a network connection, which lets the test
    // choose the client address that the route reads as req.ip.
    const res = await h.s.servers.api.inject({
      method: "POST",
      url: "/api/v1/kestu/login",
      payload: { user_name, password, client_id: "" },
      remoteAddress: address,
    });
    return res.json<{ code: number }>();
  };

  it("a stranger's guesses lock out only the stranger: the owner signs in from an address that has not failed, up to the account's own ceiling", async () => {
    await h.register("owned", "right-pw");
    // Fills this address's pair window and leaves the account's count at 3 of 7.
    for (let i = 0; i < 3; i++)
      expect((await loginFrom("10.0.0.66", "owned", `wrong${i}`)).code).toBe(Code.unauthorized);
    expect((await loginFrom("10.0.0.66", "owned", "right-pw")).code).toBe(Code.tooMany);
    // This success clears only its own pair, so the account still has its 3 failures.
    expect((await loginFrom("10.0.0.1", "owned", "right-pw")).code).toBe(0);
    // Guesses spread over many addresses still meet the account's ceiling.
    for (const last of [67, 68, 69, 70]) await loginFrom(`10.0.0.${last}`, "owned", "wrong");
    // Four more addresses with one failure each bring the account to 3 + 4 = 7. This address has
    // no failure of its own, so the refusal can come only from the account's ceiling.
    expect((await loginFrom("10.0.0.2", "owned", "right-pw")).code).toBe(Code.tooMany);
  });

  it("forgets an account's failures after a good login", async () => {
    await h.register("forgetful", "right-pw");
    // Six failures in the window, but never three without a good login between them.
    for (const round of [1, 2, 3]) {
      // A good login empties the pair's count, but the account and address counts keep growing.
      // Three rounds of two make 6, just under the account's 7; a fourth round would run into that
      // ceiling.
      for (let i = 0; i < 2; i++)
        expect((await login("forgetful", `wrong${round}${i}`)).code).toBe(Code.unauthorized);
      expect((await login("forgetful", "right-pw")).code).toBe(0);
    }
  });

  it("refuses an address that guesses across many accounts", async () => {
    await h.register("spread", "right-pw");
    // Each name fails once, so no pair or account comes near its limit while the address reaches
    // 8.
    for (let i = 0; i < 8; i++) await login(`nobody${i}`, "whatever");
    // This account has no failures at all, so its right password is turned away purely because of
    // the address.
    expect((await login("spread", "right-pw")).code).toBe(Code.tooMany);
    h.clock.advance(15 * MINUTE + 1);
    expect((await login("spread", "right-pw")).code).toBe(0);
  });

  it("bounds the captchas sent to one phone", async () => {
    const who = await h.register("phoned");
    // The phone is written straight into the table because registration takes no phone number, and
    // phonecaptcha refuses a phone without a profile.
    h.s.ctx.db
      .prepare("UPDATE profiles SET phone_number = ? WHERE user_id = ?")
      .run("13900000077", who.userId);
    const phone = { phone_number: "13900000077" };
    expect((await h.post("phonecaptcha", phone)).code).toBe(0);
    // A minute is longer than the 30-second spacing between captchas, so the refusal further down
    // comes from the window count and not from the spacing.
    h.clock.advance(MINUTE);
    expect((await h.post("phonecaptcha", phone)).code).toBe(0);
    h.clock.advance(MINUTE);
    const refused = await h.post("phonecaptcha", phone);
    expect(refused).toMatchObject({ code: Code.tooMany, message: CAPTCHA_LIMITED_MESSAGE });
    // A refused send sends nothing: the gateway still holds the second message.
    const sent = await h.post("/api/test/sms", phone);
    // The clock stands at minute 2 and the last accepted send was at minute 1, so a later sent_at
    // would mean the refused request had gone out.
    expect(field(sent.data, "sent_at")).toBe(h.clock.ms - MINUTE);
    // Moves to minute 61, when the first send is past the 60-minute window and there is room
    // again.
    h.clock.advance(59 * MINUTE);
    expect((await h.post("phonecaptcha", phone)).code).toBe(0);
  });
});

/** All the services, with the test routes, a settable clock and (optionally) the log printed. */
async function startAll(quiet: boolean): Promise<{ s: RunningServices; clock: FakeClock }> {
  const clock = new FakeClock(Date.now());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-safety-"));
  const settings = testSettings(dataDir, { fixedCaptcha: "864213" });
  // Swaps only the API module for one with the test routes and the fake clock; the other modules
  // run as they are listed.
  const withHooks = modules.map((m) =>
    m.name === "api" ? createApiModule({ testHooks: true, now: clock.now }) : m,
  );
  const running = await startServices(settings, { modules: withHooks, quiet });
  return {
    clock,
    s: {
      ...running,
      // Wraps close so that the data folder is deleted only after the services have stopped using
      // it.
      async close() {
        await running.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    },
  };
}

async function post(s: RunningServices, endpoint: string, body: unknown, headers = {}) {
  // A path with a leading slash, such as a test route, is used as given; a bare name like "self"
  // gets the API prefix.
  const p = endpoint.startsWith("/") ? endpoint : `/api/v1/kestu/${endpoint}`;
  const res = await fetch(`${s.apiBase}${p}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: callers judge success by the code in the body, where 0 means
  // success.
  return (await res.json()) as { code: number; message: string; data: unknown };
}

/** Registers a user bound to a phone number; answers its id and tokens. */
async function userWithPhone(s: RunningServices, name: string, phone: string) {
  const reg = await post(s, "register", {
    user_name: name,
    password: "old-pw1",
    client_id: "",
    avatar: "",
  });
  const who = {
    userId: String(field(reg.data, "user_id")),
    userToken: String(field(reg.data, "user_token")),
    chatToken: String(field(reg.data, "chat_token")),
  };
  // Binds the phone through a test route, as the register body has no field for it.
  await post(s, "/api/test/phone", { user_id: who.userId, phone_number: phone });
  return who;
}

/**
 * Needs a captcha already requested for this phone. The two calls must keep this order, since
 * verifypassword succeeds only on the verification that verifyphone leaves behind.
 */
async function resetPassword(s: RunningServices, phone: string, captcha: string) {
  expect((await post(s, "verifyphone", { phone_number: phone, captcha })).code).toBe(0);
  const reset = await post(s, "verifypassword", {
    phone_number: phone,
    new_password: "new-pw1",
    confirm_password: "new-pw1",
  });
  expect(reset.code).toBe(0);
}

describe("a password reset", () => {
  let s: RunningServices;
  beforeAll(async () => {
    ({ s } = await startAll(true));
  });
  afterAll(async () => {
    await s.close();
  });

  it("revokes the account's API tokens and closes its messaging sessions as rejected", async () => {
    const phone = "13900000088";
    const who = await userWithPhone(s, "resetter", phone);
    // The control: it is connected during the reset and must come through with its session and
    // token intact.
    const other = await userWithPhone(s, "untouched", "13900000089");
    const device = await TestClient.login(s, who.userId, who.chatToken);
    const otherDevice = await TestClient.login(s, other.userId, other.chatToken);
    const auth = { user_id: who.userId, user_token: who.userToken };
    // Shows the token works before the reset; otherwise its refusal afterwards would prove
    // nothing.
    expect((await post(s, "self", {}, auth)).code).toBe(0);

    expect((await post(s, "phonecaptcha", { phone_number: phone })).code).toBe(0);
    await resetPassword(s, phone, "864213");

    expect(await device.next((f) => f.t === "end")).toEqual({
      t: "end",
      status: END_TOKEN_REJECTED,
    });
    // Waits for the connection itself to close, not just for the end frame; if the server left it
    // open, the test would time out here.
    await device.closed;
    expect((await post(s, "self", {}, auth)).code).toBe(Code.unauthorized);
    // The old messaging token opens nothing either.
    const late = await TestClient.open(s);
    // The hello is built by hand so that the old token can be offered on a new connection and the
    // refusal read as a frame.
    late.sendRaw(
      encodeFrame({
        t: "hello",
        since: null,
        userId: who.userId,
        token: who.chatToken,
        v: PROTOCOL_VERSION,
      }),
    );
    expect(await late.next((f) => f.t === "end")).toEqual({
      t: "end",
      status: END_TOKEN_REJECTED,
    });

    // Another account's login is not touched.
    expect(otherDevice.frames.some((f) => f.t === "end")).toBe(false);
    // The control's API token is tried as well, since an open messaging session alone would not
    // show that it still verifies.
    const otherAuth = { user_id: other.userId, user_token: other.userToken };
    expect((await post(s, "self", {}, otherAuth)).code).toBe(0);
    // The new password signs in with fresh tokens.
    const again = await post(s, "login", {
      user_name: "resetter",
      password: "new-pw1",
      client_id: "",
    });
    expect(again.code).toBe(0);
    const fresh = { user_id: who.userId, user_token: String(field(again.data, "user_token")) };
    expect((await post(s, "self", {}, fresh)).code).toBe(0);
    otherDevice.close();
  });
});

describe("the captcha", () => {
  it("reaches the stand-in SMS gateway and never the log", async () => {
    const lines: string[] = [];
    // Joins the arguments of a console call into one line, so a code passed as a separate argument
    // is found too.
    const keep = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    const logSpy = vi.spyOn(console, "log").mockImplementation(keep);
    const errSpy = vi.spyOn(console, "error").mockImplementation(keep);
    const warnSpy = vi.spyOn(console, "warn").mockImplementation(keep);
    // Started with logging on, and after the spies are in place, so start-up output is captured as
    // well.
    const { s } = await startAll(false);
    try {
      const phone = "13900000099";
      await userWithPhone(s, "texted", phone);
      expect((await post(s, "phonecaptcha", { phone_number: phone })).code).toBe(0);
      const sms = await post(s, "/api/test/sms", { phone_number: phone });
      // Proves that this code really was sent; without that, its absence from the log would mean
      // nothing.
      expect(String(field(sms.data, "text"))).toContain("864213");
      await resetPassword(s, phone, "864213");
      // Proves that the log reaches the spies, so the empty result below is not just an empty
      // capture.
      expect(lines.some((l) => l.includes("phone captcha sent"))).toBe(true);
      // Runs after the reset, so it covers verifying the code as well as sending it. Comparing the
      // filtered lines with an empty list makes a failure print the offending ones.
      expect(lines.filter((l) => l.includes("864213"))).toEqual([]);
    } finally {
      // Closing comes before the spies are restored so that shutdown output is captured too, and
      // finally gives later tests a working console even when an expectation fails.
      await s.close();
      logSpy.mockRestore();
      errSpy.mockRestore();
      warnSpy.mockRestore();
    }
  });
});
