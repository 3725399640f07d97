/*
 * Checks the demo data through the service's own reads: accounts, friendships, group roles,
 * message history and conversation list. Exact counts are used throughout, so data seeded twice
 * would fail as surely as data left out.
 */
import { readResult } from "@kestu/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningServices } from "../host/host.ts";
import { startTestServices } from "../testing.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { DEMO_GROUP_NAME } from "./seed.ts";
import { Member } from "./service.ts";

let s: RunningServices;
beforeAll(async () => {
  s = await startTestServices({ modules: [messagingModule], settings: { seedDemo: true } });
});
afterAll(async () => {
  await s.close();
});

it("seeds friends, a group with its roles and a few messages, once", async () => {
  // The services already start with seedDemo set; seeding again here must not add a second group
  // or more messages.
  await messagingModule.seedDemo!(s.ctx);
  const ids = ["demo1", "demo2", "demo3"].map((n) => s.ctx.accounts.byUserName(n)!.id);
  const [a, b, c] = ids as [string, string, string];
  expect(s.ctx.accounts.authenticate("demo1", "123456")?.id).toBe(a);
  const svc = messagingServiceOf(s.ctx);
  expect(svc.friendships.ids(a)).toEqual([b, c]);
  const groups = s.ctx.db
    .prepare("SELECT id FROM msg_groups WHERE name = ?")
    .all(DEMO_GROUP_NAME) as {
    id: string;
  }[];
  expect(groups).toHaveLength(1);
  const gid = groups[0]!.id;
  expect([a, b, c].map((u) => svc.memberType(gid, u))).toEqual([
    Member.owner,
    Member.manager,
    Member.normal,
  ]);
  const history = readResult(
    "getMessages",
    svc.messages
      .getMessages(c, {
        op: "getMessages",
        conversation: { type: 1, target: gid, line: 0 },
        before: 0n,
        count: 50,
      })
      .toJSON(),
  );
  // Creating the group leaves one message of type 104, followed by the two posted texts, so the
  // page reads oldest first.
  expect(history.map((m) => m.content.type)).toEqual([104, 1, 1]);
  // The first user has two conversations, the direct chat with demo2 and the group. Being friends
  // with demo3 creates none.
  expect(svc.messages.conversations(a, { op: "conversations", types: [0, 1] })).toHaveLength(2);
});
