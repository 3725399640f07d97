import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bound, type Row } from "./bound.ts";
import { openDatabase } from "@kestu/services/host/db";
import { nodeSdk } from "@kestu/services/messaging/node-sdk";
import { decodeServerFrame, encodeFrame } from "@kestu/protocol";
import { WebSocketServer } from "ws";
import { ACK_DELAY_MS, NativeSdk } from "@kestu/native-sdk";
import type { RunningServices } from "@kestu/services/host/host";
import { startTestServices } from "@kestu/services/testing";
import { messagingModule, messagingServiceOf } from "@kestu/services/messaging/index";
import { TestClient } from "@kestu/services/messaging/test-client";
import { openWs, signedInSocket, userOf, usersOf, type User } from "./users.ts";

const ms = (v: number): string => `${v.toFixed(3)} ms`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function hasMessages(args: unknown): boolean {
  const messages = (args as { messages?: unknown } | null)?.messages;
  return Array.isArray(messages) && messages.length > 0;
}

/** An SDK device whose calls into the app resolve at once; `onReceive` sees every delivery. */
async function sdkDevice(
  s: RunningServices,
  user: User,
  onReceive: () => void,
): Promise<NativeSdk> {
  const sdk = nodeSdk(() => s, user.id);
  let ready!: () => void;
  const connected = new Promise<void>((r) => (ready = r));
  sdk.attach((method, args) => {
    if (method === "onConnectionStatusChanged" && args === 1) ready();
    // The empty batch that ends the resync after connecting is no delivery: counted, it would
    // end the first timed message early and leave every later sample a message behind.
    else if (method === "onReceiveMessage" && hasMessages(args)) onReceive();
    return Promise.resolve(null);
  });
  await sdk.handle({
    method: "connect",
    args: { host: "127.0.0.1", userId: user.id, token: user.token },
  });
  await connected;
  return sdk;
}

/**
 * A relay that forwards every frame of one client to the other clients. The durable one first
 * stores each frame in SQLite, with the service's journal and durability settings, as one
 * committed row: the least a service that keeps its messages must do per message.
 */
async function relay(durable = false): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const dir = durable ? fs.mkdtempSync(path.join(os.tmpdir(), "kestu-relay-")) : null;
  const db = dir ? openDatabase(path.join(dir, "relay.db")) : null;
  db?.exec(
    "CREATE TABLE messages (seq INTEGER PRIMARY KEY, sender TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL)",
  );
  const insert = db?.prepare("INSERT INTO messages (sender, content, created_at) VALUES (?, ?, ?)");
  wss.on("connection", (ws) => {
    ws.on("message", (data, isBinary) => {
      // The frame as text, as the service reads it before storing the message.
      insert?.run("relay", Buffer.isBuffer(data) ? data.toString("utf8") : "", Date.now());
      for (const c of wss.clients) if (c !== ws) c.send(data, { binary: isBinary });
    });
  });
  const addr = wss.address();
  const port = addr !== null && typeof addr === "object" ? addr.port : 0;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      db?.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One way of carrying a message from one client to another. */
interface Path {
  /** Sends the path's message `i` and resolves once it has arrived. */
  sendOne(i: number): Promise<void>;
  /** Awaited untimed before each send: what the previous send still has to finish. */
  settled?(): Promise<unknown>;
  /** Awaited untimed after each block: what the block set off later, before another path runs. */
  quiet?(): Promise<unknown>;
}

/**
 * Messages sent one at a time over each path, each timed until it arrives: the sorted times of
 * each path. Every path first carries `warmUp` messages that are not kept, so that each is
 * measured once its code is compiled and its caches are filled. Then the paths take turns, a
 * block of messages each, so that all of them meet the same moments of a busy machine: a ratio
 * of two figures taken one after the other would follow the load of the moment.
 */
async function timesOf(
  paths: readonly Path[],
  count: number,
  warmUp: number,
  blocks = 10,
): Promise<number[][]> {
  const times = paths.map((): number[] => []);
  const sent = paths.map(() => 0);
  const run = async (p: number, n: number, keep: boolean): Promise<void> => {
    const path = paths[p]!;
    for (let k = 0; k < n; k++) {
      await path.settled?.();
      const t0 = performance.now();
      await path.sendOne(sent[p]!++);
      if (keep) times[p]!.push(performance.now() - t0);
    }
  };
  const turn = async (p: number, n: number, keep: boolean): Promise<void> => {
    await run(p, n, keep);
    await paths[p]!.quiet?.();
  };
  for (let p = 0; p < paths.length; p++) await turn(p, warmUp, false);
  const block = Math.ceil(count / blocks);
  for (let done = 0; done < count; done += block)
    for (let p = 0; p < paths.length; p++) await turn(p, Math.min(block, count - done), true);
  return times.map((xs) => xs.sort((x, y) => x - y));
}

/** One frame at a time from one relay client to the other; the texts are made beforehand. */
async function relayPath(
  url: string,
  frames: (i: number) => string,
  total: number,
): Promise<Path & { close(): void }> {
  const [ra, rb] = [await openWs(url), await openWs(url)];
  let relayed: (() => void) | null = null;
  rb.on("message", () => relayed?.());
  const texts = Array.from({ length: total }, (_, i) => frames(i));
  return {
    sendOne: (i) => {
      const got = new Promise<void>((r) => (relayed = r));
      ra.send(texts[i]!);
      return got;
    },
    close: () => {
      ra.close();
      rb.close();
    },
  };
}

/**
 * One-to-one latency between two SDK clients, beside the bare and the durable relay, over the
 * same frames. The bounds leave room for what the service does beyond the durable relay: each
 * message is deduplicated against resends and copied to the sender's other devices, which costs
 * a few index writes and one more socket write; they guard against regressions from there.
 */
export async function benchLatency(count = 10_000): Promise<Row[]> {
  const s = await startTestServices({ modules: [messagingModule] });
  const bare = await relay();
  const durable = await relay(true);
  const devices: NativeSdk[] = [];
  try {
    const [a, b] = usersOf(s, ["lat-a", "lat-b"]) as [User, User];
    let delivered: (() => void) | null = null;
    const sender = await sdkDevice(s, a, () => undefined);
    devices.push(sender, await sdkDevice(s, b, () => delivered?.()));
    const args = (i: number) => ({
      requestId: i,
      conversation: { type: 0, target: b.id, line: 0 },
      content: { type: 1, searchableContent: `message ${i}`, mediaType: 0 },
    });
    const warmUp = Math.ceil(count / 5);
    // The sending device answers its app once the service's answer and its own copy are in.
    // Every party runs in this one process, so a sample that started before that would time
    // the previous message's answer too, which a phone handles on its own while the message
    // travels; the relays answer the sender nothing.
    let answered: Promise<unknown> = Promise.resolve();
    const service: Path = {
      sendOne: (i) => {
        const got = new Promise<void>((r) => (delivered = r));
        answered = sender.handle({ method: "sendMessage", args: args(i) });
        return got;
      },
      settled: () => answered,
      // The devices acknowledge what they got a moment later, and the service then tells the
      // sender: that work belongs to this path's samples, not to a relay's.
      quiet: () => new Promise((r) => setTimeout(r, 3 * ACK_DELAY_MS)),
    };

    const frame = (i: number) =>
      encodeFrame({
        t: "req",
        rid: i,
        req: {
          op: "send",
          clientId: `c${i}`,
          conversation: { type: 0, target: b.id, line: 0 },
          content: { type: 1, searchableContent: `message ${i}`, mediaType: 0 },
          toUsers: [],
        },
      });
    const bareRelay = await relayPath(bare.url, frame, warmUp + count);
    const durableRelay = await relayPath(durable.url, frame, warmUp + count);
    const [sdkTimes = [], durableTimes = [], bareTimes = []] = await timesOf(
      [service, durableRelay, bareRelay],
      count,
      warmUp,
    );
    bareRelay.close();
    durableRelay.close();
    const q = (xs: number[]) => [quantile(xs, 0.5), quantile(xs, 0.99)] as const;
    const [p50, p99] = q(sdkTimes);
    const [dp50, dp99] = q(durableTimes);
    const [bp50, bp99] = q(bareTimes);
    return [
      [`SDK to SDK through the service, ${count} messages`, `p50 ${ms(p50)}`, `p99 ${ms(p99)}`],
      [`durable ws relay (SQLite row per frame)`, `p50 ${ms(dp50)}`, `p99 ${ms(dp99)}, reference`],
      [`bare ws relay`, `p50 ${ms(bp50)}`, `p99 ${ms(bp99)}`],
      [
        "ratio SDK / durable relay, p50",
        `${(p50 / dp50).toFixed(2)}×`,
        bound(p50 <= 3 * dp50, "≤ 3×"),
      ],
      [
        "ratio SDK / durable relay, p99",
        `${(p99 / dp99).toFixed(2)}×`,
        bound(p99 <= 5 * dp99, "≤ 5×"),
      ],
      ["ratio SDK / bare relay, p50", `${(p50 / bp50).toFixed(2)}×`, ""],
    ];
  } finally {
    // A device left connected would try to reconnect for ever once the services are gone.
    for (const d of devices)
      await d.handle({ method: "disconnect", args: { disablePush: false, clearSession: true } });
    await bare.close();
    await durable.close();
    await s.close();
  }
}

/** Deliveries per second to a 200-member group, beside the bare relay broadcasting the same frames. */
export async function benchFanOut(members = 200, messages = 200): Promise<Row[]> {
  const s = await startTestServices({ modules: [messagingModule] });
  const bare = await relay();
  try {
    const owner = userOf(s, "fan-owner");
    const users = usersOf(
      s,
      Array.from({ length: members - 1 }, (_, i) => `fan-${i}`),
    );
    const gid = messagingServiceOf(s.ctx).createGroup(
      owner.id,
      "fan-out",
      users.map((u) => ({ userId: u.id })),
    );
    const sender = await TestClient.login(s, owner.id, owner.token);
    const url = `ws://127.0.0.1:${s.ctx.ports.messaging}/ws`;
    const clients = await Promise.all(users.map((u) => signedInSocket(url, u)));
    let got = 0;
    let want = 0;
    let done = (): void => undefined;
    for (const c of clients)
      c.on("message", (data: Buffer) => {
        if (data.includes('"ev":"messages"') && ++got === want) done();
      });
    // A burst to the group; resolves once every member has every message of it.
    let sent = 0;
    const burst = (n: number): Promise<void> => {
      got = 0;
      want = n * clients.length;
      const all = new Promise<void>((r) => (done = r));
      for (let i = 0; i < n; i++, sent++)
        void sender.request({
          op: "send",
          clientId: `f${sent}`,
          conversation: { type: 1, target: gid, line: 0 },
          content: { type: 1, searchableContent: `to all ${sent}`, mediaType: 0 },
          toUsers: [],
        });
      return all;
    };
    const source = await openWs(bare.url);
    const sinks = await Promise.all(Array.from({ length: members - 1 }, () => openWs(bare.url)));
    let relayed = 0;
    let relayWant = 0;
    let relayDone = (): void => undefined;
    for (const sink of sinks) sink.on("message", () => ++relayed === relayWant && relayDone());
    const relayBurst = (n: number): Promise<void> => {
      relayed = 0;
      relayWant = n * sinks.length;
      const all = new Promise<void>((r) => (relayDone = r));
      for (let i = 0; i < n; i++) source.send(sample);
      return all;
    };
    const sample = encodeFrame({
      t: "push",
      push: {
        ev: "messages",
        messages: [
          {
            seq: 1n,
            conversation: { type: 1, target: gid, line: 0 },
            fromUser: owner.id,
            toUsers: [],
            content: { type: 1, searchableContent: "to all 0", mediaType: 0 },
            timestamp: BigInt(Date.now()),
          },
        ],
        hasMore: false,
        cursor: 1n,
      },
    });
    decodeServerFrame(sample);

    // Both paths first carry an untimed fifth of the messages, as the latency figures do. Then
    // they take turns, three bursts each, so that both meet the same moments of a busy machine;
    // each figure is the median of its three.
    const warmUp = Math.ceil(messages / 5);
    const expected = messages * clients.length;
    const rate = async (run: () => Promise<void>): Promise<number> => {
      const t0 = performance.now();
      await run();
      return expected / ((performance.now() - t0) / 1000);
    };
    await burst(warmUp);
    await relayBurst(warmUp);
    const sdkRates: number[] = [];
    const relayRates: number[] = [];
    for (let round = 0; round < 3; round++) {
      sdkRates.push(await rate(() => burst(messages)));
      relayRates.push(await rate(() => relayBurst(messages)));
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1]!;
    const sdkRate = median(sdkRates);
    const relayRate = median(relayRates);
    for (const c of clients) c.close();
    sender.close();
    source.close();
    for (const sink of sinks) sink.close();
    return [
      [
        `service fan-out to ${members} members`,
        `${Math.round(sdkRate)} deliveries/s`,
        `${messages} messages, median of 3`,
      ],
      [
        `bare ws relay to ${members - 1} sockets`,
        `${Math.round(relayRate)} deliveries/s`,
        "reference",
      ],
      [
        "ratio service / relay",
        (sdkRate / relayRate).toFixed(2),
        bound(sdkRate >= 0.5 * relayRate, "≥ 0.5"),
      ],
    ];
  } finally {
    await bare.close();
    await s.close();
  }
}

/** Median time to answer a history page of 20 from a conversation of 100,000 messages. */
export async function benchHistoryPage(total = 100_000, pages = 2000): Promise<Row[]> {
  const s = await startTestServices({ modules: [messagingModule] });
  try {
    const [a, b] = usersOf(s, ["hist-a", "hist-b"]) as [User, User];
    const key = a.id < b.id ? `s:${a.id}:${b.id}` : `s:${b.id}:${a.id}`;
    const insert = s.ctx.db.prepare(
      "INSERT INTO msg_messages (conv_type, conv_key, target, sender, content, counted, client_id, created_at) VALUES (0, ?, ?, ?, ?, 1, ?, ?)",
    );
    s.ctx.db.transaction(() => {
      for (let i = 0; i < total; i++)
        insert.run(
          key,
          b.id,
          a.id,
          JSON.stringify({ type: 1, searchableContent: `m${i}`, mediaType: 0 }),
          `h${i}`,
          Date.now(),
        );
    })();
    const svc = messagingServiceOf(s.ctx);
    const conversation = { type: 0, target: b.id, line: 0 };
    const direct: number[] = [];
    for (let i = 0; i < pages; i++) {
      const before = BigInt(1 + Math.floor(Math.random() * total));
      const t0 = performance.now();
      svc.messages.getMessages(a.id, { op: "getMessages", conversation, before, count: 20 });
      direct.push(performance.now() - t0);
    }
    const client = await TestClient.login(s, a.id, a.token);
    const socket: number[] = [];
    for (let i = 0; i < pages; i++) {
      const before = BigInt(1 + Math.floor(Math.random() * total));
      const t0 = performance.now();
      await client.request({ op: "getMessages", conversation, before, count: 20 });
      socket.push(performance.now() - t0);
    }
    client.close();
    direct.sort((x, y) => x - y);
    socket.sort((x, y) => x - y);
    return [
      [
        `page of 20 from ${total} messages, in the service`,
        `median ${ms(quantile(direct, 0.5))}`,
        `p99 ${ms(quantile(direct, 0.99))}, ${bound(quantile(direct, 0.5) < 2, "< 2 ms")}`,
      ],
      [
        "the same over the socket",
        `median ${ms(quantile(socket, 0.5))}`,
        `p99 ${ms(quantile(socket, 0.99))}`,
      ],
    ];
  } finally {
    await s.close();
  }
}

/** All messaging benchmarks, as rows of the bench table. */
export async function benchMessaging(quick = false): Promise<Row[]> {
  return [
    ...(await benchLatency(quick ? 2000 : 10_000)),
    ...(await benchFanOut(200, quick ? 50 : 200)),
    ...(await benchHistoryPage(quick ? 20_000 : 100_000, quick ? 500 : 2000)),
  ];
}
