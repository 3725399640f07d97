/*
 * Calls the routes of a hand-kept table with no login, a wrong token, another account's token and
 * a valid login, and checks that the login refusal comes back exactly where the table says. One
 * server and two registered users serve all the tests. The first test ties the table to the routes
 * the server has registered, so the loops of the later ones cannot miss any.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApi, type Harness, type Session } from "./api-test-kit.ts";

/** Every API route and whether it needs a login. A route missing here fails the first test. */
const NEEDS_LOGIN: Readonly<Record<string, boolean>> = {
  login: false,
  register: false,
  phonecaptcha: false,
  verifyphone: false,
  verifypassword: false,
  appinfo: false,
  // Portraits are uploaded before their user has signed up.
  image: false,
  info: true,
  self: true,
  userinfo: true,
  home: true,
  "moment/get": true,
  "moment/create": true,
  "moment/like": true,
  "moment/unlike": true,
  "moment/comment": true,
  "report/create": true,
  pets: true,
  "userpet/buy": true,
  pk: true,
  "tinder/get": true,
  "addgroup/create": true,
  "addgroup/get": true,
  "addgroup/update": true,
  "announcement/create": true,
  "announcement/delete": true,
  "announcement/get/:groupId": true,
  redenvelope: true,
  redenvelopeinfo: true,
  redenvelopelog: true,
  redenvelopelogs: true,
  transfer: true,
  transferinfo: true,
  transferlog: true,
  orders: true,
  withdrawal: true,
  "sign/create": true,
  "sign/info": true,
};

/** What a call that needs a login answers without a valid one. */
const LOGIN_REQUIRED = { code: 401, message: "not signed in", data: null };

describe("which routes need a login", () => {
  let h: Harness;
  let dora: Session;
  let eve: Session;

  beforeAll(async () => {
    h = await startApi();
    dora = await h.register("dora");
    eve = await h.register("eve");
  });
  afterAll(() => h.close());

  /** For each route, whether the caller got the login refusal. */
  async function refusedLogins(
    who: { userId: string; token: string } | undefined,
  ): Promise<Record<string, boolean>> {
    const refused: Record<string, boolean> = {};
    for (const route of Object.keys(NEEDS_LOGIN)) {
      // The route with its parameter filled in is called, but the result stays under the
      // registered pattern, so it compares directly with the table.
      const answer = await h.post(route.replace(":groupId", "g1"), {}, who);
      // Only the exact refusal counts, key order included. An empty body may well earn some other
      // error, which is recorded as false.
      refused[route] = JSON.stringify(answer) === JSON.stringify(LOGIN_REQUIRED);
    }
    return refused;
  }

  it("lists every registered route", () => {
    expect([...h.api.routes].sort()).toEqual(Object.keys(NEEDS_LOGIN).sort());
  });

  // The callers are functions because this table is built while tests are collected, before
  // beforeAll has set dora and eve.
  it.each([
    ["no login", () => undefined],
    ["a wrong token", () => ({ userId: dora.userId, token: "not-the-token" })],
    ["another user's token", () => ({ userId: eve.userId, token: dora.token })],
  ])("refuses %s exactly where a login is needed", async (_, who) => {
    expect(await refusedLogins(who())).toEqual(NEEDS_LOGIN);
  });

  it("answers a valid login everywhere", async () => {
    const none = Object.fromEntries(Object.keys(NEEDS_LOGIN).map((route) => [route, false]));
    expect(await refusedLogins(dora)).toEqual(none);
  });
});
