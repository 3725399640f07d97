/*
 * Restarts the service halfway through a burst of sends and checks that two SDK devices end up
 * agreeing on the messages. Alice's device sends while Bob's counts what reaches his app by
 * message uid. The services variable is reassigned during the loop, and both devices read it
 * through a getter, so they work against whichever instance is current. The test then compares the
 * uids Alice was answered with against those Bob received.
 */
import { nodeSdk } from "./node-sdk.ts";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { Backoff } from "@kestu/native-sdk";
import { startServices, type RunningServices } from "../host/host.ts";
import { testSettings } from "../testing.ts";
import { messagingModule } from "./index.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestu-burst-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
const settings = testSettings(dataDir);

const BURST = 1000;

it("a restart in the middle of a burst loses and duplicates nothing", async () => {
  let s: RunningServices = await startServices(settings, {
    modules: [messagingModule],
    quiet: true,
  });
  const alice = s.ctx.accounts.create("alice", "secret1", "").id;
  const bob = s.ctx.accounts.create("bob", "secret1", "").id;
  const tokens = new Map(
    [alice, bob].map((id) => [id, s.ctx.accounts.issueTokens(id, "").chatToken]),
  );

  // Deliveries are counted per uid instead of kept in a set, so a message delivered twice shows up
  // as a count of 2.
  const received = new Map<bigint, number>();
  // Stays null until the wait loop near the end sets it; batches that finish earlier are only
  // counted.
  let lastBatchDone: (() => void) | null = null;
  const device = (userId: string, onApp: (method: string, args: unknown) => void) => {
    const sdk = nodeSdk(() => s, userId, {
      backoff: new Backoff({ baseMs: 20, capMs: 200, random: Math.random }),
    });
    sdk.attach((method, args) => {
      onApp(method, args);
      return Promise.resolve(null);
    });
    return sdk;
  };
  const a = device(alice, () => undefined);
  const b = device(bob, (method, args) => {
    if (method !== "onReceiveMessage" || typeof args !== "object" || args === null) return;
    const { messages, hasMore } = args as { messages: { messageUid: bigint }[]; hasMore: boolean };
    for (const m of messages) received.set(m.messageUid, (received.get(m.messageUid) ?? 0) + 1);
    // Only a batch with nothing following it wakes the waiting test.
    if (!hasMore) lastBatchDone?.();
  });
  for (const [sdk, id] of [
    [a, alice],
    [b, bob],
  ] as const)
    await sdk.handle({
      method: "connect",
      args: { host: "127.0.0.1", userId: id, token: tokens.get(id)! },
    });

  const sends: Promise<unknown>[] = [];
  for (let i = 0; i < BURST; i++) {
    sends.push(
      a.handle({
        method: "sendMessage",
        args: {
          requestId: i + 1,
          conversation: { type: 0, target: bob, line: 0 },
          content: { type: 1, searchableContent: `m${i}`, mediaType: 0 },
        },
      }),
    );
    // At i = 500, 501 sends have been started and the 251st is awaited, so at least that one is
    // answered before the shutdown. The remaining 499 are started after the service is back.
    if (i === BURST / 2) {
      // The service goes down and comes back on the same data, while sends are in flight.
      // Some sends are acknowledged, the rest are in flight or waiting when it goes down.
      await sends[BURST / 4];
      // It restarts on the ports it had, as a configured service does.
      const ports = { apiPort: s.ctx.ports.api, messagingPort: s.ctx.ports.messaging };
      await s.close();
      // The saved ports are spread last so that they override those in the settings. Assigning to
      // s also switches what the devices' getter returns.
      s = await startServices(
        { ...settings, ...ports },
        { modules: [messagingModule], quiet: true },
      );
    }
  }
  // One rejected send fails the test here, so sends caught by the restart must still be answered
  // in the end.
  const answers = (await Promise.all(sends)) as { messageUid: bigint }[];
  const uids = new Set(answers.map((m) => m.messageUid));
  // Two sends answered with the same uid would make the set smaller than 1000.
  expect(uids.size).toBe(BURST);

  // Bob's device also went through the restart; it resyncs and must end with each message once.
  const deadline = Date.now() + 20_000;
  // Each pass ends on a final batch or after 200 ms, then checks the count again. The timer covers
  // a batch that finished before the callback was set. The 20 second deadline is shorter than the
  // test's own timeout, so missing messages fail in the comparison below.
  while (received.size < BURST && Date.now() < deadline)
    await new Promise<void>((resolve) => {
      lastBatchDone = resolve;
      setTimeout(resolve, 200);
    });
  expect(new Set(received.keys())).toEqual(uids);
  expect([...received.values()].every((count) => count === 1)).toBe(true);
  await a.handle({ method: "disconnect", args: { disablePush: false, clearSession: true } });
  await b.handle({ method: "disconnect", args: { disablePush: false, clearSession: true } });
  await s.close();
}, 60_000);
