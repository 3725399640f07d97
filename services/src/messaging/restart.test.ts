/*
 * Checks that messages the service has acknowledged survive a restart and are delivered once. One
 * account sends 300 messages at once, the services close and start again on the same data
 * directory, and some sends are repeated under their old client ids. The recipient then logs in
 * from the cursor it held before the burst, and the sequence numbers it is pushed must match the
 * acknowledged ones.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { startServices } from "../host/host.ts";
import { testSettings } from "../testing.ts";
import { messagingModule } from "./index.ts";
import { TestClient } from "./test-client.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-restart-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const settings = testSettings(dataDir);

it("messages acknowledged before a restart reach the recipient exactly once afterwards", async () => {
  let s = await startServices(settings, { modules: [messagingModule], quiet: true });
  const a = s.ctx.accounts.create("alice", "secret1", "");
  const b = s.ctx.accounts.create("bob", "secret1", "");
  const ta = s.ctx.accounts.issueTokens(a.id, "").chatToken;
  const tb = s.ctx.accounts.issueTokens(b.id, "").chatToken;
  const bob = await TestClient.login(s, b.id, tb);
  const welcome = await bob.next((f) => f.t === "welcome");
  if (welcome.t !== "welcome") throw new Error("no welcome");
  // Bob leaves before the burst, so his welcome cursor marks a position ahead of all 300 messages.
  bob.close();

  const alice = await TestClient.login(s, a.id, ta);
  const conversation = { type: 0, target: b.id, line: 0 };
  const content = { type: 1, searchableContent: "x", mediaType: 0 };
  const acked: bigint[] = [];
  const burst = Array.from({ length: 300 }, (_, i) =>
    alice
      .request({ op: "send", clientId: `k${i}`, conversation, content, toUsers: [] })
      .then((m) => acked.push(m.seq)),
  );
  await Promise.all(burst);
  await s.close();

  s = await startServices(settings, { modules: [messagingModule], quiet: true });
  try {
    // The client resends everything after the restart; ids already stored stay single.
    const again = await TestClient.login(s, a.id, ta);
    // Steps of 50 repeat k0, k50, up to k250: six sends whose ids are already stored. Storing any
    // of them again would push the total below past 300.
    for (let i = 0; i < 300; i += 50)
      await again.request({ op: "send", clientId: `k${i}`, conversation, content, toUsers: [] });
    const back = await TestClient.login(s, b.id, tb, welcome.cursor);
    await back.next((f) => f.t === "push" && f.push.ev === "messages" && !f.push.hasMore);
    const got = back.pushes("messages").flatMap((p) => p.messages.map((m) => m.seq));
    // The length catches duplicates, which a set would hide; the set comparison catches a lost
    // message replaced by another.
    expect(got).toHaveLength(300);
    expect(new Set(got)).toEqual(new Set(acked));
  } finally {
    await s.close();
  }
});
