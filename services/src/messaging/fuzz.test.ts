/*
 * Sends 600 random requests over one signed-in client, waits for the answer to each before sending
 * the next, and collects the codes of those refused. Afterwards it checks that no code was the
 * internal error and that the service still answers both the same client and a new one. A fixed
 * seed drives the choices, so a run that fails can be repeated with the same sequence of draws.
 */
import { ErrorCode } from "@kestu/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { seededRandom as rng, startTestServices } from "../testing.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { TestClient } from "./test-client.ts";

let s: RunningServices;
beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule] });
});
afterAll(async () => {
  await s.close();
});

const OPS = [
  "send",
  "getMessages",
  "getMessage",
  "recall",
  "conversations",
  "clearUnread",
  "getUser",
  "searchUser",
  "isFriend",
  "friends",
  "friendRequest",
  "incomingRequests",
  "unreadRequests",
  "clearUnreadRequests",
  "sendFriendRequest",
  "handleFriendRequest",
  "deleteFriend",
  "modifyMyInfo",
  "getGroup",
  "getMembers",
  "getMember",
  "addMembers",
  "kickMembers",
  "quitGroup",
  "dismissGroup",
  "modifyGroup",
  "modifyAlias",
];
/**
 * Fields of many operations are mixed and added to whichever `op` was drawn, so requests come with
 * fields missing, foreign or of the wrong type.
 */
const KEYS = [
  "clientId",
  "conversation",
  "content",
  "toUsers",
  "before",
  "count",
  "seq",
  "types",
  "userId",
  "keyword",
  "direction",
  "reason",
  "accept",
  "displayName",
  "portrait",
  "groupId",
  "memberId",
  "members",
  "modifyType",
  "value",
  "alias",
  "type",
  "target",
  "mediaType",
  "binaryContent",
];

it("random requests always get one answer, never an internal error, and never break the service", async () => {
  const account = s.ctx.accounts.create("fuzzer", "secret1", "");
  const token = s.ctx.accounts.issueTokens(account.id, "").chatToken;
  const peer = s.ctx.accounts.create("fuzzpeer", "secret1", "").id;
  const gid = messagingServiceOf(s.ctx).createGroup(account.id, "fuzz", [{ userId: peer }]);
  const c = await TestClient.login(s, account.id, token);
  const r = rng(20261221);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  // The entries are functions, so only the chosen one runs and draws. The first gives whole
  // numbers from -1000 to 999; the 25 nines exceed a 64-bit integer.
  const scalar = (): unknown =>
    pick([
      () => Math.floor(r() * 2000) - 1000,
      () => String(Math.floor(r() * 1e6)),
      () => account.id,
      () => peer,
      () => gid,
      () => "",
      () => null,
      () => r() < 0.5,
      () => 1.5,
      () => "9".repeat(25),
      () => "'; DROP TABLE msg_messages; --",
      () => [peer, account.id],
      () => [1, "x", null],
    ])();
  const value = (depth: number): unknown => {
    // Objects nest at most three deep, since a value at depth 3 is a scalar.
    if (depth > 2 || r() < 0.6) return scalar();
    const o: Record<string, unknown> = {};
    // The bound is drawn anew on each pass. The first pass always runs, and there are at most
    // five; a key drawn twice keeps its later value.
    for (let i = 0; i < 1 + Math.floor(r() * 5); i++) o[pick(KEYS)] = value(depth + 1);
    return o;
  };
  const codes: number[] = [];
  for (let rid = 1; rid <= 600; rid++) {
    const req: Record<string, unknown> = { op: pick(OPS) };
    for (let i = 0; i < Math.floor(r() * 6); i++) req[pick(KEYS)] = value(0);
    // Noted before sending, so an answer that arrives at once still lies within the range
    // searched.
    const from = c.frames.length;
    c.sendRaw(JSON.stringify({ t: "req", rid, req }));
    const answer = await c.next((f) => (f.t === "res" || f.t === "err") && f.rid === rid, from);
    if (answer.t === "err") codes.push(answer.code);
  }
  expect(codes).not.toContain(ErrorCode.internal);
  // Without a single refusal, the check above would have had nothing to examine.
  expect(codes.length).toBeGreaterThan(0);
  expect(await c.request({ op: "getGroup", groupId: gid })).not.toBeNull();
  const other = await TestClient.login(s, peer, s.ctx.accounts.issueTokens(peer, "").chatToken);
  // Accepting takes an action by the peer, who signs in only now, so no random request can have
  // made a friendship.
  expect(await other.request({ op: "friends" })).toEqual([]);
});
