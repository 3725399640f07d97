import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { startServices } from "../host/host.ts";
import { testSettings } from "../testing.ts";
import { messagingModule, messagingServiceOf } from "./index.ts";
import { messagingMigrations } from "./migrations.ts";
import { TestClient } from "./test-client.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-migrate-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const settings = testSettings(dataDir);

const text = (t: string) => ({ type: 1, searchableContent: t, mediaType: 0 });

it("a database stored before the leaner message tables keeps its messages, ids and queues", async () => {
  // The service as it ran on the older tables: AUTOINCREMENT ids and indexes by sender and target.
  const older = {
    ...messagingModule,
    migrations: messagingMigrations.filter((m) => m.version < 4),
  };
  let s = await startServices(settings, { modules: [older], quiet: true });
  const [a, b, c] = ["ann", "ben", "cat"].map(
    (n) => s.ctx.accounts.create(n, "secret1", "").id,
  ) as [string, string, string];
  const svc = messagingServiceOf(s.ctx);
  const gid = svc.createGroup(a, "g", [{ userId: b }]);
  for (const [from, to, t] of [
    [a, b, "one"],
    [b, a, "two"],
    [a, c, "three"],
  ] as const)
    svc.handle(from, {
      op: "send",
      clientId: t,
      conversation: { type: 0, target: to, line: 0 },
      content: text(t),
      toUsers: [],
    });
  svc.postText(b, gid, "in the group");
  const dump = (): unknown[] => [
    s.ctx.db.prepare("SELECT * FROM msg_messages ORDER BY seq").all(),
    s.ctx.db.prepare("SELECT * FROM msg_inbox ORDER BY rev").all(),
  ];
  const before = dump();
  const tb = s.ctx.accounts.issueTokens(b, "").chatToken;
  const ta = s.ctx.accounts.issueTokens(a, "").chatToken;
  await s.close();

  s = await startServices(settings, { modules: [messagingModule], quiet: true });
  try {
    expect(dump()).toEqual(before);
    const names = s.ctx.db
      .prepare("SELECT name FROM sqlite_master WHERE tbl_name IN ('msg_messages', 'msg_inbox')")
      .all()
      .map((r) => (r as { name: string }).name);
    expect(names).not.toContain("msg_messages_sender");
    expect(names).not.toContain("msg_messages_target");

    // Ids go on past every id the older tables gave out.
    const [messages, inbox] = before as [{ seq: number }[], { rev: number }[]];
    const ann = await TestClient.login(s, a, ta);
    const m = await ann.request({
      op: "send",
      clientId: "four",
      conversation: { type: 0, target: b, line: 0 },
      content: text("four"),
      toUsers: [],
    });
    expect(m.seq).toBe(BigInt(messages.at(-1)!.seq + 1));
    const revs = s.ctx.db.prepare("SELECT rev FROM msg_inbox WHERE seq = ?").all(m.seq);
    expect(revs).toEqual([{ rev: inbox.at(-1)!.rev + 1 }, { rev: inbox.at(-1)!.rev + 2 }]);

    // The conversation list, now read from the queue, names each conversation once.
    const list = await ann.request({ op: "conversations", types: [0, 1] });
    const last = new Map(
      list.map((i) => [i.conversation.target, i.lastMessage?.content.searchableContent]),
    );
    expect(last).toEqual(
      new Map([
        [b, "four"],
        [c, "three"],
        [gid, "in the group"],
      ]),
    );
    expect(list.find((i) => i.conversation.target === b)?.unread).toBe(1);

    // A resync from the start still finds every delivery of the older queue.
    const ben = await TestClient.login(s, b, tb, 0n);
    await ben.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const got = ben
      .pushes("messages")
      .flatMap((p) => p.messages.map((x) => x.content.searchableContent));
    expect(got).toEqual(expect.arrayContaining(["one", "two", "in the group", "four"]));
    expect(got).not.toContain("three");
    ann.close();
    ben.close();
  } finally {
    await s.close();
  }
});
