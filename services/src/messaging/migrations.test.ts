/*
 * Seeds a database at an older schema version with raw SQL, starts the real services on it and
 * checks what the upgrade left. The fixture hands back account ids and chat tokens issued before
 * the upgrade, and the test signs in with those. It must close its connection before the services
 * open the same path. The expected values all rest on the fixed ids 1 to 5 and queue positions 1
 * to 10 written there, so a change to the seeded rows shifts nearly every assertion.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Notice, encodeFrame } from "@kestu/protocol";
import { afterAll, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Db } from "../host/db.ts";
import { startServices, type RunningServices } from "../host/host.ts";
import { Accounts, accountMigrations } from "../store/accounts.ts";
import { testSettings } from "../testing.ts";
import { messagingModule } from "./index.ts";
import { noticeContent, singleKey } from "./message-row.ts";
import { messagingMigrations } from "./migrations.ts";
import { TestClient } from "./test-client.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-migrate-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const text = (t: string) => JSON.stringify({ type: 1, searchableContent: t, mediaType: 0 });

interface Older {
  a: string;
  b: string;
  c: string;
  gid: string;
  ta: string;
  tb: string;
}

/**
 * A database as the service stored it on the tables up to `version`: every message queued for
 * each of its one-to-one recipients, once for a group, and a recalled message queued again, so
 * that queue positions run ahead of message ids.
 */
function olderDatabase(file: string, version: number): Older {
  const db: Db = openDatabase(file);
  // Only the messaging migrations are cut off at the older version; the account tables are built
  // in full, because the current Accounts class works on them below.
  migrate(db, [...accountMigrations, ...messagingMigrations.filter((m) => m.version <= version)]);
  const accounts = new Accounts(db);
  const [a, b, c] = ["ann", "ben", "cat"].map((n) => accounts.create(n, "secret1", "").id) as [
    string,
    string,
    string,
  ];
  const gid = "g-older";
  const now = Date.now();
  db.prepare(
    "INSERT INTO msg_groups (id, name, owner, created_at, updated_at) VALUES (?, 'g', ?, ?, ?)",
  ).run(gid, a, now, now);
  // A joined_rev of 0 puts the whole group queue within the member's share, including the creation
  // notice at position 1. That is why Ben's resync from 0 starts with that notice.
  const member = db.prepare(
    "INSERT INTO msg_members (group_id, user_id, type, joined_rev, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)",
  );
  member.run(gid, a, 2, now, now);
  member.run(gid, b, 0, now, now);
  const message = db.prepare(
    `INSERT INTO msg_messages (seq, conv_type, conv_key, target, sender, content, counted, client_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const queue = db.prepare("INSERT INTO msg_inbox (rev, user_id, seq) VALUES (?, ?, ?)");
  const notice = JSON.stringify(noticeContent(Notice.createGroup, { o: a, g: gid, n: "g" }));
  message.run(1, 1, `g:${gid}`, gid, a, notice, 0, null, now);
  queue.run(1, `g:${gid}`, 1);
  let rev = 1;
  // Each one-to-one message takes two positions, sender first: message 2 gets 2 and 3, message 3
  // gets 4 and 5, message 4 gets 6 and 7. The group message after the loop therefore takes 8.
  for (const [seq, from, to, t] of [
    [2, a, b, "one"],
    [3, b, a, "two"],
    [4, a, c, "three"],
  ] as const) {
    message.run(seq, 0, singleKey(from, to), to, from, text(t), 1, t, now + seq);
    queue.run(++rev, from, seq);
    queue.run(++rev, to, seq);
  }
  message.run(5, 1, `g:${gid}`, gid, b, text("in the group"), 1, "g1", now + 5);
  queue.run(8, `g:${gid}`, 5);
  // Ann recalled "one": the notice took its place and was queued again for both.
  const recall = { type: Notice.recall, content: a, binaryContent: "Mg==", mediaType: 0 };
  db.prepare("UPDATE msg_messages SET content = ?, counted = 0 WHERE seq = 2").run(
    JSON.stringify(recall),
  );
  // Both new entries point at message 2 again, so the highest position is 10 while the highest
  // message id is 5. This gap is what the upgrade has to step over.
  queue.run(9, a, 2);
  queue.run(10, b, 2);
  const ta = accounts.issueTokens(a, "").chatToken;
  const tb = accounts.issueTokens(b, "").chatToken;
  db.close();
  return { a, b, c, gid, ta, tb };
}

const words = (c: TestClient): (string | number)[] =>
  c
    .pushes("messages")
    .flatMap((p) => p.messages.map((m) => m.content.searchableContent ?? m.content.type));

async function resync(s: RunningServices, id: string, token: string, since: bigint) {
  const c = await TestClient.login(s, id, token, since);
  await c.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
  return c;
}

// Version 3 goes through both table copies and the queue change, version 4 through the queue
// change alone; both must end in the same state.
describe.each([
  ["with AUTOINCREMENT ids and indexes by sender and target", 3],
  ["with a queue entry per recipient of each message", 4],
])("a database stored on the older tables (%s)", (_, version) => {
  it("keeps its messages, ids and queues, and its devices' positions", async () => {
    const dataDir = path.join(root, `v${version}`);
    fs.mkdirSync(dataDir);
    const o = olderDatabase(path.join(dataDir, "kestu.db"), version);
    const s = await startServices(testSettings(dataDir), {
      modules: [messagingModule],
      quiet: true,
    });
    try {
      const dump = (sql: string, ...args: string[]) =>
        s.ctx.db.prepare(sql).all(...args) as Record<string, unknown>[];
      const messages = dump("SELECT seq, content FROM msg_messages ORDER BY seq");
      expect(messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
      // One creation notice, three one-to-one messages queued twice, one group message and two
      // recall entries make 10 rows. The rows are kept to compare with after the send.
      const inbox = dump("SELECT rev, user_id, seq FROM msg_inbox ORDER BY rev");
      expect(inbox).toHaveLength(10);
      const names = dump(
        "SELECT name FROM sqlite_master WHERE tbl_name IN ('msg_messages', 'msg_inbox')",
      ).map((r) => r.name);
      expect(names).not.toContain("msg_messages_sender");
      expect(names).not.toContain("msg_messages_target");

      // A new message takes an id past every message and every queue position given out, and
      // writes no queue entry of its own.
      const ann = await TestClient.login(s, o.a, o.ta);
      const m = await ann.request({
        op: "send",
        clientId: "four",
        conversation: { type: 0, target: o.b, line: 0 },
        content: { type: 1, searchableContent: "four", mediaType: 0 },
        toUsers: [],
      });
      // The first id after the upgrade is MAX(5, 10) + 1 = 11; counting on from the message ids
      // alone would give 6, a position already used in the queue.
      expect(m.seq).toBe(11n);
      expect(dump("SELECT rev, user_id, seq FROM msg_inbox ORDER BY rev")).toEqual(inbox);

      const list = await ann.request({ op: "conversations", types: [0, 1] });
      const last = new Map(
        list.map((i) => [i.conversation.target, i.lastMessage?.content.searchableContent]),
      );
      expect(last).toEqual(
        new Map([
          [o.b, "four"],
          [o.c, "three"],
          [o.gid, "in the group"],
        ]),
      );
      // Only "two" counts for Ann here: "one" became a notice with counted 0, and "four" is her
      // own.
      expect(list.find((i) => i.conversation.target === o.b)?.unread).toBe(1);

      // From the start, Ben finds every delivery of his, old and new, in queue order; from a
      // position his device saved before, only what came after it.
      const all = await resync(s, o.b, o.tb, 0n);
      // Ben's positions are 1, 3, 4, 8, 10 and then 11. Positions 3 and 10 both lead to message 2,
      // whose content was replaced by the recall, so the recall shows up twice and "one" not at
      // all.
      expect(words(all)).toEqual([
        Notice.createGroup,
        Notice.recall,
        "two",
        "in the group",
        Notice.recall,
        "four",
      ]);
      all.close();
      // Past position 5 come 6 and 7, which belong to Ann and Cat, so Ben's first entry is the
      // group message at 8.
      const later = await resync(s, o.b, o.tb, 5n);
      expect(words(later)).toEqual(["in the group", Notice.recall, "four"]);

      // Acknowledging everything records the one message that counts (the others are Ben's own or
      // notices), and tells its sender.
      const told = ann.nextPush("delivered");
      later.sendRaw(encodeFrame({ t: "ack", cursor: 11n }));
      const delivered = await told;
      expect(delivered.deliveries.map((d) => d.seq)).toEqual([11n]);
      const recorded = dump("SELECT seq FROM msg_deliveries WHERE user_id = ?", o.b);
      expect(recorded).toEqual([{ seq: 11 }]);
      later.close();
      ann.close();
    } finally {
      // Closing also when an assertion fails ends the services' use of the directory before
      // afterAll removes it.
      await s.close();
    }
  });
});
