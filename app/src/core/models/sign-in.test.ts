/*
 * Runs sign-in, registration, captcha, phone verification and password change through UserBloc,
 * UserRepository and HttpClient, with a fake transport underneath and in-memory stores beside it.
 * A test usually queues answers on the transport, calls the bloc, then checks the request, the
 * result or the stores. All shared variables are rebuilt before each test around an old saved
 * login, so a call that must store nothing shows by the old values still being there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyConfig } from "../../config/app-config.ts";
import { UserBloc } from "../blocs/user-bloc.ts";
import { HttpClient } from "../http/http-client.ts";
import { JsonReadError } from "../json/json.ts";
import { UserRepository } from "../repositories/user-repository.ts";
import { envelope, FakeTransport, json, type FakeAnswer } from "../testing/fake-transport.ts";
import { memoryStores, settle } from "../testing/memory-stores.ts";
import { UserData } from "../user-data.ts";
import { ReqPhoneCaptcha, ReqVerifyPassword, ReqVerifyPhone } from "./sign-in.ts";

let t: FakeTransport;
let stores: ReturnType<typeof memoryStores>;
let data: UserData;
let bloc: UserBloc;
/**
 * Tests replace this function to change the client id or make its query fail.
 */
let clientId: () => Promise<string>;

/**
 * The four fields a login answer must have; the cases spread this and override one. It has no
 * avatar, which the avatar test relies on.
 */
const LOGIN = { user_id: "u7", user_name: "ann", user_token: "UT", chat_token: "CT" };

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The URL assertions below spell out this host and port.
  applyConfig({ host: "api.test", apiPort: 7789 });
  t = new FakeTransport();
  // A saved login exists: the sign-in calls must still go without login headers.
  const http = new HttpClient({ transport: t, login: () => ({ userToken: "old", userId: "u0" }) });
  // The user id is seeded in the preferences and the two tokens in the secure store.
  stores = memoryStores({ key_user_id: "u0" }, { key_user_token: "old", key_chat_token: "oldc" });
  data = new UserData(() => Promise.resolve(stores));
  clientId = () => Promise.resolve("cid-1");
  // The repository takes functions, not values. The client id is wrapped in one more function that
  // reads the variable at call time; passing clientId itself would fix the first one and ignore a
  // test's replacement.
  bloc = new UserBloc(
    new UserRepository(
      () => http,
      () => data,
      () => clientId(),
    ),
  );
});

afterEach(() => vi.restoreAllMocks());

/**
 * Waits for settle before looking, then merges both stores into one flat object, so a test needn't
 * know which store holds a key.
 */
const saved = async () => {
  await settle();
  return { ...stores.preferences.entries(), ...stores.secure.entries() };
};

describe("request bodies", () => {
  // Bodies are compared as exact text, so key order counts too. The login row shows that spaces
  // around a name are sent untrimmed, and the verification row that a missing captcha is sent as
  // null.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "login",
      () => bloc.login(" ann ", "pw"),
      "login",
      '{"user_name":" ann ","password":"pw","client_id":"cid-1"}',
    ],
    [
      "register",
      () => bloc.register("ann", "pw", ""),
      "register",
      '{"user_name":"ann","password":"pw","client_id":"cid-1","avatar":""}',
    ],
    [
      "captcha",
      () => bloc.getPhoneCaptcha(new ReqPhoneCaptcha("13800000001")),
      "phonecaptcha",
      '{"phone_number":"13800000001"}',
    ],
    [
      "verification (absent value as null)",
      () => bloc.verifyPhoneNumber(new ReqVerifyPhone("13800000001", null)),
      "verifyphone",
      '{"phone_number":"13800000001","captcha":null}',
    ],
    [
      "new password",
      () => bloc.verifyPassword(new ReqVerifyPassword("138", "a", "b")),
      "verifypassword",
      '{"phone_number":"138","new_password":"a","confirm_password":"b"}',
    ],
  ])("%s", async (_n, call, endpoint, body) => {
    await call();
    const req = t.requests.at(-1)!;
    expect(req.url).toBe(`http://api.test:7789/api/v1/kestu/${endpoint}`);
    expect(t.lastBodyText).toBe(body);
    // The HTTP client was given a saved login, so this shows that these calls leave it out rather
    // than that there was none to send.
    expect(req.headers).not.toHaveProperty("user_token");
    expect(req.headers).not.toHaveProperty("user_id");
  });

  it("sends an empty client id as it comes", async () => {
    clientId = () => Promise.resolve("");
    await bloc.login("ann", "pw");
    expect(t.lastBody).toMatchObject({ client_id: "" });
  });

  it("keeps passwords and tokens out of the log lines", async () => {
    // Spying again gives this test a handle on the logged calls.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The answer carries tokens, so the response is checked for leaks as well as the request.
    t.answer(envelope(0, LOGIN));
    await bloc.login("ann", "secret-pw");
    await bloc.verifyPassword(new ReqVerifyPassword("138", "new-secret", "new-secret"));
    const text = log.mock.calls.flat().join(" ");
    // Proves that something was logged; without it the loop below would pass on an empty log.
    expect(text).toContain("/api/v1/kestu/login");
    for (const secret of ["secret-pw", "new-secret", "UT", "CT"])
      expect(text).not.toContain(secret);
  });
});

describe("signing in", () => {
  // Success depends on the four fields, not on the code: code 1 with all four signs in, and an
  // empty name counts as present. A null or absent field fails, and so does HTTP 500 even with
  // complete data.
  it.each<[string, FakeAnswer, boolean]>([
    ["code 0 with the four fields", envelope(0, { ...LOGIN, avatar: "http://a/p.png" }), true],
    ["a code other than 0 with the four fields", envelope(1, LOGIN), true],
    ["empty texts count as present", envelope(0, { ...LOGIN, user_name: "" }), true],
    ["no chat token", envelope(0, { ...LOGIN, chat_token: null }), false],
    ["no user id", envelope(0, { user_name: "ann", user_token: "UT", chat_token: "CT" }), false],
    ["a refusal without data", envelope(2), false],
    ["HTTP 500", json(500, { code: 0, data: LOGIN }), false],
    ["no network", new Error("down"), false],
  ])("%s", async (_n, answer, ok) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.answer(answer);
    expect(await bloc.login("ann", "pw")).toBe(ok);
    const after = await saved();
    if (ok) {
      // A partial match, because a sign-in also stores the name and avatar.
      expect(after).toMatchObject({
        key_user_token: "UT",
        key_chat_token: "CT",
        key_user_id: "u7",
      });
    } else {
      // An exact match: a failed sign-in must neither change the old entries nor add a new one.
      expect(after).toEqual({
        key_user_id: "u0",
        key_user_token: "old",
        key_chat_token: "oldc",
      });
    }
  });

  // The two answers are used in order. The second has no avatar, and the URL saved by the first
  // must give way to an empty text instead of lingering.
  it("stores the name and avatar, and an absent avatar as an empty text", async () => {
    t.answer(envelope(0, { ...LOGIN, avatar: "http://a/p.png" }), envelope(0, LOGIN));
    await bloc.login("ann", "pw");
    expect(await saved()).toMatchObject({
      key_user_name: "ann",
      key_user_avatar: "http://a/p.png",
    });
    expect(data.user?.userId).toBe("u7");
    await bloc.login("ann", "pw");
    expect(await saved()).toMatchObject({ key_user_avatar: "" });
  });

  // Data of the wrong type rejects with JsonReadError instead of giving false, and the old login
  // survives because nothing has been stored by then.
  it.each<[string, unknown]>([
    ["data that is a text", "ok"],
    ["a token that is a number", { ...LOGIN, user_token: 5 }],
    ["a time that is a text", { ...LOGIN, create_time: "now" }],
  ])("fails with an error on %s and stores nothing", async (_n, d) => {
    t.answer(envelope(0, d));
    await expect(bloc.login("ann", "pw")).rejects.toBeInstanceOf(JsonReadError);
    expect(await saved()).toMatchObject({ key_user_token: "old", key_user_id: "u0" });
  });

  // The client id is part of the body, so its failure must surface before a request exists.
  it("fails with the client-id query's error before sending anything", async () => {
    clientId = () => Promise.reject(new Error("no sdk"));
    await expect(bloc.login("ann", "pw")).rejects.toThrow("no sdk");
    expect(t.requests).toHaveLength(0);
  });
});

describe("registering", () => {
  // "stored" means an answer came back and its login was saved, "kept" that an answer came back
  // but the old login stays, and "null" that there was no answer and the old login stays. A code
  // other than 0 gives an answer only when its data is a complete login.
  it.each<[string, FakeAnswer, "stored" | "kept" | "null"]>([
    ["code 0 with a login", envelope(0, { ...LOGIN, avatar: "" }), "stored"],
    ["code 0 with an empty object", envelope(0, {}), "kept"],
    ["a refusal that still signs in", envelope(1, LOGIN), "stored"],
    ["a refusal with a data object", envelope(409, { user_name: "ann" }), "null"],
    ["code 0 without data", envelope(0), "null"],
    ["no answer", json(502, {}), "null"],
  ])("%s", async (_n, answer, outcome) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.answer(answer);
    const res = await bloc.register("ann", "pw", "");
    const after = await saved();
    if (outcome === "null") expect(res).toBeNull();
    else expect(res).not.toBeNull();
    if (outcome === "stored")
      expect(after).toMatchObject({ key_user_token: "UT", key_user_id: "u7" });
    else expect(after).toMatchObject({ key_user_token: "old", key_user_id: "u0" });
  });

  it("gives an empty answer with every field absent", async () => {
    t.answer(envelope(0, {}));
    const res = await bloc.register("ann", "pw", "");
    // The leading check makes a null result fail the test instead of throwing inside
    // Object.values.
    expect(res && Object.values(res).every((v) => v === null)).toBe(true);
  });

  it("fails with an error on data of the wrong form", async () => {
    t.answer(envelope(0, [LOGIN]));
    await expect(bloc.register("ann", "pw", "")).rejects.toBeInstanceOf(JsonReadError);
  });
});

describe("captcha, verification and new password", () => {
  const req = new ReqPhoneCaptcha("13800000001");
  const verify = new ReqVerifyPhone("13800000001", "123456");
  const reset = new ReqVerifyPassword("13800000001", "abcdef", "abcdef");

  it.each<[string, FakeAnswer, boolean]>([
    ["code 0 without data", envelope(0), true],
    ["code 0 with data", envelope(0, { x: 1 }), true],
    ["another code", envelope(429), false],
    ["no code", envelope(null), false],
    ["no answer", new Error("down"), false],
  ])("captcha and new password: %s", async (_n, answer, ok) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Queued twice because the test makes two calls, one for the captcha and one for the password.
    // Only code 0 counts as success, whatever data comes along.
    t.answer(answer, answer);
    expect(await bloc.getPhoneCaptcha(req)).toBe(ok);
    expect(await bloc.verifyPassword(reset)).toBe(ok);
  });

  // A name comes back only with code 0. Null can mean a refusal, no data or no network, so the
  // caller can't tell these apart.
  it.each<[string, FakeAnswer, string | null]>([
    ["code 0 with a text", envelope(0, "ann"), "ann"],
    ["code 0 without data", envelope(0), null],
    ["another code with a text", envelope(403, "ann"), null],
    ["no answer", new Error("down"), null],
  ])("verification: %s", async (_n, answer, name) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.answer(answer);
    expect(await bloc.verifyPhoneNumber(verify)).toBe(name);
  });

  // An object where the name should be is an error, not a null that would pass for a refusal.
  it("fails the verification with an error when its data is no text", async () => {
    t.answer(envelope(0, { user_name: "ann" }));
    await expect(bloc.verifyPhoneNumber(verify)).rejects.toBeInstanceOf(JsonReadError);
  });
});
