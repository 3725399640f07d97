/*
 * Runs the repositories, largely through the blocs above them, against a fake transport and checks
 * both directions: the exact request each call sends, and what each call makes of good, refused,
 * missing and malformed answers. beforeEach builds one HttpClient on a fresh transport and hands
 * it to every object under test. Two tables drive the checks, one of request bodies and one of
 * answers; the second feeds two suites, one for ordinary outcomes and one for data of the wrong
 * form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyConfig } from "../../config/app-config.ts";
import { PayBloc } from "../blocs/pay-bloc.ts";
import { NotificationBloc } from "../blocs/notification-bloc.ts";
import { HttpClient } from "../http/http-client.ts";
import { HttpNetworkError } from "../http/transport.ts";
import { JsonReadError } from "../json/json.ts";
import { ReqChangeInfo } from "../models/version.ts";
import { envelope, FakeTransport, text, type FakeAnswer } from "../testing/fake-transport.ts";
import { AnnouncementRequest } from "./announcement-request.ts";
import { NotificationRepo } from "./notification-repo.ts";
import { PayRepository } from "./pay-repository.ts";
import { UserRepository } from "./user-repository.ts";

/**
 * The tables below are built before any beforeEach has run. That works because their entries are
 * closures that read these variables only when a test calls them.
 */
let t: FakeTransport;
let pay: PayBloc;
let feed: NotificationBloc;
let user: UserRepository;

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Host and port reappear in the URL that the request tests expect.
  applyConfig({ host: "api.test", apiPort: 7789 });
  t = new FakeTransport();
  // This login is the source of the user_token and user_id headers checked on authenticated calls.
  const http = new HttpClient({ transport: t, login: () => ({ userToken: "ut", userId: "u1" }) });
  pay = new PayBloc(new PayRepository(() => http));
  feed = new NotificationBloc(new NotificationRepo(() => http));
  user = new UserRepository(() => http);
  // AnnouncementRequest is a single module-level object that keeps its client between tests, so it
  // must be pointed at the new one each time or its requests would land in an earlier transport.
  AnnouncementRequest.useHttpClient(() => http);
});

const extra = { type: 1, count: 1, isgroup: 0 };

describe("request bodies", () => {
  // Each row holds a name, the call, the endpoint below /api/v1/kestu/, the exact body text and
  // whether login headers go along. Several rows pin a detail: extra is nested for a red packet
  // but a string for a transfer, blank announcement content stays untrimmed, the group id g/1?x
  // becomes g%2F1%3Fx so that it remains one path segment, and unset profile fields go out as
  // null.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ["red packet info", () => pay.getRedEnvelopeInfo("r1"), "redenvelopeinfo", '{"id":"r1"}', true],
    ["claim", () => pay.recvRedEnvelope("r1"), "redenvelopelog", '{"redenvelope_id":"r1"}', true],
    [
      "claims page",
      () => pay.redenvelopelogs("r1", 1, 10),
      "redenvelopelogs",
      '{"redenvelope_id":"r1","page":1,"per_page":10}',
      true,
    ],
    [
      "red packet (extra nested)",
      () => pay.createRedEnvelope(5.5, "g1", "红包", "恭喜", "恭喜", { ...extra, count: 3 }),
      "redenvelope",
      '{"amount":5.5,"recipient":"g1","subject":"红包","body":"恭喜","description":"恭喜","extra":{"type":1,"count":3,"isgroup":0}}',
      true,
    ],
    [
      "transfer (extra as text)",
      () => pay.transfer(5, "u2", "转账", "", "", extra),
      "transfer",
      '{"amount":5,"recipient":"u2","subject":"转账","body":"","description":"","extra":"{\\"type\\":1,\\"count\\":1,\\"isgroup\\":0}"}',
      true,
    ],
    ["transfer info", () => pay.transferinfo("t1"), "transferinfo", '{"transfer_id":"t1"}', true],
    [
      "transfer accept",
      () => pay.transferlog(1, "t1"),
      "transferlog",
      '{"is_agree":1,"transfer_id":"t1"}',
      true,
    ],
    ["bills", () => pay.getAccountDetail(2, 10), "orders", '{"page":2,"per_page":10}', true],
    [
      "withdraw",
      () => pay.withdraw("alipay", "a@b", "Amy", "138", 1.25, "零钱-提现", ""),
      "withdrawal",
      '{"channel":"alipay","account":"a@b","name":"Amy","phone":"138","amount":1.25,"subject":"零钱-提现","body":""}',
      true,
    ],
    ["sign-in", () => pay.signCreate(), "sign/create", "{}", true],
    ["sign-in info", () => pay.signInfo(), "sign/info", "{}", true],
    [
      "announcement create",
      () => AnnouncementRequest.create("g1", "  "),
      "announcement/create",
      '{"group_id":"g1","content":"  "}',
      true,
    ],
    [
      "announcement delete",
      () => AnnouncementRequest.delete("a1"),
      "announcement/delete",
      '{"id":"a1"}',
      true,
    ],
    [
      "announcement list (group id encoded in the path)",
      () => AnnouncementRequest.get("g/1?x"),
      "announcement/get/g%2F1%3Fx",
      "{}",
      true,
    ],
    ["home", () => feed.home(1, 10, null), "home", '{"page":1,"per_page":10,"user_id":null}', true],
    [
      "moments",
      () => feed.list(2, 10, "u9"),
      "moment/get",
      '{"page":2,"per_page":10,"user_id":"u9"}',
      true,
    ],
    ["publish", () => feed.add("hi", "a,b"), "moment/create", '{"txt":"hi","imgs":"a,b"}', true],
    ["like", () => feed.like("m1"), "moment/like", '{"moment_id":"m1"}', true],
    ["unlike", () => feed.unlike("m1"), "moment/unlike", '{"moment_id":"m1"}', true],
    [
      "comment",
      () => feed.comment("m1", "ok"),
      "moment/comment",
      '{"txt":"ok","moment_id":"m1"}',
      true,
    ],
    [
      "report",
      () => feed.report("u2", "拉黑", 0),
      "report/create",
      '{"txt":"拉黑","obj_id":"u2","cat":0}',
      true,
    ],
    ["pets", () => feed.pets(1, 10), "pets", '{"page":1,"per_page":10}', true],
    ["buy", () => feed.buy("3"), "userpet/buy", '{"obj_id":"3"}', true],
    ["pk", () => feed.pk("u2", 3), "pk", '{"user_id":"u2","role_id":3}', true],
    ["swipe cards", () => feed.tinder(), "tinder/get", "{}", true],
    ["other user", () => user.userInfo("u2"), "info", '{"user_id":"u2"}', true],
    ["own account", () => user.selfInfo(), "self", "{}", true],
    [
      "profile change",
      () => user.changeInfo(new ReqChangeInfo({ nick_name: "n", gender: -1, age: -1 })),
      "userinfo",
      '{"avatar":null,"gender":-1,"user_name":null,"description":null,"age":-1,"birthday":null,"photos":null,"tags":null,"nick_name":"n","location":null}',
      true,
    ],
    ["app info (no login headers)", () => user.appinfo(), "appinfo", "{}", false],
  ])("%s", async (_name, call, endpoint, body, auth) => {
    // Only the request matters here; some calls fail on the default empty answer.
    await call().catch(() => undefined);
    // Exactly one request per call, so a hidden retry or a second lookup would fail the test.
    expect(t.requests).toHaveLength(1);
    const req = t.requests[0]!;
    expect(req.url).toBe(`http://api.test:7789/api/v1/kestu/${endpoint}`);
    // Compared as text and not as parsed JSON, so the order of the keys is part of the
    // expectation.
    expect(req.body).toBe(body);
    // Tests that the header is present or absent, which also proves that appinfo goes out without
    // a login.
    expect("user_token" in req.headers).toBe(auth);
    if (auth) expect(req.headers).toMatchObject({ user_token: "ut", user_id: "u1" });
  });

  // These inputs are turned away before the client is reached. The result follows the return type:
  // null where a model is expected, false where a boolean is. The final count proves that nothing
  // was sent.
  it("sends nothing for an empty announcement or a non-finite amount", async () => {
    expect(await AnnouncementRequest.create("g1", "")).toBe(false);
    expect(await AnnouncementRequest.create("g1", null)).toBe(false);
    expect(await pay.transfer(Number.NaN, "u", "转账", "", "", extra)).toBeNull();
    expect(await pay.withdraw("alipay", "a", "n", "p", Infinity, "s", "")).toBe(false);
    expect(t.requests).toHaveLength(0);
  });
});

/**
 * Carries data on purpose: a null result then shows that the code is judged before the data.
 */
const refusal = envelope(1, { id: "x" });
/**
 * A missing code is not 0, so it counts as a failure even though data is there.
 */
const noCode = envelope(null, { id: "x" });
/**
 * Handed to the transport in place of an answer, to stand for a request that got no response.
 */
const offline = new HttpNetworkError("/");
/**
 * Separates the ways of reading: boolean calls see a success, modelOf and listOf give null, and
 * the feed calls that require a model throw.
 */
const noData = envelope(0, null);
const plainText = text(200, "ok");

/** [call, success answer, check of its result, failure result, result of code 0 and no data, wrong form] */
type Row = [
  string,
  () => Promise<unknown>,
  FakeAnswer,
  (r: unknown) => void,
  unknown,
  unknown,
  FakeAnswer | null,
];

/**
 * Takes the key and the value first and returns the check that a row stores, to be run on the
 * result later.
 */
const isObjWith =
  (k: string, v: unknown) =>
  (r: unknown): void =>
    expect((r as Record<string, unknown>)[k]).toEqual(v);

/**
 * The sixth entry is "error" where code 0 without data must reject. The last is null for the
 * boolean calls, which ignore data and so have no wrong form. Some wrong forms sit close to
 * accepted ones: pets reads attack "2" as the number 2 but rejects an entry without attack, and pk
 * accepts 3 but rejects "3".
 */
const rows: Row[] = [
  [
    "getRedEnvelopeInfo",
    () => pay.getRedEnvelopeInfo("r"),
    envelope(0, { id: "r", amount: 5 }),
    isObjWith("id", "r"),
    null,
    null,
    envelope(0, { amount: "5" }),
  ],
  [
    "recvRedEnvelope",
    () => pay.recvRedEnvelope("r"),
    envelope(0, { id: "c1", amount: 1.5 }),
    isObjWith("amount", 1.5),
    null,
    null,
    envelope(0, []),
  ],
  [
    "redenvelopelogs",
    () => pay.redenvelopelogs("r", 1, 10),
    envelope(0, { data: [{ id: "c" }], has_more: false }),
    isObjWith("has_more", false),
    null,
    null,
    envelope(0, { data: {} }),
  ],
  [
    "createRedEnvelope",
    () => pay.createRedEnvelope(1, "u", "红包", "b", "d", extra),
    envelope(0, { id: "r9" }),
    isObjWith("id", "r9"),
    null,
    null,
    envelope(0, { extra: { type: 1 } }),
  ],
  [
    "transfer",
    () => pay.transfer(1, "u", "转账", "", "", extra),
    envelope(0, { id: "t9", status: "pending" }),
    isObjWith("status", "pending"),
    null,
    null,
    envelope(0, "t9"),
  ],
  [
    "transferinfo",
    () => pay.transferinfo("t"),
    envelope(0, { id: "t" }),
    isObjWith("id", "t"),
    null,
    null,
    envelope(0, { livemode: 1 }),
  ],
  [
    "transferlog",
    () => pay.transferlog(1, "t"),
    envelope(0, { status: "succeeded" }),
    isObjWith("status", "succeeded"),
    null,
    null,
    envelope(0, { created: "1" }),
  ],
  [
    "getAccountDetail",
    () => pay.getAccountDetail(1, 10),
    envelope(0, { data: [], has_more: true }),
    isObjWith("data", []),
    null,
    null,
    envelope(0, { data: [null] }),
  ],
  [
    "withdraw",
    () => pay.withdraw("alipay", "a", "n", "p", 1, "s", ""),
    envelope(0, { any: 1 }),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "signCreate",
    () => pay.signCreate(),
    envelope(0, 5),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "signInfo",
    () => pay.signInfo(),
    envelope(0, { "`id`": 1, amount: 2 }),
    isObjWith("amount", 2),
    null,
    null,
    envelope(0, { "`id`": "1" }),
  ],
  [
    "announcement create",
    () => AnnouncementRequest.create("g", "c"),
    envelope(0),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "announcement delete",
    () => AnnouncementRequest.delete("a"),
    envelope(0),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "announcement get",
    () => AnnouncementRequest.get("g"),
    envelope(0, [{ id: "a", timestamp: 1 }]),
    (r) => expect(r).toMatchObject([{ id: "a", timestamp: 1 }]),
    [],
    [],
    envelope(0, { id: "a" }),
  ],
  [
    "home",
    () => feed.home(1, 10, null),
    envelope(0, { ads: [] }),
    isObjWith("ads", []),
    null,
    "error",
    envelope(0, []),
  ],
  [
    "list",
    () => feed.list(1, 10, null),
    envelope(0, [{ id: "m" }]),
    (r) => expect(r).toMatchObject([{ id: "m" }]),
    null,
    null,
    envelope(0, [null]),
  ],
  [
    "add",
    () => feed.add("t", ""),
    envelope(0, "anything"),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "like",
    () => feed.like("m"),
    envelope(0, { id: "m", likes: [{ user_id: "u1" }] }),
    (r) => expect((r as { likes: unknown[] }).likes).toHaveLength(1),
    null,
    "error",
    envelope(0, { likes: {} }),
  ],
  [
    "unlike",
    () => feed.unlike("m"),
    envelope(0, { id: "m", likes: [] }),
    isObjWith("likes", []),
    null,
    "error",
    envelope(0, 1),
  ],
  [
    "comment",
    () => feed.comment("m", "t"),
    envelope(0, { comments: [{ txt: "t" }] }),
    (r) => expect(r).toBeTruthy(),
    null,
    "error",
    envelope(0, { comments: ["t"] }),
  ],
  [
    "report",
    () => feed.report("m", "t", 1),
    envelope(0),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "pets",
    () => feed.pets(1, 10),
    envelope(0, [{ id: 1, attack: "2", defend: 3, crit: 4 }]),
    (r) => expect((r as { attack: number }[])[0]!.attack).toBe(2),
    null,
    null,
    envelope(0, [{ id: 1, defend: 3, crit: 4 }]),
  ],
  ["buy", () => feed.buy("1"), envelope(0, null), (r) => expect(r).toBe(true), false, true, null],
  [
    "pk",
    () => feed.pk("u2", 1),
    envelope(0, 3),
    (r) => expect(r).toBe(3),
    null,
    null,
    envelope(0, "3"),
  ],
  [
    "tinder",
    () => feed.tinder(),
    envelope(0, [{ user_id: "u2" }]),
    (r) => expect(r).toMatchObject([{ userId: "u2", pets: [] }]),
    null,
    null,
    envelope(0, {}),
  ],
  [
    "userInfo",
    () => user.userInfo("u2"),
    envelope(0, { user_id: "u2" }),
    isObjWith("user_id", "u2"),
    null,
    null,
    envelope(0, { gender: "1" }),
  ],
  [
    "selfInfo",
    () => user.selfInfo(),
    envelope(0, { name: "n" }),
    isObjWith("name", "n"),
    null,
    null,
    envelope(0, "self"),
  ],
  [
    "changeInfo",
    () => user.changeInfo(new ReqChangeInfo()),
    envelope(0),
    (r) => expect(r).toBe(true),
    false,
    true,
    null,
  ],
  [
    "appinfo",
    () => user.appinfo(),
    envelope(0, { upx: "1" }),
    isObjWith("upx", "1"),
    null,
    null,
    envelope(0, { upx: 1 }),
  ],
  [
    "uploadImage",
    () => user.uploadFile(new File(["x"], "a.png")),
    envelope(0, { image_url: "http://i/a.png" }),
    (r) => expect(r).toBe("http://i/a.png"),
    null,
    null,
    envelope(0, { image_url: 5 }),
  ],
];

// Each row is spread over the parameters; its seventh entry, the wrong form, is left to the next
// suite.
describe.each(rows)("answers of %s", (_name, call, success, check, failure, whenNoData) => {
  it("reads a success", async () => {
    t.answer(success);
    check(await call());
  });

  // All five must end in the row's own failure value, without a rejection, so callers need no
  // catch for a refusal or a lost connection.
  it.each([
    ["a refusal", refusal],
    ["an answer without a code", noCode],
    ["no answer", offline],
    ["a 500", text(500, "")],
    ["a 200 that is no envelope", plainText],
  ])("fails softly on %s", async (_n, answer) => {
    t.answer(answer);
    // toEqual compares by content, which the announcement list needs: its failure value is a new
    // empty array.
    expect(await call()).toEqual(failure);
  });

  it("handles code 0 without data", async () => {
    t.answer(noData);
    // The rejecting rows are home, like, unlike and comment, whose repository methods treat absent
    // data on a success as malformed. The announcement list gives [] here, and the boolean calls
    // give true.
    if (whenNoData === "error") await expect(call()).rejects.toThrow(JsonReadError);
    else expect(await call()).toEqual(whenNoData);
  });
});

// Dropping the rows without a wrong form is what makes the non-null assertion on wrongForm below
// hold.
describe.each(rows.filter((r) => r[6] !== null))("a malformed success of %s", (...row) => {
  // Only positions 1 and 6 of the row are needed, the call and the wrong form.
  const [, call, , , , , wrongForm] = row;
  it("fails the future with the reading error", async () => {
    t.answer(wrongForm!);
    // The reading error has to pass through repository and bloc; turned into null, it would look
    // like an ordinary refusal.
    await expect(call()).rejects.toThrow(JsonReadError);
  });
});

describe("answers of the image upload", () => {
  // An absent image_url differs from one of the wrong type: {} gives null, while the table's {
  // image_url: 5 } rejects. The wrong-form column expects a rejection, so this case stands on its
  // own.
  it("gives null for an upload answer whose data has no image_url", async () => {
    t.answer(envelope(0, {}));
    expect(await user.uploadFile(new File(["x"], "a.png"))).toBeNull();
  });
});
