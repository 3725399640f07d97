/*
 * Drives the group endpoints over a started API with four registered users and checks who may ask,
 * answer, publish, read and delete. One harness and one group serve the whole file, so requests,
 * memberships and clock moves left by one test are still there for the next. Calls go through
 * `h.post`, and the effects on membership and delivered messages are read from `h.messaging`.
 * Refusals are told by a nonzero envelope code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asArray, asObject } from "@kestu/app/core/json/json";
import { AnnouncementInfo } from "@kestu/app/core/models/announcement-info";
import { field, startApi, type Harness, type Session } from "./api-test-kit.ts";

let h: Harness;
let owner: Session;
let manager: Session;
let member: Session;
let outsider: Session;
const G = "g100";

beforeAll(async () => {
  h = await startApi();
  owner = await h.register("owner");
  manager = await h.register("manager");
  member = await h.register("member");
  outsider = await h.register("outsider");
  // The outsider is left out of the group here, which the first join test relies on.
  h.messaging.group(G, owner.userId, [manager.userId], [member.userId]);
});
afterAll(async () => {
  await h.close();
});

/**
 * Anything but an array becomes an empty list, so a refused call shows up as a failed expectation
 * rather than a thrown type error.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

describe("join requests", () => {
  it("reach the admins, and an admin's acceptance makes the requester a member", async () => {
    const ask = { group_id: G, from_id: outsider.userId, content: "申请加入群聊" };
    expect((await h.post("addgroup/create", ask, outsider)).code).toBe(0);
    // Asking twice refreshes the waiting request instead of adding another.
    h.clock.advance(1000);
    expect((await h.post("addgroup/create", ask, outsider)).code).toBe(0);

    const lines = h.messaging.delivered.filter((d) => d.fromId === outsider.userId);
    // Compared as sets because the outsider asked twice: this pins who is told, not how many
    // messages each gets. It also proves that `lines` is not empty, without which the `every`
    // below would pass on nothing.
    expect(new Set(lines.map((d) => d.toId))).toEqual(new Set([owner.userId, manager.userId]));
    expect(lines.every((d) => d.type === 1006 && d.content === '{"content":"申请加入群聊"}')).toBe(
      true,
    );

    // A single row for each admin, after two calls, is what shows that the second ask made no new
    // request.
    for (const who of [owner, manager]) {
      const got = await h.post("addgroup/get", {}, who);
      expect(got.data).toEqual([
        {
          content: "申请加入群聊",
          from_id: outsider.userId,
          group_id: G,
          id: expect.stringMatching(/^\d+$/) as unknown,
          status: 0,
          timestamp: expect.any(Number) as unknown,
          user_id: outsider.userId,
        },
      ]);
    }
    // Members and the requester see no requests of this group.
    expect((await h.post("addgroup/get", {}, member)).data).toEqual([]);
    expect((await h.post("addgroup/get", {}, outsider)).data).toEqual([]);

    const id = String(field(list((await h.post("addgroup/get", {}, owner)).data)[0], "id"));
    expect((await h.post("addgroup/update", { id, status: 10 }, member)).code).not.toBe(0);
    // The member's attempt must have no side effect either; checked before the manager's call,
    // which does add someone.
    expect(h.messaging.added).toEqual([]);
    expect((await h.post("addgroup/update", { id, status: 10 }, manager)).code).toBe(0);
    expect(h.messaging.added).toEqual([
      { groupId: G, memberId: outsider.userId, operatorId: manager.userId },
    ]);
    // An answered request cannot be answered again.
    expect((await h.post("addgroup/update", { id, status: 20 }, owner)).code).not.toBe(0);
    // Still 10, so the owner's late rejection did not overwrite the manager's acceptance.
    expect(field(list((await h.post("addgroup/get", {}, owner)).data)[0], "status")).toBe(10);
  });

  // Sessions and bodies are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned any session.
  it.each<[string, () => Session, () => Record<string, unknown>]>([
    [
      "a from_id other than the caller",
      () => outsider,
      () => ({ group_id: G, from_id: member.userId }),
    ],
    ["an unknown group", () => outsider, () => ({ group_id: "g404", from_id: outsider.userId })],
    ["a member of the group", () => member, () => ({ group_id: G, from_id: member.userId })],
  ])("refuses a request with %s", async (_, who, body) => {
    const a = await h.post("addgroup/create", { content: "x", ...body() }, who());
    expect(a.code).not.toBe(0);
  });

  it("records a rejection without adding the member, and refuses unknown states", async () => {
    const late = await h.register("late");
    await h.post("addgroup/create", { group_id: G, from_id: late.userId, content: "hi" }, late);
    // The outsider's answered request is still in this list, so the row is found by its sender and
    // not by position.
    const got = list((await h.post("addgroup/get", {}, owner)).data);
    const id = String(
      field(
        got.find((r) => field(r, "from_id") === late.userId),
        "id",
      ),
    );
    expect((await h.post("addgroup/update", { id, status: 5 }, owner)).code).not.toBe(0);
    // Succeeds only if the refused status 5 left the request waiting, since an answered one cannot
    // be answered again.
    expect((await h.post("addgroup/update", { id, status: 20 }, owner)).code).toBe(0);
    expect(h.messaging.memberType(G, late.userId)).toBeUndefined();
  });
});

describe("announcements", () => {
  it("are published and deleted by admins only, and read by members", async () => {
    const create = (who: Session, content: string) =>
      h.post("announcement/create", { group_id: G, content }, who);
    expect((await create(member, "no")).code).not.toBe(0);
    expect((await create(owner, "first")).code).toBe(0);
    // Timestamps are whole seconds, so a step of 1000 ms gives the second announcement a later one
    // and the order below does not hang on a tie.
    h.clock.advance(1000);
    expect((await create(manager, "second")).code).toBe(0);

    const read = await h.post(`announcement/get/${encodeURIComponent(G)}`, {}, member);
    expect(read.code).toBe(0);
    const items = list(read.data);
    // Parsing with the app's own model checks that the client can read the answer, beyond the raw
    // fields compared below.
    const infos = asArray(read.data, "list").map((x) =>
      AnnouncementInfo.fromJson(asObject(x, "a")),
    );
    expect(infos.map((a) => a.content)).toEqual(["second", "first"]);
    expect(items[0]).toEqual({
      content: "second",
      group_id: G,
      id: expect.any(String) as unknown,
      timestamp: Math.floor(h.clock.ms / 1000),
    });
    // Index 1 is the older entry, "first", which the owner wrote; the manager deleting it shows
    // that an admin need not be the author.
    const id = String(field(items[1], "id"));
    expect((await h.post("announcement/delete", { id }, member)).code).not.toBe(0);
    expect((await h.post("announcement/delete", { id }, manager)).code).toBe(0);
    // A repeated delete is refused, as the announcement is already gone.
    expect((await h.post("announcement/delete", { id }, manager)).code).not.toBe(0);
    const after = await h.post(`announcement/get/${G}`, {}, owner);
    expect(list(after.data).map((a) => field(a, "content"))).toEqual(["second"]);
    const stranger = await h.register("stranger");
    expect((await h.post(`announcement/get/${G}`, {}, stranger)).code).not.toBe(0);
  });
});
